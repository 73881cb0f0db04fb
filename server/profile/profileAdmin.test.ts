// The platform's profile command on a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

async function admin(name: string, positional: string[]) {
  const response = await fetch(`${server.url}/__tesk/admin/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ positional, flags: {} }),
  });
  const json = (await response.json()) as { result?: Record<string, unknown>; error?: { code: string } };
  return { ok: response.ok, result: json.result, code: json.error?.code };
}

beforeAll(async () => {
  server = await startTestServer();
  await server.ctx.store
    .doc('commerce_profiles/com_a_123456')
    .set({ commerceId: 'com_a_123456', ownerUid: 'u1', businessName: 'A' });
});

afterAll(async () => {
  await server.close();
});

describe('profile:set', () => {
  it('merges the fields into the existing profile', async () => {
    const { ok, result } = await admin('profile:set', [
      'com_a_123456',
      '{"openStatus":"forced_closed","active":true}',
    ]);
    expect(ok).toBe(true);
    expect(result).toMatchObject({
      businessName: 'A',
      openStatus: 'forced_closed',
      active: true,
      ownerUid: 'u1',
    });
  });

  it.each([
    [['com_a_123456', '{"ownerUid":"u2"}'], 'invalid-argument'],
    [['com_a_123456', '[1]'], 'invalid-argument'],
    [['com_a_123456', 'not json'], 'invalid-argument'],
    [['../x', '{}'], 'invalid-argument'],
    [['com_missing', '{"active":true}'], 'not-found'],
  ])('refuses %j', async (args, code) => {
    const { ok, code: got } = await admin('profile:set', args);
    expect(ok).toBe(false);
    expect(got).toBe(code);
  });
});
