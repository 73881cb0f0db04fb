// Push messaging of the local backend: device tokens and delivery over the app's WebSocket,
// `ctx.push` (send to a merchant's registered devices) and `ctx.triggers`.
import { BackendError } from '../../src/platform/shared/errors';
import { isSingleSegment } from '../../src/platform/shared/ids';
import type { PushPayload, PushSender, ServerContext } from '../context';
import { Devices, type DeliveredMessage } from './devices';
import { pushDirectory } from './commercePush';
import type { PushDirectory } from './pushDirectory';
import { createTriggerRegistry } from './triggers';

/**
 * Reads one key of whatever a client sent. Null, a string or a missing key gives undefined instead
 * of throwing, and Devices checks the value's type itself.
 */
function field(params: unknown, key: string): unknown {
  return typeof params === 'object' && params !== null ? (params as Record<string, unknown>)[key] : undefined;
}

function normalisePayload(payload: PushPayload): Omit<DeliveredMessage, 'messageId' | 'sentAt'> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload.data ?? {})) {
    // Delivered data holds strings only: 5 becomes "5" and false becomes "false", while null and
    // undefined entries are left out.
    if (value !== undefined && value !== null) data[key] = String(value);
  }
  return {
    title: typeof payload.title === 'string' ? payload.title : null,
    body: typeof payload.body === 'string' ? payload.body : null,
    data,
  };
}

export function createPushSender(directory: PushDirectory, devices: Devices): PushSender {
  return {
    async sendToUid(uid, payload) {
      // An id that is not a single path segment is answered with 0 before any look-up.
      if (!isSingleSegment(uid)) return 0;
      const tokens = await directory.tokensOf(uid);
      if (tokens.length === 0) return 0;
      const content = normalisePayload(payload);
      let reached = 0;
      // Counts tokens, not connections: two connections on one token add 1. A token nobody listens
      // on adds 0, though its message is kept for messaging.getMessage.
      for (const token of tokens) if (devices.deliver(token, content)) reached += 1;
      return reached;
    },
  };
}

export async function registerMessaging(ctx: ServerContext): Promise<void> {
  // Without a data directory the tokens live in memory and are gone once the server closes.
  const devices = new Devices(ctx.settings.dataDir);
  ctx.app.addHook('onClose', async () => devices.close());

  // The directory is kept per context, so this sender and pushToCommerce share the same remembered
  // answers.
  ctx.push = createPushSender(pushDirectory(ctx), devices);
  ctx.triggers = createTriggerRegistry(ctx.onCommit.bind(ctx), (message, error) =>
    ctx.app.log.error({ err: error }, message),
  );

  // Device tokens belong to the browser, not the account, as with web push: no sign-in needed.
  ctx.ws.method('messaging.getToken', async (_caller, params) => ({
    token: devices.issue(field(params, 'token')),
  }));
  ctx.ws.method('messaging.deleteToken', async (_caller, params) => {
    // Also drops the token's listeners and kept messages. An unknown token gets the same empty
    // reply.
    devices.delete(field(params, 'token'));
    return {};
  });
  // The message is null when the id is malformed or unknown, belongs to another token, or is over
  // 24 hours old.
  ctx.ws.method('messaging.getMessage', async (_caller, params) => ({
    message: devices.message(field(params, 'token'), field(params, 'messageId')),
  }));
  ctx.ws.subscription('messaging.listen', (_caller, params, emit, fail) => {
    const token = field(params, 'token');
    if (!devices.isKnown(token)) {
      fail(new BackendError('messaging/invalid-token', 'Unknown device token.'));
      // A refused subscription still has to return a function to end it, here one with nothing to
      // undo.
      return () => {};
    }
    return devices.listen(token, (message) => emit(message));
  });
}
