// Large store messages travel deflated with small windows; a single record's change goes as is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { WebSocket, WebSocketServer } from 'ws';
import { MESSAGE_COMPRESSION, releaseDecompressor, sendMessage } from './compression';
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
        client_no_context_takeover: true,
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

describe('sendMessage', () => {
  it('delivers a burst of large messages whole and in order, then frees the compressor', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: MESSAGE_COMPRESSION });
    try {
      await new Promise((resolve) => wss.once('listening', resolve));
      const serverSide = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
      const port = (wss.address() as { port: number }).port;
      const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: true });
      const socket = await serverSide;
      const texts = [
        ...Array.from({ length: 5 }, (_, i) => JSON.stringify({ i, notes: notes(300 + i) })),
        JSON.stringify({ small: true }),
        JSON.stringify({ last: notes(250) }),
      ];
      const received: string[] = [];
      const all = new Promise<void>((resolve) =>
        client.on('message', (data) => {
          received.push(String(data));
          if (received.length === texts.length) resolve();
        }),
      );
      await new Promise((resolve) => client.once('open', resolve));
      for (const text of texts) sendMessage(socket, text);
      await all;
      expect(received).toEqual(texts);
      const deflate = (socket as unknown as { _extensions: Record<string, { _deflate: unknown }> })
        ._extensions['permessage-deflate'];
      await expect.poll(() => deflate._deflate).toBeNull();
      client.close();
    } finally {
      wss.close();
    }
  });

  it('reads a run of compressed client messages whole, keeping no decompressor between them', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: MESSAGE_COMPRESSION });
    try {
      await new Promise((resolve) => wss.once('listening', resolve));
      const port = (wss.address() as { port: number }).port;
      const texts = Array.from({ length: 6 }, (_, i) => JSON.stringify({ i, notes: notes(50 + i * 40) }));
      const received: string[] = [];
      const serverSide = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
      // Browsers compress every message; this client compresses all but the tiniest.
      const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: { threshold: 16 } });
      const socket = await serverSide;
      const all = new Promise<void>((resolve) =>
        socket.on('message', (data) => {
          releaseDecompressor(socket);
          received.push(String(data));
          if (received.length === texts.length) resolve();
        }),
      );
      await new Promise((resolve) => client.once('open', resolve));
      for (const text of texts) client.send(text);
      await all;
      expect(received).toEqual(texts);
      const deflate = (socket as unknown as { _extensions: Record<string, { _inflate: unknown }> })
        ._extensions['permessage-deflate'];
      expect(deflate._inflate).toBeNull();
      client.close();
    } finally {
      wss.close();
    }
  });
});
