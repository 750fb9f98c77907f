import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import type { Route, RouteRequest } from '../ui/toolkit/navigator/NavigatorState';
import { Spinner } from '../ui/toolkit/Spinner';
import { RouteNotFoundScreen } from '../ui/views/notfound/RouteNotFoundScreen';

/** A screen's module, loaded when its route is first asked for, so each screen costs data only when opened. */
type ScreenLoader = () => Promise<{ default: ComponentType<{ argument?: unknown }> }>;

interface RouteSpec {
  readonly load: ScreenLoader;
  /** Whether the screen takes the request's argument. */
  readonly takesArgument: boolean;
}

const screen = (load: ScreenLoader, takesArgument = false): RouteSpec => ({ load, takesArgument });

/**
 * Every route name of the app. A name maps to null until its screen exists;
 * such a route shows the not-found screen.
 */
const routes: Readonly<Record<string, RouteSpec | null>> = {
  '/': null,
  '/login': null,
  '/password': null,
  '/signup': null,
  '/confirmation': null,
  '/home': null,
  '/help_center': null,
  '/help': null,
  '/profile': null,
  '/quiz_home': null,
  '/start_quiz': null,
  '/history': null,
  '/question': null,
  '/assignment': null,
  '/details': null,
  '/solution': null,
  '/class': null,
  '/video_call2': null,
  '/chat': null,
  '/lecture_notes': null,
  '/lecture_details': null,
};
void screen;

const lazyScreens = new Map<ScreenLoader, ComponentType<{ argument?: unknown }>>();

function lazyScreen(load: ScreenLoader): ComponentType<{ argument?: unknown }> {
  let c = lazyScreens.get(load);
  if (!c) {
    c = lazy(load);
    lazyScreens.set(load, c);
  }
  return c;
}

export function ScreenFallback(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <Spinner />
    </div>
  );
}

export const RouteTable = {
  /** Names in the table, in the order the app lists them. */
  names: Object.keys(routes) as readonly string[],

  /** A new page for the request; names are matched exactly, and unknown names get the not-found screen. */
  generateRoute(request: RouteRequest): Route {
    const spec = Object.hasOwn(routes, request.name) ? routes[request.name] : undefined;
    if (!spec) {
      const name = request.name;
      return { kind: 'page', build: () => <RouteNotFoundScreen name={name} /> };
    }
    const Screen = lazyScreen(spec.load);
    const argument = spec.takesArgument ? request.argument : undefined;
    return {
      kind: 'page',
      build: () => (
        <Suspense fallback={<ScreenFallback />}>
          <Screen argument={argument} />
        </Suspense>
      ),
    };
  },
};
