// Sign-in as an attacker tries it: a burst of parallel guesses meets the same throttle as guesses one
// by one, and neither the time of an answer nor the answer to a reset request tells which addresses
// have accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformServices } from '../platform';
import { startTestServer, type TestServer } from '../testing';
import { MAX_FAILURES } from './accounts';
import { postAuth } from './authRequests';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const post = (path: string, body: unknown) => postAuth(server, path, body);

const codeOf = (r: { json: Record<string, any> }) => r.json.error?.code ?? 'ok';

const median = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

describe('the sign-in throttle', () => {
  it('counts parallel attempts each, so a burst checks at most the limit and the right password last is locked out', async () => {
    await platformServices(server.ctx).accounts.createUserForAdmin('burst@example.com', 'secreto1');
    const attempts = Array.from({ length: 40 }, (_, i) =>
      post('signIn', { email: 'burst@example.com', password: i === 39 ? 'secreto1' : `mala-${i}` }),
    );
    const codes = (await Promise.all(attempts)).map(codeOf);
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(MAX_FAILURES);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(40 - MAX_FAILURES);
    expect(codes[39]).toBe('auth/too-many-requests');
  });
});

describe('with e-mail enumeration protection', () => {
  it('a wrong password takes as long for an unknown address as for an existing one', async () => {
    const accounts = platformServices(server.ctx).accounts;
    const tries = 30;
    // One address per try, so the throttle never answers in place of the password check.
    await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        accounts.createUserForAdmin(`known${i}@example.com`, 'secreto1'),
      ),
    );
    const time = async (email: string) => {
      const started = performance.now();
      expect(codeOf(await post('signIn', { email, password: 'incorrecta' }))).toBe('auth/invalid-credential');
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Interleaved, so a change in the machine's load weighs on both sides alike.
    for (let i = 0; i < tries; i++) {
      known.push(await time(`known${i}@example.com`));
      unknown.push(await time(`unknown${i}@example.com`));
    }
    const ratio = median(known) / median(unknown);
    expect(ratio).toBeLessThan(2);
    expect(ratio).toBeGreaterThan(0.5);
  });

  it('a reset for a disabled account answers as for an unknown address and sends nothing', async () => {
    const accounts = platformServices(server.ctx).accounts;
    await accounts.createUserForAdmin('apagada@example.com', 'secreto1');
    accounts.setDisabled('apagada@example.com', true);
    const disabled = await post('sendPasswordReset', { email: 'apagada@example.com' });
    const unknown = await post('sendPasswordReset', { email: 'nadie-aqui@example.com' });
    expect(disabled).toEqual(unknown);
    expect(disabled).toEqual({ status: 200, json: {} });
    expect(accounts.outbox().filter((m) => m.to === 'apagada@example.com')).toEqual([]);
  });
});
