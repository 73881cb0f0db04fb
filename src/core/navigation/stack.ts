// The navigation stack as a pure function of (state, action). The React host only draws it.

export interface StackEntry<P = unknown> {
  /**
   * Identity within a stack: unique there, and what a reset compares to decide which entries stay.
   */
  readonly key: string;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly page: P;
}

export interface StackState<P = unknown> {
  readonly entries: readonly StackEntry<P>[];
}

export type StackAction<P = unknown> =
  | { readonly type: 'push'; readonly entry: StackEntry<P> }
  | { readonly type: 'pop' }
  | { readonly type: 'replace'; readonly entry: StackEntry<P> }
  | { readonly type: 'reset'; readonly entries: readonly StackEntry<P>[] };

export interface StackTransition<P = unknown> {
  readonly state: StackState<P>;
  /** Entries that left the stack with this action, top first. */
  readonly removed: readonly StackEntry<P>[];
}

export function initialStack<P>(entries: readonly StackEntry<P>[] = []): StackState<P> {
  // Throws on a repeated key. The list is copied afterwards, so later changes to the caller's
  // array do not reach the state.
  assertUniqueKeys(entries);
  return { entries: [...entries] };
}

export function topEntry<P>(state: StackState<P>): StackEntry<P> | undefined {
  // Undefined on an empty stack, as index -1 holds nothing.
  return state.entries[state.entries.length - 1];
}

/** The first page never pops: there must always be something to show. */
export function canPopStack(state: StackState<unknown>): boolean {
  return state.entries.length > 1;
}

export function reduceStack<P>(state: StackState<P>, action: StackAction<P>): StackTransition<P> {
  const entries = state.entries;
  switch (action.type) {
    case 'push':
      assertUniqueKeys([...entries, action.entry]);
      return { state: { entries: [...entries, action.entry] }, removed: [] };
    case 'pop':
      // A refused pop hands back the same state object, with nothing removed.
      if (!canPopStack(state)) return { state, removed: [] };
      return { state: { entries: entries.slice(0, -1) }, removed: [entries[entries.length - 1]] };
    case 'replace': {
      // The old top is left out before the check, so the new entry may reuse its key. On an empty
      // stack this acts as a push with nothing removed.
      const rest = entries.slice(0, -1);
      assertUniqueKeys([...rest, action.entry]);
      const removed = entries.length > 0 ? [entries[entries.length - 1]] : [];
      return { state: { entries: [...rest, action.entry] }, removed };
    }
    case 'reset': {
      assertUniqueKeys(action.entries);
      // Entries are matched by key alone; the new state holds the action's objects, even for a key
      // that stays.
      const kept = new Set(action.entries.map((e) => e.key));
      // From a, b, c with only a named again, the filter gives b, c and the reversal c, b.
      const removed = entries.filter((e) => !kept.has(e.key)).reverse();
      return { state: { entries: [...action.entries] }, removed };
    }
  }
}

function assertUniqueKeys(entries: readonly StackEntry<unknown>[]): void {
  const seen = new Set<string>();
  for (const entry of entries) {
    if (seen.has(entry.key)) throw new Error(`Duplicate navigation key: ${entry.key}`);
    seen.add(entry.key);
  }
}
