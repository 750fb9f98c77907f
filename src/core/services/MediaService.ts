import type { CropOptions, PhotoCropper, PhotoPicker, PhotoSource, PickedFile } from '../../platform/ports';

/** How every photo of an assignment is cropped: the student picks the frame, starting from the photo's own. */
export const ASSIGNMENT_CROP: CropOptions = {
  aspectRatio: { x: 1, y: 1 },
  presets: ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'],
  initialPreset: 'original',
  lockAspectRatio: false,
  minimumAspectRatio: 1,
  shape: 'rectangle',
  format: 'jpeg',
  quality: 90,
  title: 'Crop Image',
  toolbarColor: '#4F3183',
  toolbarWidgetColor: '#FFFFFF',
};

/** Takes or chooses a photo, and crops it. */
export class MediaService {
  private readonly picker: PhotoPicker;
  private readonly cropper: PhotoCropper;

  constructor(options: { readonly picker: PhotoPicker; readonly cropper: PhotoCropper }) {
    this.picker = options.picker;
    this.cropper = options.cropper;
  }

  /** Null when the student cancels. */
  pickPhoto(source: PhotoSource): Promise<PickedFile | null> {
    return this.picker.pick(source);
  }

  /** A new cropped file, or null when the student cancels. */
  cropPhoto(file: PickedFile): Promise<PickedFile | null> {
    return this.cropper.crop(file, ASSIGNMENT_CROP);
  }
}
