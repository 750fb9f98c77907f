/**
 * Repairing loss on a slow phone link. A lost packet comes back only after
 * a round trip (a NACK out, the resend back), so the receiver must hold
 * media at least that long before playing it, or every repair shows as a
 * freeze or a gap in the speech. Speech is repaired the same way as video
 * (audio NACK, asked for on both hops), and Opus carries in-band FEC where
 * the sender sees loss on its own link.
 */

type Stat = Record<string, unknown>;
const num = (s: Stat, k: string) => (typeof s[k] === 'number' ? (s[k] as number) : 0);

/** The least a receiver holds, and the most: a lecture takes a second of delay, not a frozen teacher. */
export const REPAIR_BUFFER = { minMs: 200, maxMs: 1000 } as const;

/**
 * How long a receiver holds media on a link of this round trip: room for a
 * resend on this hop and on the sender's, each taking about a round trip.
 */
export function repairBufferMs(roundTripMs: number): number {
  if (!Number.isFinite(roundTripMs) || roundTripMs < 0) return REPAIR_BUFFER.minMs;
  return Math.round(
    Math.min(REPAIR_BUFFER.maxMs, Math.max(REPAIR_BUFFER.minMs, REPAIR_BUFFER.minMs + 2 * roundTripMs)),
  );
}

/** The payload types of an SDP section whose codec (rtpmap) is `codec`. */
function payloadTypes(section: string, codec: string): string[] {
  const re = new RegExp(`a=rtpmap:(\\d+) ${codec}/`, 'gi');
  return [...section.matchAll(re)].map((m) => m[1]!);
}

/**
 * Every audio section's Opus with NACK feedback and in-band FEC: the
 * receiver asks for lost speech again, and the encoder may carry the
 * previous frame in the next packet. Other sections pass unchanged.
 */
export function withSpeechRepair(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const sections = sdp.split(/(?=\r?\nm=)/);
  return sections
    .map((section) => {
      if (!/^\r?\nm=audio /.test(section)) return section;
      let out = section;
      for (const pt of payloadTypes(out, 'opus')) {
        if (!new RegExp(`a=rtcp-fb:${pt} nack(?:\\r?\\n|$)`).test(out))
          out = out.replace(new RegExp(`(a=rtpmap:${pt} opus/[^\\r\\n]*)`), `$1${eol}a=rtcp-fb:${pt} nack`);
        const fmtp = new RegExp(`a=fmtp:${pt} ([^\\r\\n]*)`).exec(out);
        if (!fmtp)
          out = out.replace(new RegExp(`(a=rtpmap:${pt} opus/[^\\r\\n]*)`), `$1${eol}a=fmtp:${pt} useinbandfec=1`);
        else if (!/useinbandfec=1/.test(fmtp[1]!))
          out = out.replace(
            fmtp[0],
            `a=fmtp:${pt} ${[...fmtp[1]!.split(';').filter((p) => !/^useinbandfec=/.test(p)), 'useinbandfec=1'].join(';')}`,
          );
      }
      return out;
    })
    .join('');
}

const EVERY_MS = 2000;
/** Loss past this share of the picture's packets, two reads running, is a link that cannot carry what it gets. */
export const CONGESTED_LOSS = 0.1;

/** The share of packets lost between two reads (counters that went back, a new stream, count as none). */
export function congestedShare(lost: number, received: number): number {
  if (lost <= 0 || received < 0) return 0;
  return lost / (lost + received);
}

/**
 * Keeps the receivers of one receive connection holding enough to repair a
 * loss: its round trip, read from the connection's own checks (known on a
 * receive-only connection too), sets each receiver's jitter buffer target.
 * The targets are set once the first picture has played (it is not held
 * back), then follow the round trip. Returns a stop function.
 */
export function keepRepairBuffer(
  pc: RTCPeerConnection,
  congested: (bad: boolean) => void = () => {},
  every = EVERY_MS,
): () => void {
  let stopped = false;
  let lost0 = -1;
  let got0 = 0;
  let badTicks = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ticks = 0;
  const tick = async () => {
    if (stopped || pc.connectionState === 'closed') return;
    ticks++;
    try {
      let rtt = Number.NaN;
      let pictures = false;
      let lost = 0;
      let got = 0;
      const playing = new Set<string>();
      (await pc.getStats()).forEach((s: Stat) => {
        if (
          s.type === 'candidate-pair' &&
          s.nominated &&
          s.state === 'succeeded' &&
          typeof s.currentRoundTripTime === 'number'
        )
          rtt = (s.currentRoundTripTime as number) * 1000;
        if (s.type === 'inbound-rtp' && typeof s.trackIdentifier === 'string') {
          if (num(s, 'framesDecoded') > 0 || (s.kind === 'audio' && num(s, 'packetsReceived') > 0))
            playing.add(s.trackIdentifier);
          if (num(s, 'framesDecoded') > 0) pictures = true;
          if (s.kind === 'video') {
            lost += num(s, 'packetsLost');
            got += num(s, 'packetsReceived');
          }
        }
      });
      if (lost0 >= 0) {
        const share = congestedShare(lost - lost0, got - got0);
        badTicks = share > CONGESTED_LOSS ? badTicks + 1 : 0;
        congested(badTicks >= 2);
      }
      lost0 = lost;
      got0 = got;
      // Speech waits for the first picture (or a while, in a class without one), so neither holds it back.
      if (Number.isFinite(rtt) && (pictures || ticks > 2)) {
        const target = repairBufferMs(rtt);
        for (const r of pc.getReceivers()) {
          if (!playing.has(r.track.id)) continue;
          if ('jitterBufferTarget' in r && Math.abs((r.jitterBufferTarget ?? 0) - target) >= 20)
            r.jitterBufferTarget = target;
        }
      }
    } catch {
      // A connection closing under the read: the next tick stops.
    }
    if (!stopped) timer = setTimeout(() => void tick(), every);
  };
  timer = setTimeout(() => void tick(), Math.min(every, 500));
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
