// Assembles the local backend: one Fastify server for the built app, the WebSocket, and every
// service's routes, on a context that the platform services and features fill in.
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackendError } from '../src/platform/shared/errors';
import { MAX_MESSAGE_BYTES } from '../src/platform/shared/wire';
import { adminDirectRoute } from './admin/directRoute';
import { commitEvent } from './commitEvents';
import type { DocumentChangeEvent, ServerContext, ServerSettings } from './context';
import { openStoreDb, readOrCreateToken, simulateDiskFull } from './db';
import type { FaultController } from './faults';
import { featureRegistrations } from './features';
import { platformServices, registerPlatformServices } from './platform';
import { policyInPage } from '../scripts/build/contentSecurityPolicy';
import { registerSecurityHeaders } from './securityHeaders';
import { registerStaticApp } from './staticApp';
import { StoreEngine } from './store/engine';
import { loadFieldIndexes, loadIndexes } from './store/indexes';
import { StoreService } from './store/service';
import { MESSAGE_COMPRESSION } from './ws/compression';
import {
  TOKEN_RECHECK_MS,
  createWsHub,
  readMaxSocketsPerAddress,
  registerWsRoute,
  type WsHub,
} from './ws/registry';

// Resolved without the global URL, which jsdom replaces in the app's test project.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** How long closing waits for peers to let go of their connections before cutting them. */
const CLOSE_GRACE_MS = 1000;

export interface CreateServerOptions extends Partial<ServerSettings> {
  /** Composite indexes file; the project's firestore.indexes.json by default. */
  indexesFile?: string;
  /** Declared single-field indexes; the project's firestore.field-indexes.json by default. */
  fieldIndexesFile?: string;
  /** Sockets one address may hold (TESK_MAX_SOCKETS_PER_ADDRESS, default 256). */
  maxSocketsPerAddress?: number;
  /** Fastify's request log (off by default). */
  logger?: boolean;
}

export interface RunningServer {
  ctx: ServerContext;
  url: string;
  /** The store's WebSocket hub (server-pushed events). */
  hub: WsHub;
  /** The document engine itself (benchmarks). */
  engine: StoreEngine;
  close(): Promise<void>;
}

function refuseAll(): never {
  throw new BackendError('permission-denied', 'The access rules are not installed.');
}

export async function createServer(options: CreateServerOptions = {}): Promise<RunningServer> {
  const settings: ServerSettings = {
    dataDir: options.dataDir ?? null,
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    emailEnumerationProtection: options.emailEnumerationProtection ?? true,
    staticDir: options.staticDir === undefined ? join(ROOT, 'dist') : options.staticDir,
  };
  // Admin commands are answered ahead of Fastify once the admin API is registered (directRoute.ts).
  let direct: ((req: IncomingMessage, res: ServerResponse) => boolean) | null = null;
  // Routes that take more say so (uploads, the admin API); nothing else needs over a document's worth.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    serverFactory: (handler, settings) => {
      // The server Fastify would make itself, with the same timeouts.
      const opts = settings as Record<
        'keepAliveTimeout' | 'requestTimeout' | 'connectionTimeout' | 'maxRequestsPerSocket',
        number
      >;
      const server = createHttpServer((req, res) => {
        if (!direct?.(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = opts.keepAliveTimeout;
      server.requestTimeout = opts.requestTimeout;
      server.setTimeout(opts.connectionTimeout);
      if (opts.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket;
      return server;
    },
  });
  // A larger message could never be a valid request: refused before it is even buffered whole.
  await app.register(websocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: MESSAGE_COMPRESSION },
  });
  let pagePolicy: string | null = null;
  registerSecurityHeaders(app, () => pagePolicy);

  // A failing checkpoint goes to the console (the request log is usually off).
  const db = openStoreDb(settings.dataDir);
  const adminToken = readOrCreateToken(settings.dataDir, 'admin-token');
  const engine = new StoreEngine(db, {
    composite: loadIndexes(options.indexesFile ?? join(ROOT, 'firestore.indexes.json')),
    fields: loadFieldIndexes(options.fieldIndexesFile ?? join(ROOT, 'firestore.field-indexes.json')),
  });

  const commitListeners = new Set<(changes: DocumentChangeEvent[]) => void>();
  engine.onCommit((changes) => {
    if (commitListeners.size === 0) return;
    // Fields decoded on first read: most listeners look only at the paths and a few fields.
    const events = changes.map((c) => commitEvent(c.path, c.before?.data, c.after?.data));
    for (const listener of [...commitListeners]) {
      try {
        listener(events);
      } catch (error) {
        app.log.error({ err: error }, 'commit listener failed');
      }
    }
  });

  // Defaults until the platform services replace them: rules that refuse everything (a server
  // whose rules never loaded stays closed), nobody signed in, no faults.
  const ctx = {
    settings,
    app,
    adminToken,
    rules: { checkDocument: refuseAll, checkStorage: refuseAll },
    tokens: { verifyIdToken: async () => null },
    faults: { apply: async () => {} },
    callables: { register() {} },
    triggers: { onDocumentWritten() {} },
    push: { sendToUid: async () => 0 },
    admin: { register() {} },
    onCommit(listener: (changes: DocumentChangeEvent[]) => void) {
      commitListeners.add(listener);
      return () => commitListeners.delete(listener);
    },
  } as unknown as ServerContext;

  const hub = createWsHub(
    () => ctx.tokens,
    (message, error) => app.log.error({ err: error }, message),
    TOKEN_RECHECK_MS,
    options.maxSocketsPerAddress ?? readMaxSocketsPerAddress(),
  );
  ctx.ws = hub;
  const service = new StoreService(ctx, engine);
  ctx.store = service.adminStore();
  service.register();
  registerWsRoute(app, hub);

  await registerPlatformServices(ctx);
  direct = adminDirectRoute(
    platformServices(ctx).admin,
    () => ctx.adminToken,
    (error) => app.log.error(error),
  );
  simulateDiskFull(db, () => (ctx.faults as FaultController).diskFull());
  for (const register of featureRegistrations) register(ctx);

  const staticDir =
    settings.staticDir && existsSync(join(settings.staticDir, 'index.html')) ? settings.staticDir : null;
  if (staticDir) pagePolicy = policyInPage(readFileSync(join(staticDir, 'index.html'), 'utf8'));
  await registerStaticApp(app, staticDir);

  const address = await app.listen({ port: settings.port, host: settings.host });
  const port = new URL(address).port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  settings.port = Number(port);

  let closing: Promise<void> | null = null;
  return {
    ctx,
    url,
    hub,
    engine,
    close() {
      closing ??= (async () => {
        hub.closeAll();
        // A peer may hold a connection open (a request still being answered, a download it
        // stopped reading, a socket opened meanwhile): after a grace period every one is cut.
        const cut = setTimeout(() => {
          hub.closeAll();
          for (const client of app.websocketServer?.clients ?? []) client.terminate();
          app.server.closeAllConnections();
        }, CLOSE_GRACE_MS);
        await app.close().finally(() => clearTimeout(cut));
        engine.close();
        db.close();
      })();
      return closing;
    },
  };
}
