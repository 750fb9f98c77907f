/**
 * The account screens' view models on the real embedded backend: the server
 * in-process on a free port with a fresh data folder, the app's services set
 * up as at start-up, and a framework-free navigator whose stack a test reads.
 */
import { type TestServer, startTestServer } from '../server/testkit';
import { setUpServices } from '../src/app/setUpServices';
import { setPlatform } from '../src/platform';
import { type LocalBackend, MemoryStorage } from '../src/platform/local';
import { LocalMessaging } from '../src/platform/local/LocalMessaging';
import type { OperatingSystem, Platform } from '../src/platform/ports';
import { NavigatorState, type Route } from '../src/ui/toolkit/navigator/NavigatorState';
import { toastStore } from '../src/ui/toolkit/toast';
import { NavigationService } from '../src/core/services/NavigationService';
import { locator } from '../src/core/services/ServiceRegistry';
import type { AppContext } from '../src/core/AppContext';
import type { FormKey } from '../src/core/viewmodels/FormKey';

export interface AccountsApp {
  readonly server: TestServer;
  readonly client: LocalBackend;
  readonly nav: NavigatorState;
  /** What the start-up hands the screens' models. */
  readonly context: AppContext;
  /** Names on the navigator's stack, bottom first. */
  stackNames(): (string | null)[];
  toasts(): string[];
  /** The links of the newest outbox message to the address. */
  latestLinks(to: string): string[];
}

function unused(name: string): never {
  throw new Error(`${name} is not used by these tests`);
}

/** A phone of the given operating system, signed out, on the landing route (or `start`). */
export async function startAccountsApp(
  options: { os?: OperatingSystem; start?: string; server?: TestServer } = {},
): Promise<AccountsApp> {
  const server = options.server ?? (await startTestServer());
  const storage = new MemoryStorage();
  const client = server.client(storage);
  const messaging = new LocalMessaging({
    connection: client.connection,
    storage,
    host: { isForeground: () => true, serviceWorker: null, notifications: null },
  });
  const platform: Platform = {
    auth: client.auth,
    db: client.db,
    files: client.files,
    messaging,
    device: { operatingSystem: options.os ?? 'android', localeName: 'en_US' },
    get rtc(): never {
      return unused('rtc');
    },
    get links(): never {
      return unused('links');
    },
    get photos(): never {
      return unused('photos');
    },
    get cropper(): never {
      return unused('cropper');
    },
    get resizer(): never {
      return unused('resizer');
    },
    get permissions(): never {
      return unused('permissions');
    },
  };
  setPlatform(platform);
  locator.reset();
  const context = setUpServices();
  const nav = new NavigatorState((): Route => ({ kind: 'page', build: () => null }));
  void nav.pushNamed(options.start ?? '/');
  locator.get(NavigationService).navigatorKey.current = nav;
  toastStore.clear();
  return {
    server,
    context,
    client,
    nav,
    stackNames: () => nav.stack.map((e) => e.name),
    toasts: () => toastStore.getSnapshot().map((t) => t.message),
    latestLinks: (to) => server.server.backend.outbox.list(to, 1)[0]?.links.slice() ?? [],
  };
}

/** A form with plain fields, as the screens' forms register theirs: each field validates and saves its current text. */
export function formOf(key: FormKey, fields: readonly FakeField[]): void {
  key.current = {
    // Every field is checked, as a form does, so each would show its error.
    validate: () => fields.map((f) => (f.validator?.(f.value) ?? null) === null).every(Boolean),
    save: () => {
      for (const f of fields) f.onSaved?.(f.value);
    },
    reset: () => {},
  };
}

export interface FakeField {
  value: string;
  readonly validator?: (v: string) => string | null;
  readonly onSaved?: (v: string) => void;
}

/** Opens the newest verification link sent to the address, as the student would from the mail. */
export async function verifyAddress(app: AccountsApp, email: string): Promise<void> {
  const link = app.latestLinks(email).find((l) => l.includes('verifyEmail'));
  if (!link) throw new Error(`No verification link was sent to ${email}`);
  const res = await fetch(link);
  if (!res.ok) throw new Error(`Verification failed: ${res.status}`);
}
