/**
 * The still pictures of the low-data class: one frame of the demonstrator's
 * camera or board, made small. A board keeps more pixels (its letters must
 * stay legible); a face needs few.
 */
export const STILL_WIDTH = { camera: 320, screen: 640 } as const;
const QUALITY = { camera: 0.5, screen: 0.6 } as const;

export class StillMaker {
  private video: HTMLVideoElement | null = null;

  constructor(private readonly doc: Document) {}

  /** A data URL (WebP where the browser writes it, else JPEG), or null while the track shows nothing. */
  async take(track: MediaStreamTrack, board: boolean): Promise<string | null> {
    const v = this.video ?? this.doc.createElement('video');
    this.video = v;
    v.muted = true;
    v.playsInline = true;
    const current = v.srcObject instanceof MediaStream ? v.srcObject.getVideoTracks()[0] : undefined;
    if (current !== track) {
      v.srcObject = new MediaStream([track]);
      await v.play().catch(() => {});
      if (v.readyState < 2) await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
    }
    if (!v.videoWidth || !v.videoHeight) return null;
    const kind = board ? 'screen' : 'camera';
    const width = Math.min(STILL_WIDTH[kind], v.videoWidth);
    const height = Math.round((v.videoHeight * width) / v.videoWidth);
    const canvas = this.doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(v, 0, 0, width, height);
    const webp = canvas.toDataURL('image/webp', QUALITY[kind]);
    return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/jpeg', QUALITY[kind]);
  }
}
