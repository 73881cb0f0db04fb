// Serving the built app: files from the build folder with the gzip or brotli copy the build made
// beside each text file, caching by kind of file, and index.html for any other page address.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';

/** What Vite names the files it emits: `assets/<name>-<8-character hash>.<ext>`, top level only. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** The cache policy of a served file, by its path under the build folder ("/index.html", …). */
export function cacheControlFor(path: string): string | null {
  const file = path.replace(COMPRESSED_COPY, '');
  // These name no version: the browser must ask each time (a new deploy replaces them).
  if (file.endsWith('/index.html') || file.endsWith('-sw.js')) return 'no-cache';
  // A new build gives changed files new names, so a name's content never changes.
  if (HASHED_ASSET.test(file)) return 'public, max-age=31536000, immutable';
  return null; // the plugin's default: revalidate
}

/** Registers the app's files (when built) and the fallback for everything no route answers. */
export async function registerStaticApp(app: FastifyInstance, staticDir: string | null): Promise<void> {
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      preCompressed: true,
      setHeaders(res, path) {
        const policy = cacheControlFor('/' + relative(staticDir, path).split(sep).join('/'));
        if (policy) res.header('cache-control', policy);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // A missing file under /assets/ is a stale or wrong address, not a page: the app in its
    // place would be taken for the script or picture that was asked for.
    if (
      request.method === 'GET' &&
      staticDir &&
      !path.startsWith('/__tesk') &&
      !path.startsWith('/assets/')
    ) {
      // The app routes in memory, so any other page address gets the app.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir);
    }
    if (request.method === 'GET' && !staticDir && path === '/') {
      return reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (npm start does).');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'Not found.' } });
  });
}
