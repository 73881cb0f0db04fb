// The loader of on-demand code: one load shared by every caller, kept once it arrived, and tried
// again after a failure instead of failing for good.
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

/**
 * Drives loadOnce through success, failure and retry, counting how often the underlying load is
 * started. The first two cases settle each load by hand, so they can look at the state while it is
 * still running; the last uses a load that fails on its first call only.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module: http://app/assets/x.js');

/** A load whose outcome the test decides, one per call. */
function gatedLoad() {
  const pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  // Each started load adds its own settle functions, so pending[0] belongs to the first load and
  // pending[1] to the retry.
  const load = vi.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

describe('loadOnce', () => {
  it('shares one load among callers and keeps its value', async () => {
    const { load, pending } = gatedLoad();
    const code = loadOnce(load);
    const first = code();
    const second = code();
    expect(load).toHaveBeenCalledTimes(1);
    // The load has started but not settled, so the synchronous value is still undefined.
    expect(code.loaded).toBeUndefined();
    pending[0]!.resolve('page');
    await expect(Promise.all([first, second])).resolves.toEqual(['page', 'page']);
    expect(code.loaded).toBe('page');
    await expect(code()).resolves.toBe('page');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells every waiting caller of a failure, then loads again on the next call', async () => {
    const { load, pending } = gatedLoad();
    const code = loadOnce(load);
    const waiting = [code(), code()];
    pending[0]!.reject(offline());
    // Both callers hold the same promise, so the single rejection above reaches each of them.
    for (const call of waiting) await expect(call).rejects.toThrow(/dynamically imported module/);
    expect(code.loaded).toBeUndefined();

    const again = code();
    expect(load).toHaveBeenCalledTimes(2);
    pending[1]!.resolve('page');
    await expect(again).resolves.toBe('page');
    expect(code.loaded).toBe('page');
  });

  it.each([
    ['rejects', () => Promise.reject(offline())],
    [
      'throws before returning a promise',
      () => {
        // This throw happens before any promise exists. It has to be turned into a rejection, or
        // code() itself would throw and the rejects assertion would get no promise to examine.
        throw offline();
      },
    ],
  ])('turns a load that %s into a rejection its callers see mapped', async (_label, failing) => {
    let calls = 0;
    const code = loadOnce(
      () => (++calls === 1 ? failing() : Promise.resolve('page')),
      (error) => new Error(`sin servicio: ${String(error)}`),
    );
    // String() of the error puts its class name first, hence "TypeError:" between the mapper's
    // prefix and the message.
    await expect(code()).rejects.toThrow(/^sin servicio: TypeError: Failed to fetch/);
    await expect(code()).resolves.toBe('page');
  });
});
