// Large store messages travel deflated with small windows; a single record's change goes as is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { WebSocket, WebSocketServer } from 'ws';
import { MESSAGE_COMPRESSION, releaseDecompressor, sendMessage } from './compression';
import { openSignedInClient, type RawClient } from './rawClient';
import { Worker } from 'node:worker_threads';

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
  it('agrees on deflate, each message on its own: the full window from the server, a small one from clients', async () => {
    const { ws } = await signedIn();
    try {
      expect(ws.socket.extensions).toBe('permessage-deflate');
      const agreed = (ws.socket as unknown as { _extensions: Record<string, { params: object }> })
        ._extensions;
      const params = agreed['permessage-deflate'].params as Record<string, unknown>;
      expect(params).toMatchObject({
        server_no_context_takeover: true,
        client_no_context_takeover: true,
        client_max_window_bits: 11,
      });
      // No socket keeps a compressor, so the server's window need not be small.
      expect(params.server_max_window_bits ?? 15).toBe(15);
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

/** Worker code: opens `count` compressing clients, says when they are open, then sends back the
 * first message each received. */
const CLIENTS = `
  const { parentPort, workerData } = require('node:worker_threads');
  const WebSocket = require('ws');
  const texts = [];
  let open = 0;
  for (let i = 0; i < workerData.count; i++) {
    const ws = new WebSocket(workerData.url, { perMessageDeflate: true });
    ws.once('open', () => ++open === workerData.count && parentPort.postMessage('open'));
    ws.once('message', (data) => {
      texts.push(String(data));
      ws.close();
      if (texts.length === workerData.count) parentPort.postMessage(texts);
    });
  }`;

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

  it('a burst of first lists over many sockets holds a small part of their size in buffers at its peak', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: MESSAGE_COMPRESSION });
    let clients: Worker | null = null;
    try {
      await new Promise((resolve) => wss.once('listening', resolve));
      const sockets: WebSocket[] = [];
      wss.on('connection', (socket) => sockets.push(socket));
      const count = 100;
      // The clients are on a thread of their own, so their buffers are not counted as the server's.
      clients = new Worker(CLIENTS, {
        eval: true,
        workerData: { count, url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}` },
      });
      const worker = clients;
      const next = () => new Promise<unknown>((resolve) => worker.once('message', resolve));
      await next();
      await expect.poll(() => sockets.length).toBe(count);
      // About 120 kB each, as a merchant's first list of 80 orders.
      const texts = sockets.map((_, i) => JSON.stringify({ i, notes: notes(1500) }));
      const arrived = next() as Promise<string[]>;
      const base = process.memoryUsage().arrayBuffers;
      let peak = 0;
      let sampling = true;
      const sample = () => {
        peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
        if (sampling) setImmediate(sample);
      };
      sample();
      sockets.forEach((socket, i) => sendMessage(socket, texts[i]));
      const got = await arrived;
      sampling = false;
      expect(got.map((text) => JSON.parse(text).i).sort((a, b) => a - b)).toEqual(sockets.map((_, i) => i));
      expect(new Set(got)).toEqual(new Set(texts));
      // Buffers are freed by the garbage collector, often long after they were sent, and malloc
      // keeps what a burst held: the process stays that much larger. What is compressed and not
      // yet written is a tenth of the text; a buffer per message of the text's size is not.
      const total = texts.reduce((sum, text) => sum + text.length, 0);
      expect(peak).toBeLessThan(total / 4);
    } finally {
      await clients?.terminate();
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
