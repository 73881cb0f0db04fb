/*
 * Checks the gate's console output: the blocks printed for an access answer must name the state's
 * type by fixed text, even when the class goes by another name. The gate receives a state of a
 * renamed subclass, console.log is replaced by a recording mock, and the recorded lines are cut
 * back into blocks by tag.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LOG_RULE } from '../../../core/logging/logBlock';
import { CommerceAccessDestination, CommerceAccessState } from '../../profile/models/CommerceAccessState';
import { CommerceAuthGate } from './CommerceAuthGate';
import {
  FakeAccountStore,
  installFakeAccountStore,
  releaseAccessScreen,
  resetTestNavigation,
  signedInUser,
} from './accessTestKit';

vi.mock('../../../core/navigation/hooks', async (original) =>
  (await import('./accessTestKit')).navigationHooksMock(original),
);

// A minified build renames classes; this stands in for the bundle's one-letter state class.
class e extends CommerceAccessState {}

let fake: FakeAccountStore;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = installFakeAccountStore();
  resetTestNavigation({ name: '/auth-gate' });
});

afterEach(() => {
  releaseAccessScreen();
  vi.restoreAllMocks();
});

/** The item lines of every printed block with this tag. */
function blocks(tag: string): string[][] {
  const lines = log.mock.calls.map((call) => String(call[0]));
  const found: string[][] = [];
  lines.forEach((line, i) => {
    // A tag counts only straight after a rule line, so an item with the same text is not taken for
    // a header. With rule, tag, x, y, rule the tag is at 1, the closing rule at 4, and slice(2, 4)
    // gives x and y.
    if (line !== tag || lines[i - 1] !== LOG_RULE) return;
    const end = lines.indexOf(LOG_RULE, i + 1);
    found.push(lines.slice(i + 1, end));
  });
  return found;
}

describe('access gate console blocks', () => {
  it.each([
    ['TESK COMMERCE AUTH GATE RESULT', ['Destination: CommerceAccessDestination.home', 'Route: /home']],
    ['TESK DEBUG - PANTALLA DESTINO', ['RouteName: /home', 'Destination: CommerceAccessDestination.home']],
  ])('%s names the state by its own type, whatever the class is called', async (tag, expected) => {
    render(<CommerceAuthGate />);
    act(() => fake.emitAuth(signedInUser));
    const state = new e({ destination: CommerceAccessDestination.home, authUser: signedInUser });
    await act(async () => {
      fake.next('resolveCurrentAccessState').resolve(state);
      // Both blocks are printed when the answer is handled; the 30 ms also leave time for the
      // frame and the task of the navigation.
      await new Promise((r) => setTimeout(r, 30));
    });
    const [block] = blocks(tag);
    expect(block).toEqual(
      expect.arrayContaining([...expected, "AccessState raw: Instance of 'CommerceAccessState'"]),
    );
  });
});
