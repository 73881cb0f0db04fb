// A chunk gone with a new deploy reloads the app once; one merely unreachable never does.
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, reloadIfChunkGone, type ReloadDeps } from './loadFailures';

/**
 * Runs the address parser and the reload decision against fakes, with no browser involved. Each
 * reload case passes an import error and a set of deps to reloadIfChunkGone, then reads the
 * returned flag together with the fetch and reload spies. The storage inside the deps holds the
 * chunks already reloaded for, so calls that share one deps object act as one browser session.
 */
const ORIGIN = 'https://comercio.tesk.app';
const CHUNK = `${ORIGIN}/assets/CommerceSupportScreen-D8QK63Mm.js`;
const failed = (url = CHUNK) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/**
 * Answers null for a key not yet written, as Web Storage does; the reader of the remembered chunks
 * takes that as an empty list, not as an unreadable storage.
 */
function memoryStorage(): NonNullable<ReloadDeps['storage']> {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/**
 * The default storage is built anew on each call, so a chunk remembered in one case cannot
 * suppress the reload expected in another.
 */
function deps(answer: () => Promise<{ status: number }>, storage = memoryStorage()) {
  return { origin: ORIGIN, fetch: vi.fn(answer), storage, reload: vi.fn() } satisfies ReloadDeps;
}

describe('failedModuleUrl', () => {
  it.each([
    ['Chromium', failed(), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['Safari (names no address)', new TypeError('Importing a module script failed.'), null],
    ['another origin', failed('https://cdn.example.com/x.js'), null],
    [
      'not an error',
      'Failed to fetch dynamically imported module: /assets/a-12345678.js',
      `${ORIGIN}/assets/a-12345678.js`,
    ],
  ])('reads the address from %s', (_label, error, url) => {
    // A relative address is resolved against the origin before the comparison, so
    // "/assets/a-12345678.js" comes back absolute, while an address on another host gives null.
    expect(failedModuleUrl(error, ORIGIN)).toBe(url);
  });
});

describe('reloadIfChunkGone', () => {
  it.each([
    ['404', 404],
    ['410', 410],
  ])('reloads once per chunk the server answers %s for', async (_label, status) => {
    const d = deps(async () => ({ status }));
    await expect(reloadIfChunkGone(failed(), d)).resolves.toBe(true);
    expect(d.fetch).toHaveBeenCalledWith(CHUNK, { method: 'HEAD', cache: 'no-store' });
    // The reloaded app still lacks it: no second reload for the same chunk.
    await expect(reloadIfChunkGone(failed(), d)).resolves.toBe(false);
    expect(d.reload).toHaveBeenCalledTimes(1);
    // A later deploy's chunk may reload again.
    await expect(reloadIfChunkGone(failed(`${ORIGIN}/assets/Other-AbCdEf12.js`), d)).resolves.toBe(true);
    expect(d.reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the chunk is there (the connection dropped)', async () => ({ status: 200 })],
    ['nothing answers', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server fails', async () => ({ status: 503 })],
  ])('does not reload when %s', async (_label, answer) => {
    const d = deps(answer);
    await expect(reloadIfChunkGone(failed(), d)).resolves.toBe(false);
    expect(d.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['has no storage', null],
    [
      'cannot write its storage',
      {
        getItem: () => null,
        // The empty list and the 404 let the code get as far as this write, the last step before
        // the reload; its throw turns the answer into false.
        setItem: () => {
          throw new DOMException('QuotaExceededError');
        },
      },
    ],
    [
      'cannot read its storage',
      {
        getItem: () => {
          throw new DOMException('SecurityError');
        },
        setItem: () => undefined,
      },
    ],
  ])('never reloads a session that %s, as it could not stop a loop', async (_label, storage) => {
    const d = { ...deps(async () => ({ status: 404 })), storage };
    await expect(reloadIfChunkGone(failed(), d)).resolves.toBe(false);
    expect(d.reload).not.toHaveBeenCalled();
  });

  it('does not probe an error that names no chunk', async () => {
    const d = deps(async () => ({ status: 404 }));
    await expect(reloadIfChunkGone(new Error('boom'), d)).resolves.toBe(false);
    // Without an address the function returns before its request, so even a server answering 404
    // to everything cannot cause a reload.
    expect(d.fetch).not.toHaveBeenCalled();
  });
});
