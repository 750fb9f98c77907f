import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { hasMathMarks, type MathSegment, splitMath } from '../../core/models/math/mathText';
import { retryLoad } from './retryLoad';

type Renderer = typeof import('./math/mathDom');

// The renderer is fetched once, by the first text that holds maths; quizzes without any never load it.
let loading: Promise<Renderer> | null = null;
let loaded: Renderer | null = null;
function loadRenderer(): Promise<Renderer> {
  loading ??= retryLoad(() => import('./math/mathDom'))().then((m) => {
    loaded = m;
    return m;
  });
  return loading;
}

/** Starts fetching the maths renderer ahead of the first text that needs it (a quiz that holds maths opens). */
export function preloadMath(): void {
  void loadRenderer().catch(() => {
    loading = null;
  });
}

/**
 * A stored text that may hold maths (`$…$`, `$$…$$`): plain runs as text, maths drawn by the
 * phone's browser as MathML. Until the renderer is there, and wherever the TeX does not read, the
 * TeX shows as written, so nothing of the text is ever hidden.
 */
export function RichText({ text }: { text: string }): ReactNode {
  if (!hasMathMarks(text)) return text;
  return <Segments segments={splitMath(text)} />;
}

function Segments({ segments }: { segments: readonly MathSegment[] }): ReactNode {
  return segments.map((s, i) =>
    s.kind === 'text' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text have no identity but their place
      <span key={i}>{s.text}</span>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: as above
      <MathPart key={i} tex={s.tex} display={s.display} />
    ),
  );
}

function MathPart({ tex, display }: { tex: string; display: boolean }): ReactNode {
  const [renderer, setRenderer] = useState<Renderer | null>(loaded);
  const [failed, setFailed] = useState(false);
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (renderer) return;
    let live = true;
    loadRenderer().then(
      (r) => live && setRenderer(r),
      () => {
        loading = null;
      },
    );
    return () => {
      live = false;
    };
  }, [renderer]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!renderer || !el) return;
    try {
      el.replaceChildren(renderer.renderTex(tex, display, el.ownerDocument));
      setFailed(false);
    } catch {
      el.replaceChildren(el.ownerDocument.createTextNode(tex));
      setFailed(true);
    }
  }, [renderer, tex, display]);
  // The element the maths is drawn into has no children of React's, so neither undoes the other's.
  return (
    <span
      className={failed || !renderer ? 'zv-math zv-math-raw' : 'zv-math'}
      style={display ? { display: 'block', margin: '6px 0' } : undefined}
    >
      {!renderer && tex}
      <span ref={box} />
    </span>
  );
}
