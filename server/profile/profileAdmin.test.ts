// The platform's profile command on a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, startTestServer } from '../testing';

/**
 * Derived from startTestServer, so it follows that function's return type.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeAll(async () => {
  server = await startTestServer();
  // Both the merge test and the refusals use this profile, so it is seeded once.
  await server.ctx.store
    .doc('commerce_profiles/com_a_123456')
    .set({ commerceId: 'com_a_123456', ownerUid: 'u1', businessName: 'A' });
});

afterAll(async () => {
  await server.close();
});

describe('profile:set', () => {
  it('merges the fields into the existing profile', async () => {
    const result = await runAdmin(server, 'profile:set', [
      'com_a_123456',
      '{"openStatus":"forced_closed","active":true}',
    ]);
    // businessName and ownerUid were not in the command; finding them here proves a merge rather
    // than a replacement.
    expect(result).toMatchObject({
      businessName: 'A',
      openStatus: 'forced_closed',
      active: true,
      ownerUid: 'u1',
    });
  });

  // Covers a change of owner, JSON that is not an object, text that is not JSON, and an id with a
  // path in it. The last row shows that a missing profile is reported, not created.
  it.each([
    [['com_a_123456', '{"ownerUid":"u2"}'], 'invalid-argument'],
    [['com_a_123456', '[1]'], 'invalid-argument'],
    [['com_a_123456', 'not json'], 'invalid-argument'],
    [['../x', '{}'], 'invalid-argument'],
    [['com_missing', '{"active":true}'], 'not-found'],
  ])('refuses %j', async (args, code) => {
    await expect(runAdmin(server, 'profile:set', args)).rejects.toMatchObject({ code });
  });
});
