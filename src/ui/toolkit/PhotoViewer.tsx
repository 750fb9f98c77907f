import { type ReactNode, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Icon } from './Icon';
import { useNavigator } from './navigator/NavigatorView';

/** Where a smaller copy of a picture is, about `width` CSS pixels wide. */
export type CopyFor = (width: number) => string;

/** The longer side of the screen, in CSS pixels: a copy this wide fills it whichever way the phone is held. */
function screenSide(): number {
  return Math.max(window.innerWidth, window.innerHeight);
}

/**
 * One picture, whole, on black, zoomable by pinching and panning, with a
 * white close button in the top right corner. Given a way to a copy, it shows
 * the screen-sized copy first (a tenth of a camera file's bytes) and loads the
 * stored picture itself only once the student zooms in past the copy's own
 * detail, or asks for it. The browser's HTTP cache keeps both, so opening a
 * picture again costs no data.
 */
export default function PhotoViewer({ url, copyFor }: { url: string; copyFor?: CopyFor }): ReactNode {
  const nav = useNavigator();
  const [copy] = useState(() => (copyFor ? copyFor(screenSide()) : url));
  const [shown, setShown] = useState(copy);
  const [asked, setAsked] = useState(copy === url);
  const img = useRef<HTMLImageElement | null>(null);

  // The stored picture replaces the copy once it has arrived, so the screen never goes blank.
  useEffect(() => {
    if (!asked || shown === url) return;
    const full = new Image();
    full.onload = () => setShown(url);
    full.src = url;
    return () => {
      full.onload = null;
    };
  }, [asked, shown, url]);

  const zoomed = (scale: number) => {
    const el = img.current;
    if (asked || !el || el.naturalWidth === 0) return;
    // The width the picture is drawn at (contained in its box), in the screen's own pixels.
    const drawn = Math.min(el.clientWidth, (el.clientHeight * el.naturalWidth) / el.naturalHeight);
    if (drawn * scale * window.devicePixelRatio > el.naturalWidth * 1.05) setAsked(true);
  };

  return (
    <div className="zv-photo-viewer" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <TransformWrapper minScale={1} maxScale={8} centerOnInit onTransform={(_ref, state) => zoomed(state.scale)}>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <img
            ref={img}
            src={shown}
            alt=""
            // A copy the store cannot make: the stored picture instead.
            onError={() => {
              if (shown !== url) {
                setAsked(true);
                setShown(url);
              }
            }}
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </TransformComponent>
      </TransformWrapper>
      {!asked && (
        <button
          type="button"
          className="zv-photo-viewer-full"
          onClick={() => setAsked(true)}
          style={{
            position: 'absolute',
            top: 'calc(10px + env(safe-area-inset-top))',
            left: 10,
            minHeight: 40,
            padding: '8px 12px',
            border: '1px solid rgba(255,255,255,0.7)',
            borderRadius: 4,
            background: 'rgba(0,0,0,0.4)',
            color: '#FFFFFF',
            font: 'inherit',
            fontSize: 13,
            fontWeight: 700,
            letterSpacing: 1,
            cursor: 'pointer',
          }}
        >
          FULL SIZE
        </button>
      )}
      <button
        type="button"
        aria-label="Close"
        onClick={() => nav.pop()}
        style={{
          position: 'absolute',
          top: 'calc(10px + env(safe-area-inset-top))',
          right: 10,
          background: 'none',
          border: 0,
          padding: 8,
          cursor: 'pointer',
        }}
      >
        <Icon name="mdClose" size={24} color="#FFFFFF" />
      </button>
    </div>
  );
}
