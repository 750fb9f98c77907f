/**
 * The still pictures of the low-data class: one frame of the demonstrator's
 * camera or board, made small. A board keeps more pixels (its letters must
 * stay legible); a face needs few.
 */
export const STILL_WIDTH = { camera: 320, screen: 640 } as const;
const QUALITY = { camera: 0.5, screen: 0.6 } as const;

/** A tiny grey copy of the last picture sent: a picture that did not change is not sent again. */
const THUMB = { width: 32, height: 18 };
/** Mean difference per pixel (of 255) below which the picture counts as the same: a still board, a still face. */
const SAME_BELOW = 3;

export class StillMaker {
  private video: HTMLVideoElement | null = null;
  private last: Uint8ClampedArray | null = null;

  constructor(private readonly doc: Document) {}

  /** A data URL (WebP where the browser writes it, else JPEG), or null while the track shows nothing new. */
  async take(track: MediaStreamTrack, board: boolean): Promise<string | null> {
    const frame = await this.frame(track);
    if (!frame) return null;
    const kind = board ? 'screen' : 'camera';
    const width = Math.min(STILL_WIDTH[kind], frame.width);
    const height = Math.round((frame.height * width) / frame.width);
    if (this.unchanged(frame.source)) return null;
    const canvas = this.doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(frame.source, 0, 0, width, height);
    const webp = canvas.toDataURL('image/webp', QUALITY[kind]);
    return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/jpeg', QUALITY[kind]);
  }

  /**
   * The track's current frame: grabbed where the browser can (a video
   * element out of the page may keep showing its first frame), else from a
   * playing video element.
   */
  private async frame(
    track: MediaStreamTrack,
  ): Promise<{ source: CanvasImageSource; width: number; height: number } | null> {
    const Capture = (
      globalThis as unknown as { ImageCapture?: new (t: MediaStreamTrack) => { grabFrame(): Promise<ImageBitmap> } }
    ).ImageCapture;
    if (Capture) {
      try {
        const bitmap = await new Capture(track).grabFrame();
        return { source: bitmap, width: bitmap.width, height: bitmap.height };
      } catch {
        // Fall back to the element.
      }
    }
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
    return { source: v, width: v.videoWidth, height: v.videoHeight };
  }

  private unchanged(v: CanvasImageSource): boolean {
    const c = this.doc.createElement('canvas');
    c.width = THUMB.width;
    c.height = THUMB.height;
    const g = c.getContext('2d', { willReadFrequently: true });
    if (!g) return false;
    g.drawImage(v, 0, 0, THUMB.width, THUMB.height);
    const px = g.getImageData(0, 0, THUMB.width, THUMB.height).data;
    const grey = new Uint8ClampedArray(THUMB.width * THUMB.height);
    for (let i = 0; i < grey.length; i++) grey[i] = (px[i * 4]! + px[i * 4 + 1]! + px[i * 4 + 2]!) / 3;
    const last = this.last;
    this.last = grey;
    if (!last) return false;
    let diff = 0;
    for (let i = 0; i < grey.length; i++) diff += Math.abs(grey[i]! - last[i]!);
    const same = diff / grey.length < SAME_BELOW;
    // What is compared next is what was sent, so a slow drift is sent in the end.
    if (same) this.last = last;
    return same;
  }

  /** A new class: the first picture always goes. */
  reset(): void {
    this.last = null;
  }
}
