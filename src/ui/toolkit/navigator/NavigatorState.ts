import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../../core/services/NavigationService';

/** A page, or one of the overlays drawn over the page below it (see `dialogs.ts`). */
export type EntryKind = 'page' | 'dialog' | 'fullscreenDialog' | 'sheet' | 'drawer';

/** A page, dialog, sheet or drawer that can stand on the navigator's stack. */
export interface Route {
  readonly kind: EntryKind;
  readonly build: () => ReactNode;
  /** Tapping outside a dialog or sheet pops it (with no value). */
  readonly barrierDismissible?: boolean;
  /** The overlay's accessible name when it shows no title of its own (see `useEntryTitleId`). */
  readonly label?: string;
}

export interface RouteRequest {
  readonly name: string;
  readonly argument?: unknown;
}

export type RouteGenerator = (request: RouteRequest) => Route;

export interface Entry {
  readonly key: number;
  readonly route: Route;
  /** The name the entry was pushed by, for the address bar; dialogs have none. */
  readonly name: string | null;
  readonly complete: (value: unknown) => void;
}

/**
 * The stack of pages, dialogs and sheets. Framework-free apart from the node
 * type it stores, so its rules are tested without a DOM; `NavigatorView`
 * renders it and binds it to the browser's history.
 */
export class NavigatorState implements NavigatorHandle {
  private entries: readonly Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Pages that answer the back action themselves, by entry key. */
  private readonly backHandlers = new Map<number, () => boolean>();

  constructor(private readonly generate: RouteGenerator) {}

  /** The current entries, bottom first; a new array after every change. */
  get stack(): readonly Entry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this.entries;

  /** The name of the top-most page (not dialog), for the address bar. */
  get topPageName(): string | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.route.kind === 'page') return e.name;
    }
    return null;
  }

  push<T = unknown>(route: Route, name: string | null = null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.setEntries([...this.entries, this.entry(route, name, resolve as (v: unknown) => void)]);
    });
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this.push<T>(this.generate({ name, argument }), name);
  }

  /** Replaces the top entry; the replaced one completes with no value. */
  replace<T = unknown>(route: Route, name: string | null = null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries[this.entries.length - 1];
      const next = this.entry(route, name, resolve as (v: unknown) => void);
      this.setEntries([...this.entries.slice(0, -1), next]);
      old?.complete(undefined);
    });
  }

  replaceNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this.replace<T>(this.generate({ name, argument }), name);
  }

  /** Pushes the route and removes every other entry, open dialogs and sheets included. */
  pushAndRemoveAll<T = unknown>(route: Route, name: string | null = null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.entries;
      this.setEntries([this.entry(route, name, resolve as (v: unknown) => void)]);
      for (const e of removed) e.complete(undefined);
    });
  }

  pushNamedAndRemoveAll<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushAndRemoveAll<T>(this.generate({ name }), name);
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top entry, completing it with the value. The last page is never popped. */
  pop(value?: unknown): void {
    if (!this.canPop) return;
    const top = this.entries[this.entries.length - 1]!;
    this.setEntries(this.entries.slice(0, -1));
    top.complete(value);
  }

  /**
   * Lets a page answer the back action itself while it is on top: the handler
   * returns true when it has dealt with it, and the page then stays.
   */
  setBackHandler(key: number, handler: () => boolean): () => void {
    this.backHandlers.set(key, handler);
    return () => {
      if (this.backHandlers.get(key) === handler) this.backHandlers.delete(key);
    };
  }

  /** The system back action: the top page may keep itself; otherwise the top entry pops. Returns whether it popped. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top && this.backHandlers.get(top.key)?.()) return false;
    if (!this.canPop) return false;
    this.pop();
    return true;
  }

  /** Pops one particular entry wherever it stands (a dialog closing itself after the stack changed). */
  remove(key: number, value?: unknown): void {
    const e = this.entries.find((x) => x.key === key);
    if (!e || this.entries.length <= 1) return;
    this.setEntries(this.entries.filter((x) => x !== e));
    e.complete(value);
  }

  /** An entry is shown when it is the top-most page or an overlay above it. */
  isVisible(index: number): boolean {
    for (let i = this.entries.length - 1; i > index; i--) {
      if (this.entries[i]!.route.kind === 'page') return false;
    }
    return true;
  }

  private entry(route: Route, name: string | null, complete: (v: unknown) => void): Entry {
    return { key: this.nextKey++, route, name, complete };
  }

  private setEntries(next: readonly Entry[]): void {
    for (const key of this.backHandlers.keys()) if (!next.some((e) => e.key === key)) this.backHandlers.delete(key);
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }
}
