import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { PictureService } from '../../../core/services/PictureService';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { openPhotoViewer } from '../../toolkit/openPhotoViewer';

/** Display copies come in steps of this many CSS pixels, so phones of about one width share them. */
const WIDTH_STEP = 40;

/**
 * A copy is made with two pixels for each CSS pixel asked for, sharp on any phone. A phone whose
 * student asked to save data asks for half the width, one pixel a point: a quarter of the bytes, a
 * little softer, and full screen still brings the sharp one.
 */
function copyWidth(drawn: number): number {
  const saveData = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection?.saveData;
  const wanted = saveData === true ? drawn / 2 : drawn;
  return Math.max(WIDTH_STEP, Math.ceil(wanted / WIDTH_STEP) * WIDTH_STEP);
}

/**
 * A question's picture, loaded as a copy at the width it is drawn (a few kilobytes, not the
 * teacher's photo); a tap opens it full screen, where zooming in loads the stored picture. An
 * address that is not a picture of the app's own store is not drawn at all: quiz content is
 * written from outside, and a phone must never be sent to another host by it.
 */
/** Where a quiz's pictures come from, and which addresses may be drawn at all. */
export interface PictureSource {
  readonly pictures: PictureService;
  isStoredPicture(url: string): boolean;
}

export function QuizPicture({
  url,
  source,
  maxHeight,
  label,
}: {
  url: string;
  source: PictureSource;
  maxHeight: number;
  label: string;
}): ReactNode {
  const pictures = source.pictures;
  const nav = useNavigator();
  const box = useRef<HTMLButtonElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    setWidth(copyWidth(box.current?.clientWidth ?? 0));
  }, []);
  if (!source.isStoredPicture(url)) return null;
  return (
    <button
      ref={box}
      type="button"
      className="zv-quiz-picture"
      aria-label={`${label}, full screen`}
      onClick={() => void openPhotoViewer(nav, pictures.originalUrl(url), (w) => pictures.displayUrl(url, w))}
    >
      {width > 0 && <img src={pictures.displayUrl(url, width)} alt={label} style={{ maxHeight }} />}
    </button>
  );
}
