// Large store messages travel deflated with small windows; a single record's change goes as is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { openSignedInClient, type RawClient } from './rawClient';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const signedIn = () => openSignedInClient(server.url, 'deflate');

/** Bytes the socket received on the wire while `read` ran, and the reply's size as text. */
async function onTheWire(ws: RawClient, read: () => Promise<unknown>) {
  const tcp = (ws.socket as unknown as { _socket: { bytesRead: number } })._socket;
  const before = tcp.bytesRead;
  const reply = await read();
  return { wire: tcp.bytesRead - before, text: Buffer.byteLength(JSON.stringify(reply)) };
}

// Order-like records: the same field names again and again, with values that vary.
const notes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `order_${i}`,
    customerName: `Cliente ${i}`,
    status: i % 3 === 0 ? 'pending' : 'preparing',
    total: 1000 + i * 37,
  }));

describe('message compression', () => {
  it('agrees on deflate with the small windows', async () => {
    const { ws } = await signedIn();
    try {
      expect(ws.socket.extensions).toBe('permessage-deflate');
      const agreed = (ws.socket as unknown as { _extensions: Record<string, { params: object }> })
        ._extensions;
      expect(agreed['permessage-deflate'].params).toMatchObject({
        server_no_context_takeover: true,
        server_max_window_bits: 11,
        client_max_window_bits: 11,
      });
    } finally {
      ws.close();
    }
  });

  it.each([
    { what: 'a large read travels in well under half its size', items: 400, compressed: true },
    { what: 'a small one travels as it is', items: 8, compressed: false },
  ])('$what', async ({ items, compressed }) => {
    const { ws, uid } = await signedIn();
    try {
      const path = `commerce_users/${uid}`;
      await server.ctx.store.doc(path).set({ uid, notes: notes(items) });
      const { wire, text } = await onTheWire(ws, () => ws.get(path));
      if (compressed) {
        expect(text).toBeGreaterThan(8 * 1024);
        expect(wire).toBeLessThan(text / 2);
      } else {
        expect(text).toBeLessThan(8 * 1024);
        expect(wire).toBeGreaterThanOrEqual(text);
      }
    } finally {
      ws.close();
    }
  });
});
