/*
 * Follows a password reset from the request to the page: which origin the link gets for a given
 * Host header or public address setting, then what the page and its error sentences show. The
 * tests share one server and one account, both made before the first test, and read links back
 * from the outbox through the admin API.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, startTestServer, type TestServer } from '../testing';
import { publicUrlSetting, resetErrorText } from './resetPage';

let server: TestServer;
const port = () => Number(new URL(server.url).port);

beforeAll(async () => {
  server = await startTestServer();
  await runAdmin(server, 'user:create', ['ana@reset.test', 'secreto123']);
});
afterAll(() => server.close());

/** POSTs the reset request with a Host header of our choosing, as a browser opened at it would. */
function askReset(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email: 'ana@reset.test' });
    const req = request(
      {
        host: '127.0.0.1',
        port: port(),
        path: '/__tesk/auth/sendPasswordReset',
        method: 'POST',
        headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // Without draining the body, "end" would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function lastLink(): Promise<string> {
  const outbox = await runAdmin<Array<{ link: string }>>(server, 'outbox', [], { to: 'ana@reset.test' });
  // Earlier cases leave links for the same address, so this relies on the newest message coming
  // first.
  return outbox[0].link;
}

describe('where a reset link points', () => {
  // Hosts and origins are functions because the table is built before beforeAll has set the
  // server.
  it.each([
    ['the name the app was opened at', () => `localhost:${port()}`, () => `http://localhost:${port()}`],
    ['a forged host', () => 'evil.example', () => server.url],
    ['a local name on another port', () => 'localhost:1', () => server.url],
  ])('%s', async (_name, host, base) => {
    // A forged host is still answered with 200; only the link's origin falls back to the server's
    // own URL.
    expect(await askReset(host())).toBe(200);
    expect(await lastLink()).toMatch(
      new RegExp(`^${base().replace(/[.[\]]/g, '\\$&')}/__tesk/auth/reset\\?oobCode=`),
    );
  });

  it('the public address setting wins when set', async () => {
    // Set while the server is already running, so the value has to be read per request. The
    // expected link keeps port 8443 and drops the path.
    process.env.TESK_PUBLIC_URL = 'https://tienda.example:8443/ignored/path';
    try {
      await askReset(`localhost:${port()}`);
      expect(await lastLink()).toMatch(/^https:\/\/tienda\.example:8443\/__tesk\/auth\/reset\?oobCode=/);
    } finally {
      // Deleted, since assigning undefined would store the string "undefined".
      delete process.env.TESK_PUBLIC_URL;
    }
  });

  it.each([
    ['', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
  ])('the setting %j reads as %j', (value, origin) => {
    // "javascript:alert(1)" parses as a URL, so parsing alone is not enough to get null there.
    expect(publicUrlSetting(value)).toBe(origin);
  });
});

describe('the reset page', () => {
  it('is dark, in Spanish, offers a way back to the app and shows no raw error code', async () => {
    const response = await fetch(`${server.url}/__tesk/auth/reset?oobCode=x`);
    // The page's address carries the reset code, which these two headers keep out of caches and
    // Referer headers.
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await response.text();
    expect(html).toContain('<html lang="es">');
    expect(html).toContain('background:#091016');
    expect(html).toContain('<a href="/">Volver a TESK Comercio</a>');
    expect(html).not.toMatch(/j\.error\.code\) \|\| 'Error'/);
  });

  it.each([
    ['auth/invalid-action-code', /ya se usó o venció/],
    ['auth/weak-password', /al menos 6 caracteres/],
    ['functions/internal', /No pudimos cambiar tu contraseña/],
  ])('%s reads as a Spanish sentence', (code, text) => {
    expect(resetErrorText(code)).toMatch(text);
    expect(resetErrorText(code)).not.toContain('auth/');
  });
});
