/** What services need of the root navigator; the toolkit's navigator provides it. */
export interface NavigatorHandle {
  /** Pushes the page for (name, argument); completes with the value it is popped with. */
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Pushes the page for name and removes every other entry, dialogs and sheets included. */
  pushNamedAndRemoveAll<T = unknown>(name: string): Promise<T | undefined>;
  replaceNamed(name: string, argument?: unknown): Promise<unknown>;
  pop(value?: unknown): void;
}

/** Holds the root navigator once it is mounted. */
export class NavigatorKey {
  current: NavigatorHandle | null = null;
}

/** Navigation for view models and services, without a screen context. */
export class NavigationService {
  readonly navigatorKey = new NavigatorKey();

  navigateTo<T = unknown>(routeName: string, argument?: unknown): Promise<T | undefined> {
    return this.navigator().pushNamed<T>(routeName, argument);
  }

  navigateAndReplaceAll<T = unknown>(routeName: string): Promise<T | undefined> {
    return this.navigator().pushNamedAndRemoveAll<T>(routeName);
  }

  private navigator(): NavigatorHandle {
    const nav = this.navigatorKey.current;
    if (!nav) throw new Error('The root navigator is not mounted yet');
    return nav;
  }
}
