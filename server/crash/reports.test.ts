// Crash reports can be sent signed out (the app reports before sign-in too), so what one sender can
// make the server keep is bounded: a rate per address, a size per report, and a table capped in
// count and bytes that drops its oldest reports first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPlatformDb } from '../auth/db';
import { platformServices } from '../platform';
import { startTestServer, type TestServer } from '../testing';
import { CRASH_LIMITS, CrashReports, MAX_REPORT_BYTES } from './reports';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const post = (body: unknown) =>
  fetch(`${server.url}/__tesk/crash`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('POST /__tesk/crash', () => {
  it('keeps a signed-out report, refuses one over the size cap, and holds a flood from one address to its rate', async () => {
    // The same CrashReports instance the route writes to, so the test can read the table behind
    // the HTTP replies.
    const crashes = platformServices(server.ctx).crashes;
    const ok = await post({ fatal: true, message: 'TypeError: x is undefined', keys: { screen: 'login' } });
    expect(ok.status).toBe(200);
    expect(crashes.list(1)[0]).toMatchObject({ uid: null, fatal: true, keys: { screen: 'login' } });

    // The JSON around the text adds 14 bytes, making a body of 65,550 against a limit of 65,536.
    // Fastify rejects it before the handler runs, so admit() is not called and the address's count
    // stays at 1.
    expect((await post({ message: 'x'.repeat(MAX_REPORT_BYTES) })).status).toBe(413);

    const statuses: number[] = [];
    for (let i = 0; i < 200; i++)
      statuses.push((await post({ message: `flood ${i}`, stack: 's'.repeat(40_000) })).status);
    // The first report above already counted against this address.
    expect(statuses.filter((s) => s === 200)).toHaveLength(CRASH_LIMITS.perAddress - 1);
    // With 30 per window and one already spent, 29 of the 200 pass and 171 are refused.
    expect(statuses.filter((s) => s === 429)).toHaveLength(200 - CRASH_LIMITS.perAddress + 1);
    const refused = await post({ message: 'one more' });
    expect(await refused.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
    // Stacks are clipped to 32 KiB, so 30 reports come to about 1 MB, far below the byte cap: the
    // count shows the rate limit alone, with nothing dropped.
    expect(crashes.usage().reports).toBe(CRASH_LIMITS.perAddress);
  });
});

describe('the stored reports', () => {
  // add() does not consult the rate, so perAddress matters here only to the admit() test, which
  // overrides it.
  const limits = { perAddress: 1000, windowMs: 60_000, maxReports: 5, maxBytes: 10_000 };

  it('keep at most the cap of reports, dropping the oldest first', () => {
    const crashes = new CrashReports(openPlatformDb(null), limits);
    for (let i = 0; i < 12; i++) crashes.add({ message: `r${i}` }, null);
    expect(crashes.list().map((r) => r.message)).toEqual(['r11', 'r10', 'r9', 'r8', 'r7']);
  });

  it('keep at most the cap of bytes, dropping the oldest first', () => {
    const crashes = new CrashReports(openPlatformDb(null), limits);
    // A row counts 2 bytes of message, 4000 of stack and 2 for the empty keys object: 4004. Two
    // rows make 8008; a third would reach 12,012, past the cap of 10,000.
    for (let i = 0; i < 4; i++) crashes.add({ message: `b${i}`, stack: 'x'.repeat(4000) }, null);
    expect(crashes.list().map((r) => r.message)).toEqual(['b3', 'b2']);
    expect(crashes.usage().bytes).toBeLessThanOrEqual(limits.maxBytes);
  });

  it('let an address send again once its window has passed', () => {
    let now = 0;
    const crashes = new CrashReports(openPlatformDb(null), { ...limits, perAddress: 2 }, () => now);
    expect([crashes.admit('a'), crashes.admit('a'), crashes.admit('a'), crashes.admit('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // A send counts while its age is less than windowMs, so at exactly 60,000 ms the sends made at
    // 0 have expired.
    now = limits.windowMs;
    expect(crashes.admit('a')).toBe(true);
  });
});
