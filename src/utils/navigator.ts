// The app-wide navigation stack, kept apart from the router so that code outside the
// screen tree (push handlers) can drive it and so its rules can be tested without a browser.
//
// Screens are handed over as objects (an `Order`, a product) and never see a URL: each
// pushed screen gets an entry with a unique key, shown at "/s/<name>/<key>". A screen that
// an id suffices for may also carry a deep-link `path` ("/product/42").
import type { ReactElement } from 'react';

/** A screen to show. `TResult` is what the screen closes with, for `pushForResult`. */
export interface Screen<TResult = unknown> {
  /** Short stable name, used in the URL: "home", "order-confirmation". */
  readonly name: string;
  readonly element: ReactElement;
  /** Deep-linkable URL of this screen, when it has one. */
  readonly path?: string;
  /** Type-only: ties `pushForResult` to what the screen passes to `pop`. */
  readonly __result?: TResult;
}

export function screen<TResult = void>(name: string, element: ReactElement, path?: string): Screen<TResult> {
  return path === undefined ? { name, element } : { name, element, path };
}

/** Answers true when it handled the back request itself. */
export type BackInterceptor = () => boolean;

export interface NavEntry {
  readonly key: string;
  readonly screen: Screen;
  readonly url: string;
  /** Settles `pushForResult`; called once, when the entry leaves the stack. */
  readonly settle: (result: unknown) => void;
  readonly interceptors: BackInterceptor[];
}

export type NavMove = 'push' | 'replace' | 'root' | 'back';

/** What actually changes the page: the Ionic router in the app, a recorder in tests. */
export interface NavigatorDriver {
  go(url: string, move: NavMove): void;
}

export const ROOT_URL = '/';

export class AppNavigator {
  private _entries: NavEntry[] = [];
  private _driver: NavigatorDriver | null = null;
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  /** The first screen, shown at "/" before any driver is attached. */
  setRoot(first: Screen): void {
    this._settleAll(this._entries);
    this._entries = [this._makeEntry(first, ROOT_URL)];
    this._changed();
  }

  attach(driver: NavigatorDriver | null): void {
    this._driver = driver;
  }

  /** Whether the stack is shown (the screen tree is up). */
  get isAttached(): boolean {
    return this._driver !== null;
  }

  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  get top(): NavEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  entryByKey(key: string): NavEntry | undefined {
    return this._entries.find((entry) => entry.key === key);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  push(next: Screen): void {
    void this.pushForResult(next);
  }

  pushForResult<T>(next: Screen<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._makeEntry(next, undefined, (value) => resolve(value as T | undefined));
      this._entries = [...this._entries, entry];
      this._go(entry.url, 'push');
    });
  }

  /** Shows `next` in place of the current screen; the replaced one settles with nothing. */
  replace(next: Screen): void {
    const replaced = this.top;
    const entry = this._makeEntry(next);
    this._entries = [...this._entries.slice(0, -1), entry];
    if (replaced) replaced.settle(undefined);
    // Replacing the only screen starts a new stack: nothing of the old one stays mounted.
    this._go(entry.url, this._entries.length === 1 ? 'root' : 'replace');
  }

  /** Empties the stack and shows `next` alone: back from it leaves the app. */
  clearAndShow(next: Screen): void {
    const removed = this._entries;
    const entry = this._makeEntry(next);
    this._entries = [entry];
    this._settleAll(removed);
    this._go(entry.url, 'root');
  }

  /** Closes the current screen with no result; false when it is the last one. */
  pop(): boolean {
    return this._popWith(undefined);
  }

  /**
   * Closes `shown` with a result of the type it was pushed for; false when it is not the
   * current screen (it left already) or is the last one.
   */
  closeScreen<T>(shown: Screen<T>, result: T): boolean {
    if (this.top?.screen !== shown) return false;
    return this._popWith(result);
  }

  private _popWith(result: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this._entries[this._entries.length - 1]!;
    this._entries = this._entries.slice(0, -1);
    popped.settle(result);
    this._go(this.top!.url, 'back');
    return true;
  }

  /**
   * A back request from the system (Android back key or gesture): the current screen may
   * take it; otherwise pops. False means nothing was left to go back to (leave the app).
   */
  back(): boolean {
    if (this._intercepted()) return true;
    return this.pop();
  }

  /**
   * The page moved by itself to `url` (the browser's back or forward). Brings the stack in
   * line and answers the URL the page should show instead when it cannot follow.
   * A move back to a screen still below is followed as it is: the page has already gone.
   */
  followExternal(url: string): string | null {
    const top = this.top;
    if (!top || top.url === url) return null;
    const index = this._entries.findLastIndex(
      (entry, i) => i < this._entries.length - 1 && entry.url === url,
    );
    if (index >= 0) {
      const removed = this._entries.slice(index + 1);
      this._entries = this._entries.slice(0, index + 1);
      this._settleAll(removed);
      this._changed();
      return null;
    }
    // Somewhere the stack no longer holds (history from before a clear): it is a back request
    // the current screen may take; otherwise, or when it stayed put, the current screen is shown again.
    if (this._intercepted() && this.top !== top) return null;
    return top.url;
  }

  /** The screen registers what back does for it while it is shown; returns the removal. */
  addBackInterceptor(key: string, interceptor: BackInterceptor): () => void {
    const entry = this.entryByKey(key);
    if (!entry) return () => undefined;
    entry.interceptors.push(interceptor);
    return () => {
      const at = entry.interceptors.lastIndexOf(interceptor);
      if (at >= 0) entry.interceptors.splice(at, 1);
    };
  }

  /** Told after every change of the stack. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _intercepted(): boolean {
    const interceptor = this.top?.interceptors.at(-1);
    return interceptor ? interceptor() : false;
  }

  private _makeEntry(
    next: Screen,
    url?: string,
    settle: (result: unknown) => void = () => undefined,
  ): NavEntry {
    const key = (this._nextKey++).toString(36);
    let settled = false;
    return {
      key,
      screen: next,
      url: url ?? next.path ?? `/s/${encodeURIComponent(next.name)}/${key}`,
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
      interceptors: [],
    };
  }

  private _settleAll(entries: readonly NavEntry[]): void {
    for (const entry of [...entries].reverse()) entry.settle(undefined);
  }

  private _go(url: string, move: NavMove): void {
    this._changed();
    this._driver?.go(url, move);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The root navigation stack, usable from outside the screen tree. */
export const appNavigatorKey = new AppNavigator();
