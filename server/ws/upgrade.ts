// What a WebSocket connection keeps of the HTTP request that opened it: nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/**
 * Lets the upgrade's request and reply go once the socket is a WebSocket. @fastify/websocket
 * leaves the TCP socket pointing at the reply it routed the upgrade with, and its error listener
 * holds Fastify's request and reply: with their headers, about 4 kB for each connection's life.
 * The caller puts its own error listener in place of that one.
 */
export function releaseUpgrade(socket: WebSocket, request: IncomingMessage): void {
  const tcp = request.socket as Socket & { _httpMessage?: ServerResponse | null };
  tcp._httpMessage?.detachSocket(tcp);
  socket.removeAllListeners('error');
}
