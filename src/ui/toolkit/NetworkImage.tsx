import { type CSSProperties, type ReactNode, useState } from 'react';

interface NetworkImageProps {
  readonly src: string | null;
  readonly alt: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** Shown until the picture has loaded. */
  readonly placeholder?: ReactNode;
  /** Shown when there is no picture or it cannot be loaded. */
  readonly error?: ReactNode;
}

/**
 * A picture from the network, cropped to fill its box. The browser's HTTP
 * cache keeps it (download URLs name one version of a file), so drawing it
 * again costs no data.
 */
export function NetworkImage({ src, alt, style, className, placeholder, error }: NetworkImageProps): ReactNode {
  const [state, setState] = useState<{ src: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  const status = state.src === src ? state.status : 'loading';
  if (state.src !== src) setState({ src, status: 'loading' });
  if (src === null || status === 'failed')
    return (
      <div className={`zv-netimg ${className ?? ''}`} style={style}>
        {error}
      </div>
    );
  return (
    <div className={`zv-netimg ${className ?? ''}`} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      {status === 'loading' && <div style={{ position: 'absolute', inset: 0 }}>{placeholder}</div>}
      <img
        src={src}
        alt={alt}
        decoding="async"
        onLoad={() => setState({ src, status: 'loaded' })}
        onError={() => setState({ src, status: 'failed' })}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          opacity: status === 'loaded' ? 1 : 0,
        }}
      />
    </div>
  );
}
