import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { PictureService } from '../../../core/services/PictureService';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { openPhotoViewer } from '../../toolkit/openPhotoViewer';

/** Display copies come in steps of this many CSS pixels, so phones of about one width share them. */
const WIDTH_STEP = 40;

/**
 * A question's picture, loaded as a copy at the width it is drawn (a few kilobytes, not the
 * teacher's photo); a tap opens it full screen, where zooming in loads the stored picture. An
 * address that is not a picture of the app's own store is not drawn at all: quiz content is
 * written from outside, and a phone must never be sent to another host by it.
 */
export function QuizPicture({
  url,
  pictures,
  maxHeight,
  label,
}: {
  url: string;
  pictures: PictureService;
  maxHeight: number;
  label: string;
}): ReactNode {
  const nav = useNavigator();
  const box = useRef<HTMLButtonElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const drawn = box.current?.clientWidth ?? 0;
    setWidth(Math.max(WIDTH_STEP, Math.ceil(drawn / WIDTH_STEP) * WIDTH_STEP));
  }, []);
  if (!pictures.isStored(url)) return null;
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
