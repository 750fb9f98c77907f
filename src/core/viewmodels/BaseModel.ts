import { ChangeNotifier } from './ChangeNotifier';

/**
 * The common base of view models: a change notifier with a `busy` flag, and
 * timers and listeners that end with the model.
 *
 * Every view model gets what it needs one way: its constructor takes one
 * options object, each dependency in it optional, and one more, `context`
 * (`AppContext`, `core/AppContext.ts`): the platform's ports, the services
 * and the stores (`core/stores/`), built once by the start-up
 * (`app/setUpServices.ts`). A dependency the options do not give is taken
 * from the context (`contextOf(options)`, which fails plainly when none was
 * handed in); no model looks up the platform or the service registry itself:
 *
 * ```ts
 * export interface LoginModelOptions extends WithContext {
 *   readonly auth?: AuthService;
 *   readonly notices?: Notices;
 * }
 * export class LoginModel extends BaseModel {
 *   private readonly auth: AuthService;
 *   private readonly notices: Notices;
 *   constructor(options: LoginModelOptions = {}) {
 *     super();
 *     this.auth = options.auth ?? contextOf(options).services.auth;
 *     this.notices = options.notices ?? contextOf(options).services.notices;
 *   }
 * }
 * ```
 *
 * The app hands only the context (and the screen's own inputs, such as a
 * quiz ID); a test hands what it wants to watch or fake, or a context. A
 * screen takes the context from the toolkit's `useAppContext()` and creates
 * its model with `useViewModel(() => new LoginModel({ context }), given)`,
 * where `given` is its optional `model` prop, so a screen test can hand it a
 * ready model. Models only tell the student things through `Notices`, and
 * never import React, the toolkit or a backend (`npm run check` refuses that).
 *
 * What a screen shows is the model's fields, replaced (never changed in place)
 * and followed by a notification; the screen redraws through
 * `useSyncExternalStore` (the toolkit's `useViewModel`/`useListenable`). A live
 * list is a store's `CollectionStream` (or `LiveQuery`) followed with `follow` (`./follow.ts`):
 *
 * ```ts
 * lectures: readonly Lecture[] | null = null;
 * constructor(options: { readonly lectures?: LectureStore } & WithContext = {}) {
 *   super();
 *   const stream = (options.lectures ?? contextOf(options).stores.lectures).lectureList();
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
