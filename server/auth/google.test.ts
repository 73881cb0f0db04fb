// The Google stand-in vouches for any address typed into it, so it must not open other accounts:
// never a password account it has no link to, never an outcome queued by the admin API to a
// sign-in begun from elsewhere; and its page says what it is when others on the network can reach it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformServices } from '../platform';
import { runAdmin, startTestServer, type TestServer } from '../testing';
import { googleSubjectFor } from './accounts';
import { postAuth } from './authRequests';

let server: TestServer;
let seq = 0;
const newState = () => `state${++seq}`.padEnd(24, 'x');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const post = (path: string, body: unknown) => postAuth(server, path, body);

const result = async (state: string) =>
  (await fetch(`${server.url}/__tesk/auth/google/result?state=${state}`)).json() as Promise<
    Record<string, any>
  >;

describe('an e-mail/password account', () => {
  it('is not signed into through the chooser: the chooser and the sign-in answer account-exists-with-different-credential', async () => {
    const accounts = platformServices(server.ctx).accounts;
    await accounts.createUserForAdmin('comercio@example.com', 'secreto1');
    const state = newState();
    const chosen = await post('google/chooser', { state, email: 'Comercio@Example.com', name: 'Intruso' });
    expect(chosen).toMatchObject({
      status: 400,
      json: { error: { code: 'auth/account-exists-with-different-credential' } },
    });
    // The app polling this sign-in learns the same, and gets no token.
    expect(await result(state)).toEqual({
      status: 'error',
      error: { code: 'auth/account-exists-with-different-credential', message: expect.any(String) },
    });
    // A Google token naming the address (as a queued outcome gives) does not open it either.
    const idToken = accounts.issueGoogleToken({
      sub: googleSubjectFor('comercio@example.com'),
      email: 'comercio@example.com',
      name: null,
      picture: null,
    });
    expect((await post('google', { idToken })).json.error.code).toBe(
      'auth/account-exists-with-different-credential',
    );
    expect(accounts.byEmail('comercio@example.com')?.google_sub).toBeNull();
  });

  it('linked to that Google identity still signs in through it, as does a Google account', async () => {
    const accounts = platformServices(server.ctx).accounts;
    const google = await post('google', {
      idToken: accounts.issueGoogleToken({
        sub: googleSubjectFor('gina@gmail.com'),
        email: 'gina@gmail.com',
        name: 'Gina',
        picture: null,
      }),
    });
    expect(google.json.isNewUser).toBe(true);
    // Later given a password (a reset), the account keeps its Google link.
    const { link } = await (async () => {
      await post('sendPasswordReset', { email: 'gina@gmail.com' });
      return accounts.outbox().find((m) => m.to === 'gina@gmail.com')!;
    })();
    await post('resetPassword', {
      oobCode: new URL(link!).searchParams.get('oobCode'),
      newPassword: 'nueva123',
    });
    const state = newState();
    expect((await post('google/chooser', { state, email: 'gina@gmail.com' })).status).toBe(200);
    const outcome = await result(state);
    expect((await post('google', { idToken: outcome.account.idToken })).json.user.uid).toBe(
      google.json.user.uid,
    );
  });
});

describe('an outcome queued through the admin API', () => {
  it('goes to a sign-in begun on this machine, never to one begun from another address', async () => {
    await runAdmin(server, 'google:next', [JSON.stringify({ email: 'cola@gmail.com' })]);
    const remote = newState();
    const fromAfar = await server.ctx.app.inject({
      method: 'POST',
      url: '/__tesk/auth/google/begin',
      remoteAddress: '192.168.1.50',
      payload: { state: remote },
    });
    expect(fromAfar.json()).toEqual({ queued: false });
    expect(await result(remote)).toEqual({ status: 'pending' });
    const local = newState();
    expect((await post('google/begin', { state: local })).json).toEqual({ queued: true });
    expect(await result(local)).toMatchObject({ status: 'done', account: { email: 'cola@gmail.com' } });
  });
});

describe('the chooser page', () => {
  const page = async () =>
    (await fetch(`${server.url}/__tesk/auth/google/chooser?state=${newState()}`)).text();

  it.each([
    ['127.0.0.1', false],
    ['localhost', false],
    ['0.0.0.0', true],
    ['192.168.1.10', true],
  ])('with HOST %s says it is a local stand-in: %s', async (value, shown) => {
    const settings = server.ctx.settings;
    const before = settings.host;
    // Only the setting the page reads changes: the test server itself stays on loopback.
    settings.host = value;
    try {
      const html = await page();
      expect(html.includes('sustituto local de Google')).toBe(shown);
    } finally {
      settings.host = before;
    }
  });
});
