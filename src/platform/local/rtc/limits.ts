/** The low-bit-rate stream: what the demonstrator's camera is cut down to before it leaves the machine. */
export interface StreamLimits {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  /** kbps */
  readonly bitRate: number;
}

export const DEFAULT_LIMITS: StreamLimits = { width: 320, height: 360, frameRate: 15, bitRate: 140 };
/** A student's picture is only ever a tile in a drawer: a quarter of the demonstrator's. */
export const TILE_LIMITS: StreamLimits = { width: 160, height: 180, frameRate: 15, bitRate: 60 };
/** Opus at a speech rate: clear voice for a fraction of a music stream's bytes. */
export const AUDIO_BIT_RATE = 24_000;

export function parseLimits(parameters: string, current: StreamLimits): StreamLimits {
  const parsed: unknown = JSON.parse(parameters);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('Parameters must be a JSON map');
  const low = (parsed as Record<string, unknown>)['che.video.lowBitRateStreamParameter'];
  if (typeof low !== 'object' || low === null) return current;
  const l = low as Record<string, unknown>;
  const pick = (k: keyof StreamLimits) =>
    typeof l[k] === 'number' && Number.isFinite(l[k]) && (l[k] as number) > 0 ? (l[k] as number) : current[k];
  return { width: pick('width'), height: pick('height'), frameRate: pick('frameRate'), bitRate: pick('bitRate') };
}

/** How much to scale a camera picture down so it fits inside the limits (never up). */
export function scaleDownBy(width: number | undefined, height: number | undefined, limits: StreamLimits): number {
  if (!width || !height) return 1;
  return Math.max(1, width / limits.width, height / limits.height);
}

/** Caps what a video sender sends: its bit rate, frame rate and picture size. */
export async function limitVideo(s: RTCRtpSender, limits: StreamLimits): Promise<void> {
  const p = s.getParameters();
  if (!p.encodings?.length) return;
  const settings = s.track?.getSettings();
  for (const e of p.encodings) {
    e.maxBitrate = limits.bitRate * 1000;
    e.maxFramerate = limits.frameRate;
    e.scaleResolutionDownBy = scaleDownBy(settings?.width, settings?.height, limits);
  }
  await s.setParameters(p);
}
