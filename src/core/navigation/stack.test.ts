/*
 * Pins down the stack's pure transitions: which keys remain after an action, and which entries are
 * reported as removed, in what order. A table runs one action per row from a list of keys, and
 * separate cases cover duplicate keys and the questions about the top entry. The cases share no
 * state; every one builds its own.
 */
import { describe, expect, it } from 'vitest';
import { canPopStack, initialStack, reduceStack, topEntry } from './stack';
import type { StackEntry } from './stack';

/**
 * The name defaults to the key; an explicit null gives an entry without a name.
 */
const e = (key: string, name: string | null = key): StackEntry<null> => ({
  key,
  name,
  arguments: undefined,
  page: null,
});
const keys = (entries: readonly StackEntry<null>[]) => entries.map((x) => x.key);

describe('stack model', () => {
  it.each([
    {
      what: 'push adds on top',
      from: ['a'],
      action: { type: 'push', entry: e('b') },
      to: ['a', 'b'],
      removed: [],
    },
    { what: 'pop removes the top', from: ['a', 'b'], action: { type: 'pop' }, to: ['a'], removed: ['b'] },
    { what: 'pop keeps the last page', from: ['a'], action: { type: 'pop' }, to: ['a'], removed: [] },
    {
      what: 'replace swaps the top',
      from: ['a', 'b'],
      action: { type: 'replace', entry: e('c') },
      to: ['a', 'c'],
      removed: ['b'],
    },
    {
      what: 'reset removes every other page, top first',
      from: ['a', 'b', 'c'],
      action: { type: 'reset', entries: [e('d')] },
      to: ['d'],
      removed: ['c', 'b', 'a'],
    },
    {
      what: 'reset keeps entries it names again',
      from: ['a', 'b'],
      action: { type: 'reset', entries: [e('a'), e('z')] },
      to: ['a', 'z'],
      removed: ['b'],
    },
  ] as const)('$what', ({ from, action, to, removed }) => {
    const state = initialStack(from.map((k) => e(k)));
    const next = reduceStack(state, action as never);
    expect(keys(next.state.entries)).toEqual(to);
    // Order counts here: a reset away from a, b, c must report c, b, a.
    expect(keys(next.removed)).toEqual(removed);
    // the old state is left untouched
    expect(keys(state.entries)).toEqual(from);
  });

  it('refuses two entries with the same key', () => {
    const state = initialStack([e('a')]);
    // The check sits in the reducer, so the error comes before a new state exists.
    expect(() => reduceStack(state, { type: 'push', entry: e('a') })).toThrow(/Duplicate/);
  });

  it('answers the top entry and whether it can pop', () => {
    const state = initialStack([e('a'), e('b', null)]);
    expect(topEntry(state)?.key).toBe('b');
    expect(canPopStack(state)).toBe(true);
    expect(canPopStack(initialStack([e('a')]))).toBe(false);
  });
});
