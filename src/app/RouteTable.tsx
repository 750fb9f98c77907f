import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import type { Route, RouteRequest } from '../ui/toolkit/navigator/NavigatorState';
import { retryLoad } from '../ui/toolkit/retryLoad';
import { Spinner } from '../ui/toolkit/Spinner';
import LandingScreen from '../ui/views/landing/LandingScreen';
import { RouteNotFoundScreen } from '../ui/views/notfound/RouteNotFoundScreen';

/** A screen's module, loaded when its route is first asked for, so each screen costs data only when opened. */
type ScreenLoader = () => Promise<{ default: ComponentType<{ argument?: unknown }> }>;

interface RouteSpec {
  readonly load: ScreenLoader;
  /** The screen itself, for the one that comes with the entry code. */
  readonly component?: ComponentType<{ argument?: unknown }>;
  /** Whether the screen takes the request's argument. */
  readonly takesArgument: boolean;
}

const screen = (load: ScreenLoader, takesArgument = false): RouteSpec => ({ load, takesArgument });
// Every visit opens on the landing screen: it comes with the entry code, saving a phone the round
// trips of fetching it (and its picture's module) only once that code has run.
const bundled = (component: ComponentType): RouteSpec => ({
  load: async () => ({ default: component }),
  component,
  takesArgument: false,
});

/**
 * Every route name of the app. A name maps to null until its screen exists;
 * such a route shows the not-found screen.
 */
const routes: Readonly<Record<string, RouteSpec | null>> = {
  '/': bundled(LandingScreen),
  '/login': screen(() => import('../ui/views/login/LoginScreen')),
  '/password': screen(() => import('../ui/views/login/PasswordResetScreen')),
  '/signup': screen(() => import('../ui/views/signup/SignUpScreen')),
  '/confirmation': screen(() => import('../ui/views/confirmation/ConfirmationScreen')),
  '/home': screen(() => import('../ui/views/home/DashboardScreen')),
  '/help_center': screen(() => import('../ui/views/help/HelpCentreScreen')),
  '/help': screen(() => import('../ui/views/help/HelpCentreScreen')),
  '/profile': screen(() => import('../ui/views/profile/ProfileScreen')),
  '/quiz_home': screen(() => import('../ui/views/quiz/QuizEntryScreen')),
  '/start_quiz': screen(() => import('../ui/views/quiz/QuizScreen'), true),
  '/history': screen(() => import('../ui/views/quiz/QuizHistoryScreen')),
  '/question': screen(() => import('../ui/views/assignments/SubmitAssignmentView')),
  '/assignment': screen(() => import('../ui/views/assignments/AssignmentListView')),
  '/details': screen(() => import('../ui/views/assignments/AssignmentDetailsView'), true),
  '/solution': screen(() => import('../ui/views/assignments/SolutionView'), true),
  '/class': screen(() => import('../ui/views/classroom/ClassSelectionScreen')),
  '/video_call2': screen(() => import('../ui/views/classroom/VideoCallView'), true),
  '/chat': screen(() => import('../ui/views/classroom/ChatView'), true),
  '/lecture_notes': screen(() => import('../ui/views/lectures/LectureListScreen')),
  '/lecture_details': screen(() => import('../ui/views/lectures/LectureNotesScreen'), true),
};

/**
 * The pages a reload at an address opens, bottom first: the screen itself where its route opens
 * without an argument, over the screens a student comes to it through (so back goes where it went
 * before); for a screen that needs what it was opened with (a quiz ID, an assignment), the screen
 * it was opened from. An address the app does not know opens the not-found screen for it, as a
 * request for that name would.
 */
const REOPEN: Readonly<Record<string, readonly string[]>> = {
  '/': ['/'],
  '/login': ['/', '/login'],
  '/password': ['/', '/login', '/password'],
  '/signup': ['/', '/signup'],
  '/confirmation': ['/confirmation'],
  '/help_center': ['/', '/help_center'],
  '/help': ['/', '/help'],
  '/home': ['/home'],
  '/profile': ['/home', '/profile'],
  '/quiz_home': ['/home', '/quiz_home'],
  '/start_quiz': ['/home', '/quiz_home'],
  '/history': ['/home', '/quiz_home', '/history'],
  '/assignment': ['/home', '/assignment'],
  '/question': ['/home', '/assignment', '/question'],
  '/details': ['/home', '/assignment'],
  '/solution': ['/home', '/assignment'],
  '/class': ['/home', '/class'],
  '/video_call2': ['/home', '/class'],
  '/chat': ['/home', '/class'],
  '/lecture_notes': ['/home', '/lecture_notes'],
  '/lecture_details': ['/home', '/lecture_notes'],
};

const lazyScreens = new Map<ScreenLoader, ComponentType<{ argument?: unknown }>>();

function lazyScreen(load: ScreenLoader): ComponentType<{ argument?: unknown }> {
  let c = lazyScreens.get(load);
  if (!c) {
    c = lazy(retryLoad(load));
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

  /** The route names a reload at `path` opens, bottom first. */
  reopen(path: string): readonly string[] {
    return Object.hasOwn(REOPEN, path) ? REOPEN[path]! : [path];
  },

  /** A new page for the request; names are matched exactly, and unknown names get the not-found screen. */
  generateRoute(request: RouteRequest): Route {
    const spec = Object.hasOwn(routes, request.name) ? routes[request.name] : undefined;
    if (!spec) {
      const name = request.name;
      return { kind: 'page', build: () => <RouteNotFoundScreen name={name} /> };
    }
    const argument = spec.takesArgument ? request.argument : undefined;
    const Bundled = spec.component;
    if (Bundled) return { kind: 'page', build: () => <Bundled argument={argument} /> };
    const Screen = lazyScreen(spec.load);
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
