// A stream's deliveries pass its caller's checks in order, whether the checks answer at once or
// later; the first refusal ends the stream with that one error and stops the engine's listener.
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../src/platform/shared/errors';
import type { DocumentAccess } from '../context';
import { StreamGuard } from './streamGuard';

const access = (path: string): DocumentAccess => ({ op: 'get', caller: { uid: 'u' }, path });
const refuse = () => new BackendError('permission-denied', 'Missing or insufficient permissions.');

/**
 * The guard gets its stop function before any test delivers, so a later refusal finds it stored
 * and calls it. The third argument makes every re-check ask about x/now, whatever was delivered
 * before.
 */
function setUp(check: (a: DocumentAccess) => void | Promise<void>) {
  const sent: string[] = [];
  const errors: Error[] = [];
  let stopped = 0;
  let forgotten = 0;
  const guard = new StreamGuard(
    check,
    (error) => errors.push(error),
    () => access('x/now'),
    () => forgotten++,
  );
  guard.attach(() => stopped++);
  // The counters go out as functions because they are plain numbers: copied into the object here,
  // they would stay at 0.
  return { guard, sent, errors, stopped: () => stopped, forgotten: () => forgotten };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe.each([
  [
    'checks that answer at once',
    (deny: (p: string) => boolean) => (a: DocumentAccess) => {
      if (deny(a.path)) throw refuse();
    },
  ],
  [
    'checks that answer later',
    (deny: (p: string) => boolean) => async (a: DocumentAccess) => {
      await tick();
      if (deny(a.path)) throw refuse();
    },
  ],
])('%s', (_what, make) => {
  it('delivers in order and ends at the first refusal, once', async () => {
    const s = setUp(make((path) => path === 'x/bad'));
    // With checks that answer at once, x/bad ends the stream inside this loop and x/3 returns
    // early. With later ones, x/1 starts its check and the rest queue behind it, so x/3 finds the
    // stream ended when its turn comes.
    for (const path of ['x/1', 'x/2', 'x/bad', 'x/3'])
      s.guard.deliver([access(path)], () => s.sent.push(path));
    s.guard.recheck();
    // Queued checks run one after another, so x/1, x/2 and x/bad need about three waits; the
    // fourth leaves some slack.
    await tick();
    await tick();
    await tick();
    await tick();
    expect(s.sent).toEqual(['x/1', 'x/2']);
    expect(s.errors).toHaveLength(1);
    expect((s.errors[0] as BackendError).code).toBe('permission-denied');
    expect(s.stopped()).toBe(1);
    expect(s.forgotten()).toBe(1);
  });

  it('a re-check that now refuses ends the stream', async () => {
    const s = setUp(make((path) => path === 'x/now'));
    s.guard.deliver([access('x/1')], () => s.sent.push('x/1'));
    s.guard.recheck();
    // In the later case this delivery is accepted and queued behind the re-check, and dropped once
    // that refuses.
    s.guard.deliver([access('x/2')], () => s.sent.push('x/2'));
    for (let i = 0; i < 4; i++) await tick();
    expect(s.sent).toEqual(['x/1']);
    expect(s.errors).toHaveLength(1);
  });
});

// The refusal finds no stop function to call, so attach must notice that the stream has ended.
it('a refusal before the engine hands over its stop function stops it as it arrives', () => {
  const errors: Error[] = [];
  let stopped = false;
  const guard = new StreamGuard(
    () => {
      throw refuse();
    },
    (error) => errors.push(error),
    () => access('x/now'),
    () => {},
  );
  guard.deliver([access('x/1')], () => {});
  guard.attach(() => (stopped = true));
  expect(stopped).toBe(true);
  expect(errors).toHaveLength(1);
});
