/// <reference types="node" />
// A real local backend for repository tests: a fresh server (in-memory database, ephemeral port)
// per test file, and the app's local adapters on it, installed with `setBackend`.
//
//   import { setupLocalBackend } from '../../../test/localBackend';
//   const env = setupLocalBackend();            // at the top of the file: beforeAll starts, afterAll closes
//
//   await env.createUser('ana@example.com');  // → { uid, email }; password defaults to TEST_PASSWORD
//   await env.signIn('ana@example.com');      // signs the app's backend in (backend().auth)
//   await env.signOut();
//   await env.approve('ana@example.com');     // admin `approve`: account active, profile active+verified
//   await env.admin('fault', ['set'], { kind: 'store', code: 'unavailable', times: '1' }); // any admin command
//   env.ctx.store                             // server-side store (no rules) to seed or inspect data
//   env.ctx.callables.register(…)             // extra callables for a test
//   env.backend                               // the installed backend (also `backend()`)
//   const other = env.newBackend();           // a second app instance on the same localStorage
//                                             // (a "reload"); closed with the file
//
// Options: setupLocalBackend({ emailEnumerationProtection: false }) and any other server setting.
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import type { ServerContext, ServerSettings } from '../../server/context';
import { startTestServer } from '../../server/testing';
import { SESSION_KEY } from '../platform/auth/local';
import type { AuthUser } from '../platform/auth/auth';
import { setBackend } from '../platform/core/backend';
import { createLocalBackend, type LocalBackend } from '../platform/core/local';
import { BackendError } from '../platform/shared/errors';

export const TEST_PASSWORD = 'secreto123';

export interface LocalBackendEnv {
  readonly url: string;
  readonly ctx: ServerContext;
  readonly adminToken: string;
  readonly backend: LocalBackend;
  newBackend(): LocalBackend;
  admin(name: string, positional?: string[], flags?: Record<string, string | boolean>): Promise<unknown>;
  createUser(
    email: string,
    password?: string,
    options?: { displayName?: string },
  ): Promise<{ uid: string; email: string }>;
  signIn(email: string, password?: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  approve(email: string): Promise<unknown>;
}

export function setupLocalBackend(settings: Partial<ServerSettings> = {}): LocalBackendEnv {
  let server: Awaited<ReturnType<typeof startTestServer>> | null = null;
  let installed: LocalBackend | null = null;
  const extra: LocalBackend[] = [];

  const need = () => {
    if (!server || !installed)
      throw new Error('setupLocalBackend: the server is not started (call it at file level).');
    return { server, installed };
  };

  const make = () =>
    createLocalBackend({ baseUrl: need().server.url, WebSocket, storage: globalThis.localStorage ?? null });

  beforeAll(async () => {
    globalThis.localStorage?.removeItem(SESSION_KEY);
    server = await startTestServer(settings);
    installed = createLocalBackend({
      baseUrl: server.url,
      WebSocket,
      storage: globalThis.localStorage ?? null,
    });
    setBackend(installed);
  });

  afterAll(async () => {
    for (const b of extra) b.close();
    installed?.close();
    setBackend(null);
    globalThis.localStorage?.removeItem(SESSION_KEY);
    // Keep-alive sockets of jsdom-side fetches can outlive their requests and hold the close.
    server?.ctx.app.server.closeAllConnections();
    await server?.close();
    server = null;
    installed = null;
  });

  const env: LocalBackendEnv = {
    get url() {
      return need().server.url;
    },
    get ctx() {
      return need().server.ctx;
    },
    get adminToken() {
      return need().server.adminToken;
    },
    get backend() {
      return need().installed;
    },
    newBackend() {
      const b = make();
      extra.push(b);
      return b;
    },
    async admin(name, positional = [], flags = {}) {
      const { server: s } = need();
      const response = await fetch(`${s.url}/__tesk/admin/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${s.adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ positional, flags }),
      });
      const json = (await response.json()) as { result?: unknown; error?: { code: string; message: string } };
      if (!response.ok)
        throw new BackendError(json.error?.code ?? 'internal', json.error?.message ?? 'admin failed');
      return json.result;
    },
    async createUser(email, password = TEST_PASSWORD, options = {}) {
      const flags: Record<string, string> = options.displayName ? { name: options.displayName } : {};
      const user = (await env.admin('user:create', [email, password], flags)) as {
        uid: string;
        email: string;
      };
      return { uid: user.uid, email: user.email };
    },
    async signIn(email, password = TEST_PASSWORD) {
      return (await need().installed.auth.signInWithEmailAndPassword(email, password)).user;
    },
    async signOut() {
      await need().installed.auth.signOut();
    },
    approve: (email) => env.admin('approve', [email]),
  };
  return env;
}
