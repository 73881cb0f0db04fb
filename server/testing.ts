// A real local backend for tests: ephemeral port, in-memory database, no static files.
//   const server = await startTestServer();   // { url, ctx, adminToken, close }
//   server.ctx.store.doc('x/y').set({ a: 1 }); // server-side store, no rules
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
