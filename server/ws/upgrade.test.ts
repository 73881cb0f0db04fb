// An open WebSocket connection keeps nothing of the HTTP request that opened it (a server holds
// one connection per open app), and still ends when its socket fails.
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { createServer } from '../app';
import { openRawClient } from './rawClient';

describe('the upgrade request', () => {
  it('is let go once the socket is open, and an error on the socket still ends it', async () => {
    const server = await createServer({ dataDir: null, port: 0, host: '127.0.0.1', staticDir: null });
    try {
      const attached: WebSocket[] = [];
      const attach = server.hub.attach;
      server.hub.attach = (socket, address) => {
        attached.push(socket);
        attach(socket, address);
      };
      const client = await openRawClient(server.url);
      await expect.poll(() => attached.length).toBe(1);
      const [socket] = attached;
      // The TCP socket no longer points at the reply the upgrade was routed with…
      expect((socket as unknown as { _socket: { _httpMessage: unknown } })._socket._httpMessage).toBeNull();
      // …and the one error listener is the connection's own, which holds no request.
      expect(socket.listenerCount('error')).toBe(1);
      expect((await client.get('x/y')).error.code).toBe('permission-denied');
      socket.emit('error', new Error('reset'));
      expect(await client.closed).toBe(1006);
    } finally {
      await server.close();
    }
  });
});
