import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Icon } from './Icon';
import { useNavigator } from './navigator/NavigatorView';

/**
 * One picture, whole, on black, zoomable by pinching and panning, with a
 * white close button in the top right corner. The browser's HTTP cache keeps
 * the picture, so opening it again costs no data.
 */
export default function PhotoViewer({ url }: { url: string }): ReactNode {
  const nav = useNavigator();
  return (
    <div className="zv-photo-viewer" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <TransformWrapper minScale={1} maxScale={8} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </TransformComponent>
      </TransformWrapper>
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
