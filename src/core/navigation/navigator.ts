// The app's stack navigator: named routes and plain pages, each push answered by the page's result.
import type { ReactNode } from 'react';
import { canPopStack, initialStack, reduceStack, topEntry } from './stack';
import type { StackAction, StackEntry, StackState } from './stack';

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/**
 * The promise from a push settles when the pushed page leaves the stack, not when it appears. T is
 * the caller's word for the result's type; nothing checks it at run time.
 */
export interface Navigator {
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  push<T = unknown>(page: ReactNode, settings?: Partial<RouteSettings>): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pushReplacement<T = unknown>(page: ReactNode, settings?: Partial<RouteSettings>): Promise<T | undefined>;
  /** Clears the whole stack and opens the route. */
  clearAndPushNamed(name: string, args?: unknown): Promise<unknown>;
  /**
   * Doesn't ask the pop guards, only tells them afterwards; use maybePop where a page may refuse.
   */
  pop(result?: unknown): void;
  /** Pops unless the top page refuses (see `usePopGuard`); true when the page was removed. */
  maybePop(result?: unknown): Promise<boolean>;
  canPop(): boolean;
}

export type PageEntry = StackEntry<ReactNode>;
/**
 * Runs once per named entry, when the entry is created; the element it returns is kept in the
 * entry.
 */
export type RouteBuilder = (settings: RouteSettings) => ReactNode;

export interface PopGuard {
  readonly canPop: boolean;
  readonly onPopInvoked?: (didPop: boolean) => void;
}

type Waiter = (result: unknown) => void;

export class StackNavigator implements Navigator {
  private state: StackState<ReactNode>;
  /**
   * Resolvers of the push promises, by entry key. The initial page has none, since nobody awaits
   * it.
   */
  private readonly waiters = new Map<string, Waiter>();
  /**
   * A set per page, because several components on one page may each register a guard.
   */
  private readonly guards = new Map<string, Set<{ current: PopGuard }>>();
  private readonly listeners = new Set<() => void>();
  private readonly removalListeners = new Set<(keys: readonly string[]) => void>();
  private nextKey = 0;

  constructor(
    private readonly buildRoute: RouteBuilder,
    initialRoute: string | null = '/',
  ) {
    // A null initial route starts with an empty stack; otherwise the route is built here and gets
    // the key page-1.
    this.state = initialStack(initialRoute === null ? [] : [this.namedEntry(initialRoute, undefined)]);
  }

