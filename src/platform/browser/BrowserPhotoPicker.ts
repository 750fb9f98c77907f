import type { PhotoPicker, PhotoSource, PickedFile } from '../ports';

/**
 * Pictures through the browser's own file input: the gallery is a plain
 * image input, the camera one that asks for the rear camera. A dismissed
 * chooser gives null.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  pick(source: PhotoSource): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.capture = 'environment';
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? { name: file.name, blob: file } : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      // Kept in the page while open: some browsers drop the choice of a detached input.
      document.body.append(input);
      input.click();
    });
  }
}
