import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { RtcEngine, RtcVideoViewSpec } from '../../../platform/ports';

interface RtcVideoProps {
  readonly engine: RtcEngine;
  readonly view: RtcVideoViewSpec;
  /** Plays without sound (the own preview always does). */
  readonly silent?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly label?: string;
}

/**
 * One participant's video, filling its box and cropped at the edges. The
 * element is bound again whenever the stream's tracks change (a new peer
 * connection after a reconnect brings new tracks).
 */
export function RtcVideo({ engine, view, silent = false, className, style, label }: RtcVideoProps): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = engine.streamFor(view);
  const tracks = stream
    ?.getTracks()
    .map((t) => t.id)
    .join(',');
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    if (v.srcObject !== stream || tracks !== v.dataset.tracks) {
      v.srcObject = null;
      v.srcObject = stream;
      v.dataset.tracks = tracks ?? '';
      if (stream) v.play().catch(() => {});
    }
  }, [stream, tracks]);
  return (
    <video
      ref={ref}
      className={className}
      style={style}
      autoPlay
      playsInline
      muted={silent || view.local}
      aria-label={label}
      data-uid={view.uid}
      data-local={view.local ? 'true' : undefined}
    />
  );
}