  // ---- Navigator ----

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.dispatchWithResult<T>((entry) => ({ type: 'push', entry }), this.namedEntry(name, args));
  }

  push<T = unknown>(page: ReactNode, settings?: Partial<RouteSettings>): Promise<T | undefined> {
    return this.dispatchWithResult<T>((entry) => ({ type: 'push', entry }), this.pageEntry(page, settings));
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.dispatchWithResult<T>((entry) => ({ type: 'replace', entry }), this.namedEntry(name, args));
  }

  pushReplacement<T = unknown>(page: ReactNode, settings?: Partial<RouteSettings>): Promise<T | undefined> {
    return this.dispatchWithResult<T>(
      (entry) => ({ type: 'replace', entry }),
      this.pageEntry(page, settings),
    );
  }

  clearAndPushNamed(name: string, args?: unknown): Promise<unknown> {
    return this.dispatchWithResult(
      (entry) => ({ type: 'reset', entries: [entry] }),
      this.namedEntry(name, args),
    );
  }

  pop(result?: unknown): void {
    const top = topEntry(this.state);
    if (!top || !canPopStack(this.state)) return;
    // Read before the dispatch, because removing the page can unmount its components, whose
    // cleanup unregisters these guards.
    const guards = this.guardsOf(top.key);
    // The result is filed under the top page's key, so only that page's waiter receives it.
    this.dispatch({ type: 'pop' }, new Map([[top.key, result]]));
    for (const guard of guards) guard.onPopInvoked?.(true);
  }

  async maybePop(result?: unknown): Promise<boolean> {
    const top = topEntry(this.state);
    if (!top || !canPopStack(this.state)) return false;
    const guards = this.guardsOf(top.key);
    // One refusal is enough to keep the page, and then every guard hears false, including those
    // that would have allowed it.
    if (guards.some((g) => !g.canPop)) {
      for (const guard of guards) guard.onPopInvoked?.(false);
      return false;
    }
    // pop tells the guards true itself, so they must not be told again here.
    this.pop(result);
    return true;
  }

  canPop(): boolean {
    return canPopStack(this.state);
  }

  // ---- for the host, hooks and tests ----

  get entries(): readonly PageEntry[] {
    // Hosts use this array as a React store snapshot, so it must keep its identity while the stack
    // is unchanged and be replaced, not edited, when it changes.
    return this.state.entries;
  }

  get topRouteName(): string | null {
    return topEntry(this.state)?.name ?? null;
  }

  get topKey(): string | null {
    return topEntry(this.state)?.key ?? null;
  }

  /** Called on every change of the stack. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called with the keys of the entries that left the stack. */
  onRemoved(listener: (keys: readonly string[]) => void): () => void {
    this.removalListeners.add(listener);
    return () => this.removalListeners.delete(listener);
  }

  /** Registers a page's refusal of back; the holder may be updated in place. */
  addPopGuard(key: string, holder: { current: PopGuard }): () => void {
    let set = this.guards.get(key);
    if (!set) this.guards.set(key, (set = new Set()));
    set.add(holder);
    return () => {
      set.delete(holder);
      // The identity check protects a newer set: once this one was emptied and dropped, a later
      // guard may have registered another under the same key.
      if (set.size === 0 && this.guards.get(key) === set) this.guards.delete(key);
    };
  }

  private guardsOf(key: string): PopGuard[] {
    // Holders are read at the moment of the call, so a guard updated by a later render counts
    // without registering again.
    return [...(this.guards.get(key) ?? [])].map((h) => h.current);
  }

  private namedEntry(name: string, args: unknown): PageEntry {
    const settings: RouteSettings = { name, arguments: args };
    // The key is new on each call, so opening the same route twice gives two entries with separate
    // state and results.
    return { key: this.makeKey(), name, arguments: args, page: this.buildRoute(settings) };
  }

  private pageEntry(page: ReactNode, settings?: Partial<RouteSettings>): PageEntry {
    return { key: this.makeKey(), name: settings?.name ?? null, arguments: settings?.arguments, page };
  }

  private makeKey(): string {
    this.nextKey += 1;
    return `page-${this.nextKey}`;
  }

  private dispatchWithResult<T>(
    action: (entry: PageEntry) => StackAction<ReactNode>,
    entry: PageEntry,
  ): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) => {
      // The waiter is stored before the dispatch, so it is already there if a listener removes the
      // new page straight away.
      this.waiters.set(entry.key, resolve as Waiter);
    });
    this.dispatch(action(entry));
    return result;
  }

  private dispatch(action: StackAction<ReactNode>, results?: Map<string, unknown>): void {
    const transition = reduceStack(this.state, action);
    // The new state is in place before any waiter or listener is called, so whatever they read
    // from the navigator is the stack after the change.
    this.state = transition.state;
    const keys = transition.removed.map((e) => e.key);
    for (const key of keys) {
      const waiter = this.waiters.get(key);
      // Taking the waiter out first means each one is called at most once.
      this.waiters.delete(key);
      // Pages removed without a result, as in a replace or reset, resolve with undefined. Code
      // awaiting the promise resumes in a microtask, after the listeners below have run.
      waiter?.(results?.get(key));
    }
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
    // Removal listeners come last and only when something left; the host uses them to close the
    // overlays those pages owned.
    if (keys.length > 0) for (const listener of [...this.removalListeners]) listener(keys);
  }
}
