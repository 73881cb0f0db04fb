// @vitest-environment node
// Crash reports the local backend could not take wait in the browser's storage and reach it once it
// answers again, bounded, and without credentials.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformServices } from '../../../server/platform';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { Fetch } from '../auth/http';
import { CRASH_QUEUE_KEY, CRASH_QUEUE_LIMITS, CrashQueue } from './crashQueue';
import { createLocalCrash } from './local';
import { memoryStorage } from '../../test/memoryStorage';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A device whose connection the test cuts and restores. */
function device(options: { token?: string } = {}) {
  const storage = memoryStorage();
  const connectivity = new EventTarget();
  const net = { online: true };
  const fetch: Fetch = (input, init) =>
    net.online ? globalThis.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
  const start = () =>
    createLocalCrash({
      baseUrl: server.url,
      fetch,
      storage,
      connectivity,
      getIdToken: async () => options.token ?? null,
    });
  return { storage, connectivity, net, start, kept: () => new CrashQueue(storage).read() };
}

const received = (text: string) =>
  platformServices(server.ctx)
    .crashes.list(1000)
    .filter((r) => r.message?.includes(text));

describe('a crash report the backend could not take', () => {
  it('waits, and is sent once after the next report the backend takes', async () => {
    const phone = device();
    const crash = phone.start();
    phone.net.online = false;
    await crash.recordError(new Error('offline-1'), undefined, { fatal: true });
    await crash.recordError(new Error('offline-2'), 'at Screen');
    expect(phone.kept().map((e) => e.report.message)).toEqual(['Error: offline-1', 'Error: offline-2']);
    expect(received('offline-')).toEqual([]);

    phone.net.online = true;
    await crash.recordError(new Error('back-3'));
    await expect.poll(() => phone.storage.getItem(CRASH_QUEUE_KEY)).toBeNull();
    expect(received('offline-1')).toMatchObject([{ fatal: true }]);
    expect(received('offline-2')).toMatchObject([{ fatal: false, stack: 'at Screen' }]);
    expect(received('back-3')).toHaveLength(1);
  });

  it('is sent when the browser is back online', async () => {
    const phone = device();
    const crash = phone.start();
    phone.net.online = false;
    await crash.recordError(new Error('until-online'));
    phone.net.online = true;
    phone.connectivity.dispatchEvent(new Event('online'));
    await expect.poll(() => received('until-online')).toHaveLength(1);
    expect(phone.kept()).toEqual([]);
  });

  it('is sent at the next start, once collection is on', async () => {
    const phone = device();
    phone.net.online = false;
    await phone.start().recordError(new Error('last-session'));
    phone.net.online = true;
    const next = phone.start();
    await next.setCollectionEnabled(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received('last-session')).toEqual([]);
    await next.setCollectionEnabled(true);
    await expect.poll(() => received('last-session')).toHaveLength(1);
    expect(phone.kept()).toEqual([]);
  });

  it.each([
    [503, 1],
    [429, 1],
    [413, 0],
    [400, 0],
  ])('answered %i, keeps %i report', async (status, kept) => {
    const storage = memoryStorage();
    const crash = createLocalCrash({
      baseUrl: server.url,
      storage,
      connectivity: null,
      fetch: async () => new Response('{}', { status }),
    });
    await crash.recordError(new Error(`answered ${status}`));
    expect(new CrashQueue(storage).read()).toHaveLength(kept);
  });
});

describe('what waits', () => {
  it.each([
    ['small reports', '', null, CRASH_QUEUE_LIMITS.reports],
    ['large reports', 'm'.repeat(10_000), 's'.repeat(100_000), null],
  ])(
    'keeps the newest %s within the count and byte caps, each clipped',
    async (_name, text, stack, count) => {
      const phone = device();
      const crash = phone.start();
      phone.net.online = false;
      for (let i = 0; i < 60; i++)
        await crash.recordError(new Error(`loop ${i} ${text}`), stack ?? undefined);
      const kept = phone.kept();
      if (count !== null) expect(kept).toHaveLength(count);
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.length).toBeLessThanOrEqual(CRASH_QUEUE_LIMITS.reports);
      expect(kept.at(-1)?.report.message).toMatch(/^Error: loop 59 /);
      expect(kept.every((e) => e.report.message.length <= CRASH_QUEUE_LIMITS.message)).toBe(true);
      expect(kept.every((e) => (e.report.stack ?? '').length <= CRASH_QUEUE_LIMITS.stack)).toBe(true);
      const stored = phone.storage.getItem(CRASH_QUEUE_KEY) ?? '';
      expect(new TextEncoder().encode(stored).length).toBeLessThanOrEqual(CRASH_QUEUE_LIMITS.bytes);
    },
  );

  it('counts an unreadable stored queue as empty', async () => {
    const phone = device();
    for (const junk of ['not json', '{"a":1}', '[{"id":"x","report":{"message":1}}]']) {
      phone.storage.setItem(CRASH_QUEUE_KEY, junk);
      phone.net.online = false;
      await phone.start().recordError(new Error('after junk'));
      expect(phone.kept().map((e) => e.report.message)).toEqual(['Error: after junk']);
      phone.storage.removeItem(CRASH_QUEUE_KEY);
    }
  });

  it('holds no credential, and goes without the session’s token', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXNlY3JldA';
    const phone = device({ token });
    const crash = phone.start();
    await crash.setCustomKey('last_image', 'https://x.test/o/logo.jpg?alt=media&token=dl-secret-1');
    phone.net.online = false;
    await crash.recordError(
      new Error(`secret-report: request with Bearer ${token} failed`),
      'GET https://x.test/v1/accounts?key=AIzaSyA-1234567890abcdefghijklmnopqrstu',
    );
    const stored = phone.storage.getItem(CRASH_QUEUE_KEY) ?? '';
    expect(stored).toContain('secret-report');
    for (const secret of [
      token,
      'c2lnbmF0dXJlLXNlY3JldA',
      'dl-secret-1',
      'AIzaSyA-1234567890abcdefghijklmnopqrstu',
    ])
      expect(stored).not.toContain(secret);

    phone.net.online = true;
    phone.connectivity.dispatchEvent(new Event('online'));
    await expect.poll(() => received('secret-report')).toHaveLength(1);
    const [report] = received('secret-report');
    expect(report.uid).toBeNull();
    expect(JSON.stringify(report)).not.toContain('secret-1');
    expect(report.message).toBe('Error: secret-report: request with Bearer [redacted] failed');
  });
});
