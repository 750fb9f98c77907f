import { lazy, Suspense } from 'react';
import { pushPage } from './dialogs';
import type { NavigatorState } from './navigator/NavigatorState';
import { Spinner } from './Spinner';

// The zoom library loads with the first picture opened, not with the app.
const LazyPhotoViewer = lazy(() => import('./PhotoViewer'));

/** Shows a picture full screen; popping returns to the screen below. */
export function openPhotoViewer(nav: NavigatorState, url: string): Promise<unknown> {
  return pushPage(nav, () => (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#000', display: 'grid', placeItems: 'center' }}><Spinner color="#fff" /></div>}>
      <LazyPhotoViewer url={url} />
    </Suspense>
  ));
}
