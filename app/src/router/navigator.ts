import { createContext, useContext, type ReactNode } from "react";

export type EntryKind = "page" | "sheet" | "dialog";

export interface OverlayOptions {
  /** Whether a tap on the dimmed area behind the overlay closes it (default true). */
  dismissible?: boolean;
}

/** One entry of the stack above the main page: a named page, a bottom sheet or a dialog. */
export interface NavEntry {
  readonly key: number;
  readonly kind: EntryKind;
  /** The route name of a page; "" for sheets and dialogs. */
  readonly name: string;
  readonly args: unknown;
  readonly render?: () => ReactNode;
  readonly dismissible: boolean;
  readonly resolve: (result: unknown) => void;
}

export const ROOT_ROUTE = "/";

/**
 * The app's one navigation stack. The main page ("/") is its fixed bottom; pages, bottom sheets
 * and dialogs are pushed above it and popped from the top, so back presses and `pop(result)`
 * behave the same for all three. Reachable from code that has no view of its own.
 */
export class Navigator {
  private _entries: readonly NavEntry[] = [];
  private _routeNames: ReadonlySet<string> | undefined;
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  private _rootBack: (() => void) | undefined;

  /** The entries above the main page, bottom first. A new array after each change. */
  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  /** Names that `push` accepts; set by the route table's host. */
  setRouteNames(names: Iterable<string>): void {
    this._routeNames = new Set(names);
  }

  /** Opens the named page; completes with what it pops with (undefined after a back press). */
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    if (this._routeNames && !this._routeNames.has(name)) {
      return Promise.reject(new Error(`unknown route ${name}`));
    }
    return this._add<R>("page", name, args, undefined, {});
  }

  /** Opens a modal bottom sheet whose content is `render()` (usually a `BottomDialog`). */
  showBottomSheet<R = unknown>(render: () => ReactNode, opts: OverlayOptions = {}): Promise<R | undefined> {
    return this._add<R>("sheet", "", undefined, render, opts);
  }

  showDialog<R = unknown>(render: () => ReactNode, opts: OverlayOptions = {}): Promise<R | undefined> {
    return this._add<R>("dialog", "", undefined, render, opts);
  }

  /** Closes the top entry with `result`; does nothing on the main page. */
  pop(result?: unknown): void {
    const top = this._entries.at(-1);
    if (!top) return;
    this._entries = this._entries.slice(0, -1);
    this._notify();
    top.resolve(result);
  }

  /** Closes entries from the top until a page named `name` (or the main page, for "/") is on top. */
  popUntil(name: string): void {
    const keep = this._entries.findLastIndex((e) => e.kind === "page" && e.name === name) + 1;
    const closed = this._entries.slice(keep).reverse();
    if (closed.length === 0) return;
    this._entries = this._entries.slice(0, keep);
    this._notify();
    for (const entry of closed) entry.resolve(undefined);
  }

  /** Name of the top page: "/" when only sheets or dialogs (or nothing) lie above the main page. */
  get currentRoute(): string {
    return this._entries.findLast((e) => e.kind === "page")?.name ?? ROOT_ROUTE;
  }

  /** A system back press: closes the top entry, or hands the press to the main page. */
  handleBack(): void {
    if (this._entries.length > 0) this.pop();
    else this._rootBack?.();
  }

  /** The main page's back handler (it never closes itself). Returns the unregister function. */
  setRootBackHandler(handler: () => void): () => void {
    this._rootBack = handler;
    return () => {
      if (this._rootBack === handler) this._rootBack = undefined;
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly NavEntry[] => this._entries;

  /** Drops every entry without completing them (for tests). */
  reset(): void {
    this._entries = [];
    this._rootBack = undefined;
    this._notify();
  }

  private _add<R>(
    kind: EntryKind,
    name: string,
    args: unknown,
    render: (() => ReactNode) | undefined,
    opts: OverlayOptions,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: NavEntry = {
        key: this._nextKey++,
        kind,
        name,
        args,
        render,
        dismissible: opts.dismissible ?? true,
        resolve: resolve as (result: unknown) => void,
      };
      this._entries = [...this._entries, entry];
      this._notify();
    });
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const navigator = new Navigator();

/** The entry a view is drawn in; undefined on the main page. */
export const RouteContext = createContext<NavEntry | undefined>(undefined);

/** The arguments the current page was opened with. */
export function useRouteArgs<T>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}
