import { lazy, Suspense } from 'react';
import { showFullScreenDialog } from './dialogs';
import type { NavigatorState } from './navigator/NavigatorState';
import type { CopyFor } from './PhotoViewer';
import { Spinner } from './Spinner';
import { retryLoad } from './retryLoad';

// The zoom library loads with the first picture opened, not with the app.
const LazyPhotoViewer = lazy(retryLoad(() => import('./PhotoViewer')));

/**
 * Shows a picture as a full-screen dialog; closing it (its button, Escape, back) returns to the screen below.
 * With `copyFor`, a screen-sized copy shows first and the picture itself only on zoom or when asked for.
 */
export function openPhotoViewer(nav: NavigatorState, url: string, copyFor?: CopyFor): Promise<unknown> {
  return showFullScreenDialog(
    nav,
    () => (
      <Suspense
        fallback={
          <div style={{ position: 'absolute', inset: 0, background: '#000', display: 'grid', placeItems: 'center' }}>
            <Spinner color="#fff" />
          </div>
        }
      >
        <LazyPhotoViewer url={url} copyFor={copyFor} />
      </Suspense>
    ),
    { label: 'Picture' },
  );
}
