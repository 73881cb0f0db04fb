/*
 * Runs settleWithin against work that succeeds, fails, never settles or fails too late. Fake
 * timers stand in for the clock, so the waits take no real time, and outcome turns each promise
 * into a short text that a table row can name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from './timing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Attaches both handlers at once, so a rejection that occurs while the clock is being advanced
 * already has a handler.
 */
const outcome = (p: Promise<void>) =>
  p.then(
    () => 'resolved',
    (e: Error) => `rejected: ${e.message}`,
  );

describe('settleWithin', () => {
  it.each([
    ['work that succeeds in time', (r: (v?: unknown) => void) => setTimeout(r, 10), 'resolved'],
    [
      'work that fails in time',
      (_r: unknown, j: (e: Error) => void) => setTimeout(() => j(new Error('no')), 10),
      'rejected: no',
    ],
    ['work that never settles', () => undefined, 'resolved'],
  ])('%s', async (_what, run, expected) => {
    const work = new Promise<void>((resolve, reject) => run(resolve as never, reject));
    const result = outcome(settleWithin(work, 1000));
    // Moves the clock exactly to the limit: work due at 10 ms has settled by then, and for work
    // that never settles the limit itself fires. The async form also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(expected);
  });

  it('drops a failure that arrives after the wait', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // A placeholder that the promise executor replaces synchronously on the next line, so the test
    // can reject the work when it likes.
    let fail: (e: Error) => void = () => undefined;
    const work = new Promise<void>((_resolve, reject) => (fail = reject));
    const result = outcome(settleWithin(work, 100));
    await vi.advanceTimersByTimeAsync(100);
    fail(new Error('late'));
    // Gives the late rejection time to pass through the handlers before the listener is removed.
    await vi.advanceTimersByTimeAsync(10);
    expect(await result).toBe('resolved');
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
