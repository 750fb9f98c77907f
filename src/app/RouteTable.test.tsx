/*
 * Checks route lookup on the page objects alone: `build` returns an element that is inspected
 * without being rendered, so no screen module is loaded.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { RouteNotFoundScreen } from '../ui/views/notfound/RouteNotFoundScreen';
import { RouteTable } from './RouteTable';

function screenOf(name: string): ReactElement {
  const node = RouteTable.generateRoute({ name, argument: 'ignored' }).build();
  if (!isValidElement(node)) throw new Error('not an element');
  return node;
}

describe('RouteTable.generateRoute', () => {
  // Near misses of real names: a trailing slash, a capital, no leading slash. Matching is exact,
  // so none is corrected to '/home'.
  it.each(['/home/', '/Home', '', 'home', '/abc'])('shows the not-found screen for %j, with that name', (name) => {
    const el = screenOf(name) as ReactElement<{ name: string }>;
    expect(el.type).toBe(RouteNotFoundScreen);
    expect(el.props.name).toBe(name);
  });

  it('builds a new page for each request', () => {
    // Neither call finds '/x' in the table, yet each returns its own page object.
    const a = RouteTable.generateRoute({ name: '/x' });
    const b = RouteTable.generateRoute({ name: '/x' });
    expect(a).not.toBe(b);
    expect(a.kind).toBe('page');
  });

  it('knows every route name of the app', () => {
    // Order and extra names do not matter here; a missing name fails the test.
    expect(RouteTable.names).toEqual(
      expect.arrayContaining([
        '/',
        '/login',
        '/password',
        '/signup',
        '/confirmation',
        '/home',
        '/help_center',
        '/help',
        '/profile',
        '/quiz_home',
        '/start_quiz',
        '/history',
        '/question',
        '/assignment',
        '/details',
        '/solution',
        '/class',
        '/video_call2',
        '/chat',
        '/lecture_notes',
        '/lecture_details',
      ]),
    );
  });
});
