/**
 * Drawing a picture smaller and writing it in a compact format, shared by the cropper and the
 * resizer so that a photo is encoded once, at the size it is sent at.
 */

export type PictureFormat = 'webp' | 'jpeg' | 'png';

const MIME: Readonly<Record<PictureFormat, string>> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' };
const EXTENSION: Readonly<Record<string, string>> = { 'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/png': 'png' };

/** The file-name extension for a picture's type ("jpg" for anything unknown). */
export function extensionOf(type: string): string {
  return EXTENSION[type] ?? 'jpg';
}

/** A width and height within `maxSide` on the longer side, in the same proportions; never larger. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A part of a picture drawn at a given size. */
export function drawScaled(
  source: CanvasImageSource,
  area: { x: number; y: number; width: number; height: number },
  size: { width: number; height: number },
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This phone cannot draw the picture');
  // Smoothing averages the many camera pixels that make one sent pixel, so sensor grain does not
  // survive as noise that costs bytes.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  return canvas;
}

/**
 * The canvas written in the first format of `formats` the browser writes; a browser asked for a
 * format it cannot write answers with PNG, which is then passed over for the next one.
 */
export async function encodeCanvas(
  canvas: HTMLCanvasElement,
  formats: readonly PictureFormat[],
  quality: number,
): Promise<Blob> {
  let last: Blob | null = null;
  for (const format of formats) {
    const type = MIME[format];
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality / 100));
    if (blob && blob.type === type) return blob;
    last = blob ?? last;
  }
  if (last) return last;
  throw new Error('The picture could not be made');
}
