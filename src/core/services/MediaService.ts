import type {
  CropOptions,
  PhotoCropper,
  PhotoPicker,
  PhotoResizer,
  PhotoSource,
  PickedFile,
  ResizeOptions,
} from '../../platform/ports';

/**
 * The size a photo goes up at: 1600 pixels on the longer side keep a page of handwriting readable
 * when zoomed, at a tenth of a camera file's bytes, in WebP where the phone writes it (a third
 * smaller than JPEG at the same look), else JPEG.
 */
export const SENT_PHOTO: ResizeOptions = { maxSide: 1600, quality: 80, formats: ['webp', 'jpeg'] };

/** How every photo of an assignment is cropped: the student picks the frame, starting from the photo's own. */
export const ASSIGNMENT_CROP: CropOptions = {
  aspectRatio: { x: 1, y: 1 },
  presets: ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'],
  initialPreset: 'original',
  lockAspectRatio: false,
  minimumAspectRatio: 1,
  shape: 'rectangle',
  // The crop is written once, already at the size it is sent at.
  format: 'webp',
  quality: SENT_PHOTO.quality,
  maxWidth: SENT_PHOTO.maxSide,
  maxHeight: SENT_PHOTO.maxSide,
  title: 'Crop Image',
  toolbarColor: '#4F3183',
  toolbarWidgetColor: '#FFFFFF',
};

/** Takes or chooses a photo, crops it, and makes it small enough to send. */
export class MediaService {
  private readonly picker: PhotoPicker;
  private readonly cropper: PhotoCropper;
  private readonly resizer: PhotoResizer;

  constructor(options: {
    readonly picker: PhotoPicker;
    readonly cropper: PhotoCropper;
    readonly resizer: PhotoResizer;
  }) {
    this.picker = options.picker;
    this.cropper = options.cropper;
    this.resizer = options.resizer;
  }

  /** Null when the student cancels. */
  pickPhoto(source: PhotoSource): Promise<PickedFile | null> {
    return this.picker.pick(source);
  }

  /** A new cropped file at the sent size, or null when the student cancels. */
  async cropPhoto(file: PickedFile): Promise<PickedFile | null> {
    const cropped = await this.cropper.crop(file, ASSIGNMENT_CROP);
    // A cropper that keeps the full size (one on another platform) still yields a photo fit to send.
    return cropped && this.resizePhoto(cropped);
  }

  /** The photo at the size photos are sent at (the same file when it is already that small). */
  resizePhoto(file: PickedFile): Promise<PickedFile> {
    return this.resizer.resize(file, SENT_PHOTO);
  }
}
