import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import type { CropOptions, PhotoCropper, PickedFile } from '../../../platform/ports';
import { retryLoad } from '../retryLoad';

// The cropping library comes with the first photo cropped, not with the app.
const CropScreen = lazy(retryLoad(() => import('./CropScreen')));

/**
 * Crops on a screen of its own, a modal dialog over the app: Escape or the
 * close button cancels, the tick gives the cropped picture as a new file.
 */
export class DialogPhotoCropper implements PhotoCropper {
  crop(file: PickedFile, options: CropOptions = {}): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const dialog = document.createElement('dialog');
      dialog.className = 'zv-crop-dialog';
      document.body.append(dialog);
      const root = createRoot(dialog);
      let settled = false;
      const finish = (result: PickedFile | null) => {
        if (settled) return;
        settled = true;
        // Unmounted after this tick: the finishing click is still being handled by React.
        setTimeout(() => {
          root.unmount();
          dialog.remove();
        }, 0);
        resolve(result);
      };
      dialog.addEventListener('cancel', (e) => {
        e.preventDefault();
        finish(null);
      });
      root.render(
        <Suspense fallback={<div className="zv-crop-loading" />}>
          <CropScreen file={file} options={options} onDone={finish} />
        </Suspense>,
      );
      dialog.showModal();
    });
  }
}
