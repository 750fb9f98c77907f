/**
 * Whether the phone's media path has dropped, told within two seconds: a
 * class's lines carry packets every few tens of milliseconds (the
 * teacher's picture and voice, the resends' feedback), so a second and
 * more without a single byte, on lines that were steady, is a dropped link
 * rather than a quiet one. Lines that were never steady (a voice-only class
 * whose teacher is muted) are judged by their connection checks alone.
 */

type Stat = Record<string, unknown>;

export const LINK_WATCH = {
  everyMs: 400,
  /** A steady line's longest gap between two reads that brought bytes. */
  steadyGapMs: 800,
  /** No byte for this long on a steady line: it dropped. */
  quietMs: 1200,
  /** How far back "steady" looks. */
  windowMs: 10_000,
} as const;

/** The judgement, apart from the statistics it reads, so it can be tried on a timeline. */
export class LinkJudge {
  private lastBytes = -1;
  private lastChangeAt = 0;
  /** When each read that brought bytes came, over the window. */
  private arrivals: number[] = [];
  down = false;

  /** One read: the bytes received so far on every line, and whether a line's checks say it is cut. */
  read(now: number, bytes: number, checksFailing: boolean): boolean {
    if (bytes !== this.lastBytes) {
      if (bytes > this.lastBytes && this.lastBytes >= 0) this.arrivals.push(now);
      this.lastBytes = bytes;
      this.lastChangeAt = now;
    }
    this.arrivals = this.arrivals.filter((t) => now - t <= LINK_WATCH.windowMs);
    const quiet = now - this.lastChangeAt;
    const wasDown = this.down;
    if (this.down) {
      // Back once bytes flow again and no check says otherwise.
      this.down = checksFailing || quiet > 0;
    } else {
      this.down = checksFailing || (this.steady(now) && quiet >= LINK_WATCH.quietMs);
    }
    if (this.down && !wasDown) this.arrivals = [];
    return this.down;
  }

  /** Bytes came in every read of the window's last stretch before the quiet began. */
  private steady(now: number): boolean {
    const a = this.arrivals;
    if (a.length < 5) return false;
    for (let i = 1; i < a.length; i++) if (a[i]! - a[i - 1]! > LINK_WATCH.steadyGapMs) return false;
    return a[0]! <= now - Math.min(LINK_WATCH.windowMs, 3000);
  }
}

/** Watches the lines `connections` gives, calling `changed` when the path drops or comes back; returns a stop function. */
export function watchLink(connections: () => RTCPeerConnection[], changed: (down: boolean) => void): () => void {
  const judge = new LinkJudge();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = async () => {
    if (stopped) return;
    let bytes = 0;
    let failing = false;
    for (const pc of connections()) {
      const ice = pc.iceConnectionState;
      if (ice === 'disconnected' || ice === 'failed') failing = true;
      try {
        (await pc.getStats()).forEach((s: Stat) => {
          if (s.type === 'transport' && typeof s.bytesReceived === 'number') bytes += s.bytesReceived;
        });
      } catch {
        // A line closing under the read.
      }
    }
    if (stopped) return;
    const was = judge.down;
    const down = judge.read(performance.now(), bytes, failing);
    if (down !== was) changed(down);
    timer = setTimeout(() => void tick(), LINK_WATCH.everyMs);
  };
  timer = setTimeout(() => void tick(), LINK_WATCH.everyMs);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
