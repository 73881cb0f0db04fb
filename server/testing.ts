// A real local backend for tests: ephemeral port, in-memory database, no static files.
//   const server = await startTestServer();   // { url, ctx, adminToken, close }
//   server.ctx.store.doc('x/y').set({ a: 1 }); // server-side store, no rules
//   await runAdmin(server, 'approve', ['ana@example.com']);  // an admin command over HTTP
import { BackendError } from '../src/platform/shared/errors';
import type { ServerContext } from './context';
import { createServer, type CreateServerOptions } from './app';

export interface TestServer {
  url: string;
  ctx: ServerContext;
  adminToken: string;
  close(): Promise<void>;
}

export async function startTestServer(options: CreateServerOptions = {}): Promise<TestServer> {
  const server = await createServer({
    dataDir: null,
    port: 0,
    host: '127.0.0.1',
    staticDir: null,
    ...options,
  });
  return { url: server.url, ctx: server.ctx, adminToken: server.ctx.adminToken, close: server.close };
}

/**
 * Runs an admin command the way the command line does (POST /__tesk/admin/<name> with the admin
 * token) and returns its result, or `{}` when it has none. A refusal throws a BackendError with the
 * command's code, and a message that starts with that code.
 */
export async function runAdmin<T = any>(
  server: Pick<TestServer, 'url' | 'adminToken'>,
  name: string,
  positional: string[] = [],
  flags: Record<string, string | boolean> = {},
): Promise<T> {
  const response = await fetch(`${server.url}/__tesk/admin/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ positional, flags }),
  });
  const json = (await response.json()) as { result?: T; error?: { code: string; message: string } };
  if (!response.ok) {
    const code = json.error?.code ?? 'unknown';
    throw new BackendError(code, `${code}: ${json.error?.message}`);
  }
  return json.result ?? ({} as T);
}
