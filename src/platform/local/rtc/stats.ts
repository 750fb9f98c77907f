/** What the engine reads from a peer connection's own statistics, whichever engine made it. */

/** Figures of one peer connection, for the demonstrator's page and for tests. */
export interface PeerFigures {
  readonly uid: number;
  readonly state: RTCPeerConnectionState;
  readonly inbound: {
    readonly videoBytes: number;
    readonly audioBytes: number;
    readonly framesDecoded: number;
    readonly frameWidth: number;
    readonly frameHeight: number;
    readonly audioPackets: number;
    /** The sound received, summed over time (the stats' total audio energy, counted as it plays). */
    readonly audioEnergy: number;
  };
  readonly outbound: {
    readonly videoBytes: number;
    readonly audioBytes: number;
    readonly frameWidth: number;
    readonly frameHeight: number;
    readonly framesPerSecond: number;
    readonly audioPackets: number;
    /** The sound of the microphone as it is sent, summed over time: a muted one adds nothing. */
    readonly audioEnergy: number;
  };
  /** ms since an arbitrary origin, the stats' own clock. */
  readonly timestamp: number;
}

type Stat = Record<string, unknown>;
const num = (s: Stat, k: string) => (typeof s[k] === 'number' ? (s[k] as number) : 0);

/** Bytes (with their RTP headers), packets and picture sizes of one connection, each way. */
export async function connectionFigures(uid: number, pc: RTCPeerConnection): Promise<PeerFigures> {
  const inbound = {
    videoBytes: 0,
    audioBytes: 0,
    framesDecoded: 0,
    frameWidth: 0,
    frameHeight: 0,
    audioPackets: 0,
    audioEnergy: 0,
  };
  const outbound = {
    videoBytes: 0,
    audioBytes: 0,
    frameWidth: 0,
    frameHeight: 0,
    framesPerSecond: 0,
    audioPackets: 0,
    audioEnergy: 0,
  };
  let timestamp = 0;
  (await pc.getStats()).forEach((s: Stat) => {
    const n = (k: string) => num(s, k);
    if (s.type === 'inbound-rtp') {
      timestamp = Math.max(timestamp, n('timestamp'));
      if (s.kind === 'video') {
        inbound.videoBytes += n('bytesReceived') + n('headerBytesReceived');
        inbound.framesDecoded += n('framesDecoded');
        inbound.frameWidth = Math.max(inbound.frameWidth, n('frameWidth'));
        inbound.frameHeight = Math.max(inbound.frameHeight, n('frameHeight'));
      } else if (s.kind === 'audio') {
        inbound.audioBytes += n('bytesReceived') + n('headerBytesReceived');
        inbound.audioPackets += n('packetsReceived');
        inbound.audioEnergy += n('totalAudioEnergy');
      }
    } else if (s.type === 'media-source' && s.kind === 'audio') {
      outbound.audioEnergy += n('totalAudioEnergy');
    } else if (s.type === 'outbound-rtp') {
      timestamp = Math.max(timestamp, n('timestamp'));
      if (s.kind === 'video') {
        outbound.videoBytes += n('bytesSent') + n('headerBytesSent');
        outbound.frameWidth = Math.max(outbound.frameWidth, n('frameWidth'));
        outbound.frameHeight = Math.max(outbound.frameHeight, n('frameHeight'));
        outbound.framesPerSecond = Math.max(outbound.framesPerSecond, n('framesPerSecond'));
      } else if (s.kind === 'audio') {
        outbound.audioBytes += n('bytesSent') + n('headerBytesSent');
        outbound.audioPackets += n('packetsSent');
      }
    }
  });
  return { uid, state: pc.connectionState, inbound, outbound, timestamp };
}

/** IPv4 (20) and UDP (8): the transport's counters start at the UDP payload. */
const IP_UDP_HEADER_BYTES = 28;

/** What a connection has moved across the network, each packet's IP and UDP headers included. */
export async function transportBytes(pc: RTCPeerConnection): Promise<number> {
  let bytes = 0;
  (await pc.getStats()).forEach((s: Stat) => {
    if (s.type !== 'transport') return;
    const n = (k: string) => num(s, k);
    bytes += n('bytesSent') + n('bytesReceived') + IP_UDP_HEADER_BYTES * (n('packetsSent') + n('packetsReceived'));
  });
  return bytes;
}

const FIRST_FRAME_POLL_MS = 200;
const FIRST_FRAME_GIVE_UP_MS = 30_000;

/**
 * Calls `seen` with the picture's size once a frame of that track has been
 * decoded, read from the connection's stats; gives up after a while, or as
 * soon as `alive` says the connection is no longer the one in use.
 */
export function watchFirstFrame(
  pc: RTCPeerConnection,
  track: MediaStreamTrack,
  alive: () => boolean,
  now: () => number,
  seen: (width: number, height: number) => void,
): void {
  const since = now();
  const poll = async () => {
    if (!alive()) return;
    let width = 0;
    let height = 0;
    (await pc.getStats()).forEach((s: Stat) => {
      if (
        s.type === 'inbound-rtp' &&
        s.kind === 'video' &&
        s.trackIdentifier === track.id &&
        num(s, 'framesDecoded') > 0
      ) {
        width = num(s, 'frameWidth');
        height = num(s, 'frameHeight');
      }
    });
    if (width > 0) seen(width, height);
    else if (now() - since < FIRST_FRAME_GIVE_UP_MS) setTimeout(() => void poll(), FIRST_FRAME_POLL_MS);
  };
  void poll();
}
