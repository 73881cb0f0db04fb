// The admin API's gate, its platform commands, callables and injected faults, on a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/platform/shared/errors';
import { runAdmin, startTestServer } from '../testing';
import { platformServices } from '../platform';
import { parseCommandLine } from './cli';

type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * One server is shared by the whole file, so accounts, documents, crash reports and faults outlive
 * the test that made them. Tests therefore use their own addresses and ids, and a fault that would
 * last must be cleared.
 */
let server: Server;

/**
 * Reads `server` when called, not when defined, because it is only assigned in `beforeAll`.
 */
const admin = (name: string, positional: string[] = [], flags: Record<string, string | boolean> = {}) =>
  runAdmin<any>(server, name, positional, flags);

async function signUp(email: string) {
  const response = await fetch(`${server.url}/__tesk/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto1' }),
  });
  return (await response.json()) as { idToken: string; user: { uid: string } };
}

/**
 * Without a token the authorization header is left out altogether. A refusal doesn't throw here:
 * callers read `json.error` or `json.result` from the answer.
 */
async function call(name: string, data: unknown, token?: string) {
  const response = await fetch(`${server.url}/__tesk/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

beforeAll(async () => {
  server = await startTestServer();
  // Returns the uid the server worked out for the caller beside the data sent, so a test can tell
  // the two apart.
  server.ctx.callables.register('echo', async ({ caller, data }) => ({ uid: caller.uid, data }));
  // A BackendError is a deliberate refusal: its code, message and details are expected to reach
  // the caller unchanged.
  server.ctx.callables.register('refuse', async () => {
    throw new BackendError('failed-precondition', 'El pedido ya fue aceptado.', {
      status: 'accepted_by_commerce',
    });
  });
  // A plain Error stands for a bug in a handler. Its text is a marker that must not appear in an
  // answer.
  server.ctx.callables.register('crash', async () => {
    throw new Error('secret internals');
  });
});
afterAll(() => server.close());

describe('admin gate', () => {
  // Rows are built while tests are collected, before the server exists, so 'right' marks where the
  // real token goes; the test body swaps it in.
  it.each([
    ['no token', undefined, '127.0.0.1'],
    ['a wrong token', 'Bearer nope', '127.0.0.1'],
    ['the right token from another host', 'right', '10.0.0.7'],
    ['the right token from a mapped remote IPv6 address', 'right', '::ffff:10.0.0.7'],
  ])('refuses %s with 403', async (_what, auth, remoteAddress) => {
    const response = await server.ctx.app.inject({
      method: 'POST',
      url: '/__tesk/admin/users',
      remoteAddress,
      headers: auth ? { authorization: auth === 'right' ? `Bearer ${server.adminToken}` : auth } : {},
      payload: { positional: [], flags: {} },
    });
    expect(response.statusCode).toBe(403);
  });

  it('lists every command with usage for loopback callers with the token', async () => {
    const response = await fetch(`${server.url}/__tesk/admin`, {
      headers: { authorization: `Bearer ${server.adminToken}` },
    });
    const { commands } = (await response.json()) as { commands: Array<{ name: string; usage: string }> };
    const names = commands.map((c) => c.name);
    // A sample of names, not the full list, so a service can add a command without touching this
    // test.
    for (const name of ['users', 'approve', 'suspend', 'outbox', 'crashes', 'fault', 'push', 'google:next']) {
      expect(names).toContain(name);
    }
    expect(commands.every((c) => c.usage.startsWith(c.name))).toBe(true);
  });

  it('reports an unknown command as not-found', async () => {
    await expect(admin('nope')).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('commands over HTTP', () => {
  // The defaults make a valid request, so each row below spoils one thing and its status can be
  // traced to that. The rows hold functions because the server's address and token aren't known
  // until `beforeAll` has run.
  const post = (name: string, init: { auth?: string; type?: string; body?: string | Buffer } = {}) =>
    fetch(`${server.url}/__tesk/admin/${name}`, {
      method: 'POST',
      headers: {
        authorization: init.auth ?? `Bearer ${server.adminToken}`,
        'content-type': init.type ?? 'application/json',
      },
      body: init.body ?? JSON.stringify({ positional: [], flags: {} }),
    });

  it.each([
    ['a wrong token', () => post('users', { auth: 'Bearer nope' }), 403, 'permission-denied'],
    [
      'a token of another scheme',
      () => post('users', { auth: `Basic ${server.adminToken}` }),
      403,
      'permission-denied',
    ],
    ['an unknown command', () => post('nope'), 404, 'not-found'],
    ['a body that is not JSON', () => post('users', { body: '{"positional": [' }), 400, undefined],
    [
      'positional arguments that are not texts',
      () => post('users', { body: '{"positional":[1]}' }),
      400,
      'invalid-argument',
    ],
  ])('answers %s with %#', async (_what, send, status, code) => {
    const response = await send();
    expect(response.status).toBe(status);
    const json = (await response.json()) as { error?: { code: string } };
    // The row with broken JSON names no code, so only its status is checked.
    if (code) expect(json.error?.code).toBe(code);
  });

  it('runs a command named in its encoded form and answers JSON with the security headers', async () => {
    await server.ctx.store.doc('commerce_profiles/com_http_1').set({ businessName: 'Pupusería HTTP' });
    // Encoding turns order:create into order%3Acreate; the route must decode the name before
    // looking it up in the registry.
    const response = await post(encodeURIComponent('order:create'), {
      body: JSON.stringify({ positional: [], flags: { commerce: 'com_http_1', id: 'http_order_1' } }),
    });
    expect(response.status).toBe(200);
    // The direct route writes its headers itself instead of going through Fastify, so they are
    // checked on a real response.
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(((await response.json()) as { result: unknown }).result).toMatchObject({
      orderId: 'http_order_1',
    });
  });

  it('refuses a body over 16 MiB by its declared length, before reading it', async () => {
    // Only the headers are sent: an answer to them shows the body was never waited for.
    const { request } = await import('node:http');
    // The declared length is 16777217, one byte over the limit of 16777216. The comparison is
    // strict, so a body of exactly the limit would be let through.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/__tesk/admin/users`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${server.adminToken}`,
          'content-type': 'application/json',
          'content-length': String(16 * 1024 * 1024 + 1),
        },
      });
      // The promised body is never sent, so the request has to be destroyed by hand. Resolving
      // first means that an error raised by the destroy can no longer fail the test.
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      // Node holds headers back until the first write or the end of the request; without this
      // flush nothing would be sent and the test would wait.
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });

  it('takes a body of nearly 16 MiB', async () => {
    // The pad leaves about 1 MiB for the JSON around it. The unknown command is deliberate: a 404
    // proves that the body was read, parsed and passed to the registry, where a size refusal would
    // have been 413.
    const flags = { pad: 'x'.repeat(15 * 1024 * 1024) };
    const response = await post('nope', { body: JSON.stringify({ positional: [], flags }) });
    expect(response.status).toBe(404);
  });

  it('refuses a streamed body that grows over 16 MiB', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      // With no content-length the body goes out chunked, so the check on the declared length sees
      // 0 and only the running count of bytes can stop it.
      const req = request(`${server.url}/__tesk/admin/users`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      // The answer may come while chunks are still being written, and a connection error then is
      // no failure. If no answer comes at all, the timer below rejects.
      req.on('error', () => {});
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      // Sixteen chunks of 1 MiB reach the limit exactly and are still accepted; the seventeenth
      // goes over it.
      for (let i = 0; i < 17; i++) req.write(chunk);
      req.end();
      setTimeout(() => reject(new Error('no answer')), 5000);
    });
    expect(status).toBe(413);
  });
});

describe('approve and suspend', () => {
  it('activates the account and its profile, found by commerceId', async () => {
    const { user } = await signUp('tienda@example.com');
    // The commerceId is the only link from this account to its profile, whose document id is not
    // the uid.
    await server.ctx.store
      .doc(`commerce_users/${user.uid}`)
      .set({ uid: user.uid, status: 'pending_verification', commerceId: 'com_t_123456' });
    await server.ctx.store
      .doc('commerce_profiles/com_t_123456')
      .set({ ownerUid: user.uid, active: false, verified: false });
    // Written in capitals although the account signed up in lower case: the lookup must ignore
    // case.
    await admin('approve', ['TIENDA@example.com']);
    expect((await server.ctx.store.doc(`commerce_users/${user.uid}`).get()).data()?.status).toBe('active');
    expect((await server.ctx.store.doc('commerce_profiles/com_t_123456').get()).data()).toMatchObject({
      active: true,
      verified: true,
      canReceiveDeliveryOrders: true,
    });
    await admin('suspend', ['tienda@example.com']);
    expect((await server.ctx.store.doc(`commerce_users/${user.uid}`).get()).data()?.status).toBe('suspended');
  });

  it('finds an older account record by its uid field and fails for an unknown address', async () => {
    const { user } = await signUp('vieja@example.com');
    // Neither the document id nor a `uid` field leads to this record; only `firebaseUid` holds the
    // account's uid.
    await server.ctx.store
      .doc('commerce_users/legacy-1')
      .set({ firebaseUid: user.uid, status: 'pending_verification', commerceId: '' });
    const result = await admin('approve', ['vieja@example.com']);
    expect(result).toMatchObject({ account: 'commerce_users/legacy-1', profile: null });
    await expect(admin('approve', ['nadie@example.com'])).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('callables', () => {
  it('runs a handler as the token’s uid', async () => {
    const { idToken, user } = await signUp('caller@example.com');
    const r = await call('echo', { a: 1 }, idToken);
    expect(r.json.result).toEqual({ uid: user.uid, data: { a: 1 } });
  });

  // 'valid' asks the test to sign up a fresh account and use its token; other values are sent as
  // they are, and undefined sends none.
  it.each([
    ['no token', 'echo', undefined, 'unauthenticated', 'Tu sesión expiró. Inicia sesión nuevamente.'],
    ['a bad token', 'echo', 'bad.token', 'unauthenticated', 'Tu sesión expiró. Inicia sesión nuevamente.'],
    ['an unknown name', 'nothing', 'valid', 'not-found', 'La función nothing no existe.'],
    [
      'a handler that throws an unexpected error',
      'crash',
      'valid',
      'internal',
      'Ocurrió un error en el servidor. Inténtalo nuevamente en unos segundos.',
    ],
  ])('answers %s (calling %s), in Spanish', async (_what, name, token, status, message) => {
    // The random address keeps rows from signing up the same account twice on the shared server.
    const idToken = token === 'valid' ? (await signUp(`c${Math.random()}@example.com`)).idToken : token;
    const r = await call(name, {}, idToken);
    expect(r.json.error.status).toBe(status);
    expect(r.json.error.message).toBe(message);
    expect(JSON.stringify(r.json)).not.toContain('secret internals');
  });

  it('passes a refusal’s code, message and details', async () => {
    const { idToken } = await signUp('refused@example.com');
    const r = await call('refuse', {}, idToken);
    // The outer status is the error's code; the one inside details is the handler's own data and
    // must not be mixed up with it.
    expect(r.json.error).toEqual({
      status: 'failed-precondition',
      message: 'El pedido ya fue aceptado.',
      details: { status: 'accepted_by_commerce' },
    });
  });
});

describe('faults', () => {
  it('fails the chosen callable a given number of times, then lets it through', async () => {
    const { idToken } = await signUp('faulty@example.com');
    // `times` is a text because command flags are texts or switches. The single use is spent by
    // the first call, so the second succeeds and nothing needs clearing.
    await admin('fault', ['set'], { kind: 'functions', op: 'echo', code: 'unavailable', times: '1' });
    expect((await call('echo', {}, idToken)).json.error.status).toBe('unavailable');
    expect((await call('echo', {}, idToken)).json.result).toBeDefined();
  });

  it('holds a hung operation until the faults are cleared', async () => {
    const { idToken } = await signUp('hung@example.com');
    await admin('fault', ['set'], { kind: 'functions', op: 'echo', hang: true });
    // Turns true only once the call is answered, which lets the test look at the pending call
    // without awaiting it.
    let settled = false;
    const pending = call('echo', {}, idToken).then((r) => {
      settled = true;
      return r;
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(settled).toBe(false);
    // Clearing releases the held call, which then goes on to its normal result rather than an
    // error.
    await admin('fault', ['clear']);
    expect((await pending).json.result).toBeDefined();
  });

  it('applies to the path prefix only, and refuses a rule without effect', async () => {
    const faults = platformServices(server.ctx).faults;
    // The prefix matches delivery_orders/o1 but not commerce_users/u1. The rule has no `times`, so
    // it is cleared below before it can reach later tests.
    faults.set({ kind: 'store', path: 'delivery_orders/', code: 'unavailable' });
    await expect(server.ctx.faults.apply('store', 'get', 'delivery_orders/o1')).rejects.toMatchObject({
      code: 'unavailable',
    });
    await expect(server.ctx.faults.apply('store', 'get', 'commerce_users/u1')).resolves.toBeUndefined();
    faults.clear();
    // A rule with neither a code nor a hang would do nothing, so it is refused.
    await expect(admin('fault', ['set'], { kind: 'store' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('outbox, crashes and Google queue', () => {
  it('lists crash reports newest first with their keys', async () => {
    // Each report is awaited before the next is sent, which fixes the order that the newest-first
    // check relies on.
    for (const message of ['primero', 'segundo']) {
      await fetch(`${server.url}/__tesk/crash`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fatal: true, message, stack: 'at main', keys: { tesk_app: 'commerce' } }),
      });
    }
    const list = (await admin('crashes')) as Array<{
      message: string;
      keys: Record<string, string>;
      fatal: boolean;
    }>;
    expect(list.map((c) => c.message).slice(0, 2)).toEqual(['segundo', 'primero']);
    expect(list[0]).toMatchObject({ fatal: true, keys: { tesk_app: 'commerce' } });
  });

  it('refuses a queued Google account without a valid e-mail', async () => {
    await expect(admin('google:next', ['{"name":"x"}'])).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('command line parsing', () => {
  // A flag takes the next word as its value, or is true when none follows, as with --hang. Values
  // stay texts, so --times=2 gives '2', and after a bare -- even --raw is positional.
  it.each([
    [['users'], { command: 'users', positional: [], flags: {} }],
    [['approve', 'a@b.co'], { command: 'approve', positional: ['a@b.co'], flags: {} }],
    [
      ['fault', 'set', '--kind', 'store', '--hang'],
      { command: 'fault', positional: ['set'], flags: { kind: 'store', hang: true } },
    ],
    [
      ['fault', 'set', '--times=2', '--kind', 'auth'],
      { command: 'fault', positional: ['set'], flags: { times: '2', kind: 'auth' } },
    ],
    [['push', 'a@b.co', '--', '--raw'], { command: 'push', positional: ['a@b.co', '--raw'], flags: {} }],
  ])('%j', (argv, expected) => {
    expect(parseCommandLine(argv)).toMatchObject(expected);
  });
});
