// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertDialog } from './AlertDialog';
import { showDialog, showModalBottomSheet } from './dialogs';
import type { NavigatorState } from './navigator/NavigatorState';
import { NavigatorKey } from '../../core/services/NavigationService';
import { NavigatorView } from './navigator/NavigatorView';
import { toastStore } from './toast';
import { ToastHost } from './ToastHost';

/**
 * Mounts a one-page navigator beside the toast host, as siblings. The key is read only after
 * `render`, since mounting the navigator is what fills it.
 */
function app(): NavigatorState {
  const key = new NavigatorKey();
  render(
    <>
      <NavigatorView
        navigatorKey={key}
        initialRoute="/"
        onGenerateRoute={() => ({ kind: 'page', build: () => <h1>Home</h1> })}
      />
      <ToastHost />
    </>,
  );
  return key.current as NavigatorState;
}

/**
 * Null means the toast is drawn outside any dialog, not that it is missing: `getByText` throws
 * when there is no such toast.
 */
const toastParent = () => screen.getByText('Saved').parentElement?.closest('dialog') ?? null;

describe('toasts over open dialogs', () => {
  // The store is a module-level object that outlives each render, so a toast left in it would show
  // up in the next test.
  afterEach(() => {
    toastStore.clear();
    cleanup();
  });

  // A modal dialog makes the rest of the page inert and hides it from screen readers: a toast drawn outside it would be neither seen above it nor heard.
  it('are drawn inside the top-most open dialog, and back on the page once it closes', () => {
    const nav = app();
    act(() => void toastStore.show('Saved'));
    expect(toastParent()).toBeNull();

    act(() => void showDialog(nav, () => <AlertDialog title="Delete?" content="" actions={null} />));
    // The sheet opens over the alert, so the toast has to move to the newer of the two.
    act(() => void showModalBottomSheet(nav, () => <p>rows</p>, { label: 'Choose' }));
    expect(toastParent()?.getAttribute('aria-label')).toBe('Choose');
    act(() => nav.pop());
    // The alert has no label of its own; it is recognised by pointing at its heading's id.
    expect(toastParent()?.getAttribute('aria-labelledby')).toBe(screen.getByText('Delete?').id);
    act(() => nav.pop());
    expect(toastParent()).toBeNull();
    screen.getByText('Saved');
  });
});
