import type { PhotoResizer, PickedFile, ResizeOptions } from '../ports';
import { drawScaled, encodeCanvas, extensionOf, fitWithin } from '../pictureEncoding';

/** Resizes in the page: the browser decodes the picture (turned upright), draws it smaller and writes it again. */
export class BrowserPhotoResizer implements PhotoResizer {
  async resize(file: PickedFile, options: ResizeOptions): Promise<PickedFile> {
    const bitmap = await createImageBitmap(file.blob, { imageOrientation: 'from-image' });
    try {
      const fits = Math.max(bitmap.width, bitmap.height) <= options.maxSide;
      const wanted = options.formats.map((f) => (f === 'jpeg' ? 'image/jpeg' : `image/${f}`));
      // Already small enough and in a sent format: writing it again would only lose detail.
      if (fits && wanted.includes(file.blob.type)) return file;
      const size = fitWithin(bitmap.width, bitmap.height, options.maxSide);
      const canvas = drawScaled(bitmap, { x: 0, y: 0, width: bitmap.width, height: bitmap.height }, size);
      const blob = await encodeCanvas(canvas, options.formats, options.quality);
      const stem = file.name.replace(/\.[^./]*$/, '');
      return { name: `${stem}.${extensionOf(blob.type)}`, blob };
    } finally {
      bitmap.close();
    }
  }
}
