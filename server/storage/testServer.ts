// Test plumbing: the storage service alone on an ephemeral port. ID tokens are "id:<uid>"; the
// rules record every check and refuse what `refuse` says.
import Fastify from 'fastify';
import { BackendError } from '../../src/platform/shared/errors';
import type { ServerContext, StorageAccess } from '../context';
import { createFaultInjector } from '../faults';
import { registerStorage } from './register';

export async function startStorageServer(maxUploadBytes = 1024) {
  const app = Fastify();
  const faults = createFaultInjector();
  // The object handed to the test is the one the rules below read on each check, so setting
  // `refuse` on it takes effect from the next request.
  const state = {
    origin: '',
    seen: [] as StorageAccess[],
    refuse: null as ((access: StorageAccess) => boolean) | null,
    faults,
    close: () => app.close(),
  };
  const ctx = {
    settings: { dataDir: null },
    app,
    faults,
    tokens: { verifyIdToken: async (token: string) => (token.startsWith('id:') ? token.slice(3) : null) },
    rules: {
      checkDocument() {},
      checkStorage(access: StorageAccess) {
        // Recorded before the refusal is decided, so refused checks appear in `seen` as well.
        state.seen.push(access);
        if (state.refuse?.(access))
          throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
      },
    },
  } as unknown as ServerContext;
  // Routes are registered before listening, as Fastify takes no new ones once it has started.
  await registerStorage(ctx, { maxUploadBytes });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // The port is known only after listen, so `origin` stays unset until here.
  state.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return state;
}
