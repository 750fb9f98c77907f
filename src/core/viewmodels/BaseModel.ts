import { ChangeNotifier } from './ChangeNotifier';

/**
 * The common base of view models: a change notifier with a `busy` flag, and
 * timers and listeners that end with the model.
 *
 * Every view model gets its services one way: its constructor takes one
 * options object, each service in it optional, and a service not given is
 * looked up in the service registry (`locator`). Stored records come
 * through their stores (`core/stores/`), given the same way or made over the
 * document database of the platform chosen at start-up (`platform().db`);
 * a port the model uses itself (the file store, the photo picker) likewise:
 *
 * ```ts
 * export interface LoginModelOptions {
 *   readonly auth?: AuthService;
 *   readonly notices?: Notices;
 * }
 * export class LoginModel extends BaseModel {
 *   private readonly auth: AuthService;
 *   private readonly notices: Notices;
 *   constructor(options: LoginModelOptions = {}) {
 *     super();
 *     this.auth = options.auth ?? locator.get(AuthService);
 *     this.notices = options.notices ?? locator.get(Notices);
 *   }
 * }
 * ```
 *
 * The app passes nothing (or only the screen's own inputs, such as a quiz
 * ID); a test passes what it wants to watch or fake. A screen creates its
 * model with `useViewModel(() => new LoginModel(), given)`, where `given` is
 * its optional `model` prop, so a screen test can hand it a ready model.
 * Models only tell the student things through `Notices`, and never import
 * React, the toolkit or a backend (`npm run check` refuses that).
 *
 * What a screen shows is the model's fields, replaced (never changed in place)
 * and followed by a notification; the screen redraws through
 * `useSyncExternalStore` (the toolkit's `useViewModel`/`useListenable`). A live
 * list is a store's `CollectionStream` (or `LiveQuery`) followed with `follow` (`./follow.ts`):
 *
 * ```ts
 * lectures: readonly Lecture[] | null = null;
 * constructor(options: { readonly lectures?: LectureStore } = {}) {
 *   super();
 *   const stream = (options.lectures ?? new LectureStore(platform().db)).lectureList();
 *   this.onDispose(follow(this, stream, (list) => {
 *     this.lectures = list;
 *   }));
 * }
 * ```
 *
 * The signed-in account comes from `SessionService`, never from the screen.
 */
export class BaseModel extends ChangeNotifier {
  private _busy = false;
  private readonly disposers: (() => void)[] = [];

  get busy(): boolean {
    return this._busy;
  }

  /** Stores the flag and notifies, even when the value did not change. */
  setBusy(value: boolean): void {
    this._busy = value;
    this.notifyListeners();
  }

  /** Runs `action` once `ms` have passed, unless the model is disposed first. */
  protected after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      if (!this.disposed) action();
    }, ms);
    this.onDispose(() => clearTimeout(timer));
  }

  /** Releases something (a listener, a subscription) when the model is disposed. */
  protected onDispose(release: () => void): void {
    this.disposers.push(release);
  }

  override dispose(): void {
    for (const release of this.disposers.splice(0)) release();
    super.dispose();
  }
}
