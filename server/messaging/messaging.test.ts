/*
 * Runs push delivery, device tokens and commit triggers end to end: each test starts a backend,
 * opens WebSocket connections as devices and writes token records straight into the store. A push
 * then goes from those records through the sender to the live connections, and the tests compare
 * the count it returns with what each device received. Events arrive on their own time, so the
 * tests wait a short while before they look at the received lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startMessagingServer, type MessagingServer } from './testBridge';

let bridge: MessagingServer;

// Each test gets its own server, and closing the bridge afterwards also closes the connections the
// test opened.
beforeEach(async () => {
  bridge = await startMessagingServer();
});
afterEach(() => bridge.close());

/**
 * Asks for a token without offering one, so the backend issues a new one, then listens on it.
 * Events and errors gather in arrays that the test reads later.
 */
async function device() {
  const connection = bridge.connect();
  const { token } = (await connection.call('messaging.getToken', {})) as { token: string };
  const received: Array<Record<string, unknown>> = [];
  const errors: Error[] = [];
  const stop = connection.subscribe(
    'messaging.listen',
    { token },
    (e) => received.push(e as never),
    (e) => errors.push(e),
  );
  // Gives the subscription time to reach the server. A push sent before the listener is in place
  // would find no live connection and not count this device.
  await settle();
  return { connection, token, received, errors, stop };
}

/**
 * A fixed 30 ms pause, used where there is no reply to await, such as after a subscribe, an
 * unsubscribe or a delivered event.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * The id is only the document's name. The sender finds records by their uid field, so a test may
 * pick any id.
 */
function record(id: string, data: Record<string, unknown>) {
  return bridge.server.ctx.store.doc(`notification_tokens/${id}`).set(data);
}

describe('sendToUid', () => {
  it('reaches each device once, skips inactive records and other users', async () => {
    const phone = await device();
    const tablet = await device();
    const stranger = await device();
    const oldDevice = await device();
    // This record and the next hold the same token. The sender gathers tokens in a set, so the
    // phone gets one message, not two.
    await record('inst1_u1', { uid: 'u1', token: phone.token, fcmToken: phone.token, active: true });
    await record('inst1', { uid: 'u1', token: phone.token, active: true });
    // Covers the other field names: the token only in fcmToken, the state only in isActive.
    await record('inst2_u1', { uid: 'u1', fcmToken: tablet.token, isActive: true });
    await record('inst3_u1', {
      uid: 'u1',
      token: oldDevice.token,
      active: false,
      disabledReason: 'commerce_signed_out',
    });
    // The two flags disagree here, and the false one wins, so the old device stays silent.
    await record('inst4_u1', { uid: 'u1', token: oldDevice.token, active: true, isActive: false });
    await record('inst5_u2', { uid: 'u2', token: stranger.token, active: true });

    const reached = await bridge.server.ctx.push.sendToUid('u1', {
      title: 'Nuevo pedido',
      body: 'Pedido #1',
      data: { orderId: 'o1' },
    });

    await settle();
    // Five records belong to u1, but they come down to two usable tokens, the phone's and the
    // tablet's.
    expect(reached).toBe(2);
    expect(phone.received).toHaveLength(1);
    expect(phone.received[0]).toMatchObject({
      title: 'Nuevo pedido',
      body: 'Pedido #1',
      data: { orderId: 'o1' },
    });
    expect(tablet.received).toHaveLength(1);
    expect(oldDevice.received).toEqual([]);
    expect(stranger.received).toEqual([]);
  });

  it('counts no device for unknown tokens, closed connections or an unusable uid', async () => {
    const gone = await device();
    // Ends only the subscription. The token stays known, so the later push gets as far as looking
    // for listeners, finds none and does not count it.
    gone.stop();
    await settle();
    await record('a_u1', { uid: 'u1', token: gone.token, active: true });
    // 43 characters fit the token format, so it is the lookup among issued tokens that turns this
    // one down.
    await record('b_u1', { uid: 'u1', token: 'x'.repeat(43), active: true });
    expect(await bridge.server.ctx.push.sendToUid('u1', { data: {} })).toBe(0);
    expect(await bridge.server.ctx.push.sendToUid('', { data: {} })).toBe(0);
    expect(await bridge.server.ctx.push.sendToUid('a/b', { data: {} })).toBe(0);
  });

  it('sends data values as texts', async () => {
    const phone = await device();
    await record('i_u1', { uid: 'u1', token: phone.token, active: true });
    // The cast gets a number past the payload type, and the sender turns 3 into '3' before
    // delivery.
    await bridge.server.ctx.push.sendToUid('u1', { data: { count: 3 as unknown as string } });
    await settle();
    expect(phone.received[0].data).toEqual({ count: '3' });
  });
});

describe('device tokens', () => {
  it('keeps a known token, replaces an unknown one, and forgets a deleted one', async () => {
    const phone = await device();
    const again = (await phone.connection.call('messaging.getToken', { token: phone.token })) as {
      token: string;
    };
    expect(again.token).toBe(phone.token);
    const forged = (await phone.connection.call('messaging.getToken', { token: 'forged' })) as {
      token: string;
    };
    expect(forged.token).not.toBe('forged');

    await phone.connection.call('messaging.deleteToken', { token: phone.token });
    // The record is still active after the token is deleted, so the zero below shows that delivery
    // depends on the issued tokens and not on the record alone.
    await record('i_u1', { uid: 'u1', token: phone.token, active: true });
    expect(await bridge.server.ctx.push.sendToUid('u1', { data: {} })).toBe(0);

    const errors: Error[] = [];
    phone.connection.subscribe(
      'messaging.listen',
      { token: phone.token },
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    // The refusal comes back as a subscription error, and its code survives the trip over the
    // socket.
    expect((errors[0] as { code?: string }).code).toBe('messaging/invalid-token');
  });

  it('gives a sent message back by id only to the device it was sent to', async () => {
    const phone = await device();
    const other = await device();
    await record('i_u1', { uid: 'u1', token: phone.token, active: true });
    await bridge.server.ctx.push.sendToUid('u1', { title: 'Hola', data: { chatId: 'c1' } });
    await settle();
    // The id is made at delivery, so the test can learn it only from the received event.
    const messageId = phone.received[0].messageId;
    const mine = (await phone.connection.call('messaging.getMessage', { token: phone.token, messageId })) as {
      message: Record<string, unknown> | null;
    };
    expect(mine.message).toMatchObject({ messageId, title: 'Hola', data: { chatId: 'c1' } });
    // Both the token and the id are valid here, but the message was kept for the phone's token, so
    // the answer is null.
    const theirs = (await other.connection.call('messaging.getMessage', {
      token: other.token,
      messageId,
    })) as {
      message: unknown;
    };
    expect(theirs.message).toBeNull();
  });
});

describe('triggers on commits', () => {
  it('fire with the path parameters after the commit', async () => {
    const seen: Array<[string, Record<string, string>]> = [];
    bridge.server.ctx.triggers.onDocumentWritten(
      'commerce_chats/{chatId}/messages/{messageId}',
      (change, params) => {
        seen.push([change.path, params]);
      },
    );
    const store = bridge.server.ctx.store;
    // Both writes land in one commit, but the chat document has two path segments and the pattern
    // has four, so a single call is expected.
    const batch = store.batch();
    batch.set(store.doc('commerce_chats/c1/messages/m1'), { text: 'hola' });
    batch.set(store.doc('commerce_chats/c1'), { lastMessage: 'hola' });
    await batch.commit();
    await settle();
    expect(seen).toEqual([['commerce_chats/c1/messages/m1', { chatId: 'c1', messageId: 'm1' }]]);
  });
});
