/**
 * A picture that stopped moving while its packets still arrive: the decoder is waiting on a frame
 * that no resend brought back, and on its own it waits seconds before it asks for a key frame. The
 * phone asks for one itself (through the server, which asks the forwarder for that line) once the
 * picture has stood still for well over the time a resend takes, and no more often than a lossy
 * teacher's link can bear: each key frame is a burst of several times a frame's packets.
 */

type Stat = Record<string, unknown>;

export const STUCK_PICTURE = {
  everyMs: 250,
  /** Frames came 15 a second (5 for a board): this long without one is a stuck picture. */
  stillMs: 700,
  /** At most one ask per line this often, however long the picture stays stuck. */
  askEveryMs: 2000,
} as const;

interface LineState {
  frames: number;
  packets: number;
  movedAt: number;
  askedAt: number;
}

/** The judgement, apart from the statistics it reads, so it can be tried on a timeline. */
export class StuckJudge {
  private readonly lines = new Map<string, LineState>();

  /** One read of a video line (by its mid): whether to ask for a key frame for it now. */
  read(now: number, mid: string, framesDecoded: number, packetsReceived: number): boolean {
    const line = this.lines.get(mid);
    if (!line || framesDecoded !== line.frames) {
      // A line seen first, or a picture that moved: nothing to ask.
      this.lines.set(mid, {
        frames: framesDecoded,
        packets: packetsReceived,
        movedAt: now,
        askedAt: line?.askedAt ?? Number.NEGATIVE_INFINITY,
      });
      return false;
    }
    const arriving = packetsReceived > line.packets;
    line.packets = packetsReceived;
    // A picture never shown yet is the first frame's business (a new subscriber gets a key frame);
    // a line that brings nothing is a paused or cut one, not a stuck decoder.
    if (framesDecoded === 0 || !arriving) return false;
    if (now - line.movedAt < STUCK_PICTURE.stillMs || now - line.askedAt < STUCK_PICTURE.askEveryMs) return false;
    line.askedAt = now;
    return true;
  }

  /** Forgets lines no longer read (a line whose picture went). */
  keep(mids: ReadonlySet<string>): void {
    for (const mid of this.lines.keys()) if (!mids.has(mid)) this.lines.delete(mid);
  }
}

/** Watches the video lines of `pc`, calling `ask(mid)` when one's picture is stuck; returns a stop function. */
export function watchStuckPicture(pc: RTCPeerConnection, ask: (mid: string) => void): () => void {
  const judge = new StuckJudge();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = async () => {
    if (stopped) return;
    try {
      const now = performance.now();
      const seen = new Set<string>();
      (await pc.getStats()).forEach((s: Stat) => {
        if (s.type !== 'inbound-rtp' || s.kind !== 'video' || typeof s.mid !== 'string') return;
        seen.add(s.mid);
        if (!stopped && judge.read(now, s.mid, Number(s.framesDecoded ?? 0), Number(s.packetsReceived ?? 0)))
          ask(s.mid);
      });
      judge.keep(seen);
    } catch {
      // A line closing under the read.
    }
    if (!stopped) timer = setTimeout(() => void tick(), STUCK_PICTURE.everyMs);
  };
  timer = setTimeout(() => void tick(), STUCK_PICTURE.everyMs);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
