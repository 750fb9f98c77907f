import type { PhotoCropper } from '../../../platform/ports';
import { retryLoad } from '../retryLoad';

/** Crops on a screen of its own; the screen and the cropping library load when a student first crops a photo. */
export const photoCropper: PhotoCropper = {
  crop: (file, options) =>
    retryLoad(() => import('./CropDialog'))().then((m) => new m.DialogPhotoCropper().crop(file, options)),
};
