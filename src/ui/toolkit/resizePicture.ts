import type { PickedFile } from '../../platform/ports';

/** The longer side a photo keeps when it is sent: sharp on a phone's screen, a few hundred KB on the wire. */
export const SEND_MAX_SIDE = 1600;

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * A photo made small enough to send, on the device: the longer side at most
 * `maxSide`, in WebP where the browser writes it, else JPEG. One that already
 * fits and is small is sent as it is; one the browser cannot decode too (the
 * server says what it makes of it).
 */
export async function resizePicture(file: PickedFile, maxSide = SEND_MAX_SIDE, quality = 0.82): Promise<PickedFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.blob);
  } catch {
    return file;
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  if (scale === 1 && file.blob.size < 400 * 1024) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const webp = await canvasBlob(canvas, 'image/webp', quality);
  const blob = webp?.type === 'image/webp' ? webp : await canvasBlob(canvas, 'image/jpeg', quality);
  if (!blob || blob.size >= file.blob.size) return file;
  const base = file.name.replace(/\.[A-Za-z0-9]+$/, '') || 'photo';
  return { name: `${base}.${blob.type === 'image/webp' ? 'webp' : 'jpg'}`, blob };
}
