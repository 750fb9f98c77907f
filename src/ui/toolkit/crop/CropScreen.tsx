/*
 * Shows a picture in a movable, zoomable frame and hands the framed part back as a new file. The
 * cropper reports the picture's size once it has loaded, which enables the tick, and reports the
 * framed area after each move, which is kept in a ref. The tick passes that area to the canvas
 * step, which scales and encodes it. The outcome leaves through `onDone`: a file on success, null
 * on cancel or failure.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';
import type { CropOptions, CropPreset, PickedFile } from '../../../platform/ports';
import './crop.css';
import { drawScaled, encodeCanvas, extensionOf, fitWithin } from '../../../platform/pictureEncoding';

const PRESET_LABELS: Readonly<Record<CropPreset, string>> = {
  square: 'Square',
  ratio3x2: '3x2',
  original: 'Original',
  ratio4x3: '4x3',
  ratio16x9: '16x9',
};

/**
 * Gives width divided by height. The original proportions are known only once the picture has
 * loaded: 4000 x 3000 gives 1.33, and until then the frame is square.
 */
function ratioOf(preset: CropPreset, media: MediaSize | null): number {
  switch (preset) {
    case 'square':
      return 1;
    case 'ratio3x2':
      return 3 / 2;
    case 'ratio4x3':
      return 4 / 3;
    case 'ratio16x9':
      return 16 / 9;
    case 'original':
      return media ? media.naturalWidth / media.naturalHeight : 1;
  }
}

/**
 * The chosen area of the picture as a new file, drawn at most `maxWidth` x `maxHeight` (the area's own
 * size when none is set) and written once, in the format asked for (JPEG unless told otherwise).
 */
async function cropToFile(file: PickedFile, area: Area, options: CropOptions): Promise<PickedFile> {
  const bitmap = await createImageBitmap(file.blob);
  try {
    // A sliver of an area can round to 0, so each side is held to at least one pixel.
    const width = Math.max(1, Math.round(area.width));
    const height = Math.max(1, Math.round(area.height));
    // The tighter limit wins, and the cap of 1 keeps small areas from being enlarged. An area of
    // 2000 x 1000 with both limits at 800 gives min(1, 0.4, 0.8) = 0.4, so the longest side handed
    // to `fitWithin` is 2000 * 0.4 = 800.
    const scale = Math.min(1, (options.maxWidth ?? width) / width, (options.maxHeight ?? height) / height);
    const canvas = drawScaled(bitmap, area, fitWithin(width, height, Math.max(width, height) * scale));
    const format = options.format ?? 'jpeg';
    const blob = await encodeCanvas(canvas, format === 'webp' ? ['webp', 'jpeg'] : [format], options.quality ?? 90);
    // The extension follows the type of the blob that came back, not the format asked for, since
    // WebP is requested with JPEG as a second choice.
    return { name: `image_cropper_${Date.now()}.${extensionOf(blob.type)}`, blob };
  } finally {
    // Frees the decoded pixels even when drawing or encoding throws, without waiting for garbage
    // collection.
    bitmap.close();
  }
}

interface Props {
  readonly file: PickedFile;
  readonly options: CropOptions;
  /**
   * Cancel stays enabled while a crop is running, so this can be called twice, first with null and
   * then with the file. `DialogPhotoCropper` keeps the first result only.
   */
  readonly onDone: (file: PickedFile | null) => void;
}

/** Frame, move and zoom a picture; the presets change the frame's proportions unless they are locked. */
export default function CropScreen({ file, options, onDone }: Props): ReactNode {
  const src = useMemo(() => URL.createObjectURL(file.blob), [file]);
  // The URL holds the blob in memory until revoked, so it is released when the file changes or the
  // screen goes away.
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  const presets = options.lockAspectRatio ? [] : (options.presets ?? []);
  // With the ratio locked the preset list is empty, so only `initialPreset` can choose the frame,
  // and 'original' applies without it.
  const [preset, setPreset] = useState<CropPreset>(options.initialPreset ?? presets[0] ?? 'original');
  const [media, setMedia] = useState<MediaSize | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // A ref, because a new area changes nothing on screen and needs no render.
  const area = useRef<Area | null>(null);
  const [working, setWorking] = useState(false);
  const toolbar = options.toolbarColor ?? '#4F3183';
  const ink = options.toolbarWidgetColor ?? '#FFFFFF';

  const done = async () => {
    if (!area.current || working) return;
    setWorking(true);
    try {
      onDone(await cropToFile(file, area.current, options));
    } catch (e) {
      // A failure ends the screen with null, which the caller receives just as it does a cancel.
      console.debug('Cropping failed:', e);
      onDone(null);
    }
  };

  return (
    <div className="zv-crop" role="document">
      <header className="zv-crop-bar" style={{ background: toolbar, color: ink }}>
        <button
          type="button"
          className="zv-crop-action"
          aria-label="Cancel"
          onClick={() => onDone(null)}
          style={{ color: ink }}
        >
          <span aria-hidden="true">✕</span>
        </button>
        <h1 className="zv-crop-title">{options.title ?? 'Crop'}</h1>
        <button
          type="button"
          className="zv-crop-action"
          aria-label="Done"
          disabled={!media || working}
          onClick={() => void done()}
          style={{ color: ink }}
        >
          <span aria-hidden="true">✓</span>
        </button>
      </header>
      <div className="zv-crop-area">
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          aspect={ratioOf(preset, media)}
          cropShape={options.shape === 'circle' ? 'round' : 'rect'}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => {
            // The second argument is in pixels of the picture itself, as `cropToFile` needs; the
            // first, in percentages, is ignored.
            area.current = pixels;
          }}
          onMediaLoaded={setMedia}
          disableAutomaticStylesInjection
          mediaProps={{ alt: 'Picture to crop' }}
        />
      </div>
      {presets.length > 0 && (
        <fieldset className="zv-crop-presets" style={{ background: toolbar }}>
          <legend className="zv-crop-sr">Aspect ratio</legend>
          {presets.map((p) => (
            <button
              key={p}
              type="button"
              aria-pressed={p === preset}
              onClick={() => setPreset(p)}
              style={{ color: ink }}
            >
              {PRESET_LABELS[p]}
            </button>
          ))}
        </fieldset>
      )}
    </div>
  );
}
