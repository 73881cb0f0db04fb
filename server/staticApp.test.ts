// The built app as the server hands it out: compressed copies for browsers that take them,
// long caching only for files whose name changes with their content, and a 404 (not the app)
// for a missing asset.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/build/precompress';
import { startTestServer, type TestServer } from './testing';

/**
 * Created while the module loads and removed in `afterAll`, after the server that reads from it
 * has closed.
 */
const dir = mkdtempSync(join(tmpdir(), 'tesk-static-'));
/**
 * Repetitive on purpose: 2,000 of its 2,028 characters are "hola ", so a compressed copy falls far
 * below the quarter (507 bytes) demanded further down.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hola '.repeat(400))};\n`;
const PAGE_POLICY = "default-src 'self'; script-src 'self'";
/**
 * The policy's quotes are written as `&#39;`, as in an HTML attribute. The header test expects
 * plain quotes, so the server has to undo the entities when it takes the policy from the page. The
 * title is the marker by which the 404 tests recognise the app.
 */
const PAGE = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY.replace(/'/g, '&#39;')}"><title>app</title><script type="module" src="/assets/index-AbC_d-12.js"></script>${' '.repeat(600)}`;
let server: TestServer;

beforeAll(async () => {
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'index-AbC_d-12.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'images', 'tesk_logo.svg'), `<svg>${'<g/>'.repeat(300)}</svg>`);
  writeFileSync(
    join(dir, 'firebase-messaging-sw.js'),
    `self.addEventListener('push', () => {});${' '.repeat(600)}`,
  );
  // Has to follow the writes above, since it works on the files present when it is called, and
  // precede the server start so that the compressed copies are there from the first request.
  precompressDir(dir);
  server = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the headers given (fetch would add and undo compression itself). */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Keeps the body as raw bytes, so a test can measure the compressed size before decoding.
  // Connection errors reject; an error status such as 404 resolves normally.
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares. A body with any other encoding is returned as it came
 * and would fail the comparison with the source.
 */
function decoded(res: Raw): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return gunzipSync(res.body).toString();
  return res.body.toString();
}

describe('compression', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends the script as %s, varying on that header', async (accept, expected) => {
    // The empty row sends no Accept-Encoding at all, whereas "identity" sends the header. Both
    // must get the plain file.
    const res = await get('/assets/index-AbC_d-12.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Required on the plain answer too: without it a shared cache could hand a stored brotli copy
    // to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(SCRIPT);
    if (expected) expect(res.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('compresses the app page too, also when it answers a page address', async () => {
    // No file exists at `/pedidos/123`; the server answers with the app page, and that route must
    // pick the compressed copy as well.
    for (const path of ['/', '/pedidos/123']) {
      const res = await get(path, { 'accept-encoding': 'br' });
      expect(res.status, path).toBe(200);
      expect(res.headers['content-encoding'], path).toBe('br');
      expect(res.headers['content-type'], path).toMatch(/text\/html/);
      expect(decoded(res), path).toBe(PAGE);
    }
  });
});

describe('caching', () => {
  // 31536000 seconds is 365 days, acceptable only because new content gets a new name. The page
  // and the service worker keep their addresses, so `no-cache` makes the browser ask again before
  // it uses a stored copy.
  it.each([
    ['/assets/index-AbC_d-12.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pedidos/123', 'no-cache'],
    ['/firebase-messaging-sw.js', 'no-cache'],
  ])('%s is served with "%s", compressed or not', async (path, policy) => {
    // Repeated for each encoding because a policy applied to the plain file alone would leave the
    // compressed copies with different caching.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(path, { 'accept-encoding': accept });
      expect(res.headers['cache-control'], `${path} ${accept}`).toBe(policy);
    }
  });

  // This file also lies under `/assets`, so the folder alone must not decide. Marked immutable, a
  // replaced logo could stay unseen in browsers that hold the old one.
  it('never marks a file without a content hash in its name as immutable', async () => {
    const res = await get('/assets/images/tesk_logo.svg', { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).not.toMatch(/immutable/);
  });
});

describe('missing files', () => {
  // Covers a hashed script name, a name without extension, an image and an address under the
  // platform's prefix. Answering these with the page and a 200 would give a script loader HTML to
  // run.
  it.each(['/assets/index-Zz9_zz99.js', '/assets/nada', '/assets/images/otro.png', '/__tesk/nothing'])(
    '%s answers 404, not the app',
    async (path) => {
      const res = await get(path, { accept: '*/*' });
      expect(res.status).toBe(404);
      // No Accept-Encoding was sent, so the body is plain text and can be searched directly.
      expect(res.body.toString()).not.toContain('<title>app</title>');
    },
  );

  it('a page address the browser navigates to still gets the app', async () => {
    const res = await get('/soporte', { accept: 'text/html', 'sec-fetch-mode': 'navigate' });
    expect(res.status).toBe(200);
    expect(decoded(res)).toBe(PAGE);
  });
});

describe('security headers', () => {
  it.each(['/', '/login', '/home', '/index.html'])(
    "%s carries the build's policy, refuses every frame and sniffing",
    async (path) => {
      const { status, headers } = await get(path);
      expect(status).toBe(200);
      // The page's own policy comes first and the frame directives are appended. They have to
      // travel in the header, because browsers ignore `frame-ancestors` in a meta tag.
      expect(headers['content-security-policy']).toBe(
        `${PAGE_POLICY}; frame-ancestors 'none'; base-uri 'self'; object-src 'none'`,
      );
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('files and API answers are not sniffed either', async () => {
    // The second script does not exist, so error answers are covered along with a served file and
    // an unknown API address.
    for (const path of ['/assets/index-AbC_d-12.js', '/assets/gone-AbC_d-99.js', '/__tesk/nothing']) {
      const { headers } = await get(path);
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
    }
  });

  it.each(['/__tesk/auth/reset', '/__tesk/auth/google/chooser'])(
    '%s allows only its own inline script, and no frame',
    async (path) => {
      const { headers, body } = await get(path);
      const policy = String(headers['content-security-policy']);
      // Takes the script exactly as delivered, whitespace included, since a browser hashes that
      // same text. A single changed character would give another hash and the script would be
      // blocked. A page without an inline script makes this line throw, which fails the test.
      const script = /<script>([\s\S]*?)<\/script>/.exec(body.toString())![1];
      const hash = createHash('sha256').update(script).digest('base64');
      expect(policy).toContain(`script-src 'sha256-${hash}'`);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(headers['x-frame-options']).toBe('DENY');
    },
  );
});
