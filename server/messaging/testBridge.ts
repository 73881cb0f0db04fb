// Test plumbing: a real local backend and device connections that speak its WebSocket protocol
// the way the app's connection does (calls and subscriptions multiplexed by id).
import WebSocket from 'ws';
import { BackendError } from '../../src/platform/shared/errors';
import { startTestServer, type TestServer } from '../testing';

export interface DeviceConnection {
  call(method: string, params: unknown): Promise<unknown>;
  subscribe(
    name: string,
    params: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: Error) => void,
  ): () => void;
  close(): void;
}

export interface MessagingServer {
  server: TestServer;
  connect(): DeviceConnection;
  close(): Promise<void>;
}

function connectTo(url: string): DeviceConnection {
  // Replacing only the leading "http" turns http into ws and https into wss.
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/__tesk/ws`);
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Node throws when an 'error' event has no listener, and the one above is gone after its first
  // use.
  socket.on('error', () => {});
  // Marks a failed connection as handled, so this promise raises no unhandled rejection when
  // nothing has been sent yet.
  opened.catch(() => {});
  // Calls and subscriptions share this counter, so an id belongs to one of them only: a first call
  // takes "1" and a subscription after it "2".
  let next = 1;
  const calls = new Map<string, { resolve(value: unknown): void; reject(error: Error): void }>();
  const subs = new Map<string, { onEvent(event: unknown): void; onError(error: Error): void }>();
  const toError = (body: { code?: string; message?: string }) =>
    new BackendError(body.code ?? 'unknown', body.message ?? '');
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as {
      type: string;
      id?: string;
      result?: unknown;
      error?: never;
      event?: unknown;
    };
    const id = message.id ?? '';
    if (message.type === 'result') calls.get(id)?.resolve(message.result);
    if (message.type === 'error') calls.get(id)?.reject(toError(message.error!));
    // A call is settled once and then forgotten, so a second reply with the same id finds nothing.
    if (message.type === 'result' || message.type === 'error') calls.delete(id);
    if (message.type === 'event') subs.get(id)?.onEvent(message.event);
    // An error ends the subscription. With its entry gone, a later stop sends no 'unsub'.
    if (message.type === 'subError') {
      subs.get(id)?.onError(toError(message.error!));
      subs.delete(id);
    }
  });
  // Waiting on the open promise lets callers send at once: messages queue until the socket opens
  // and then go out in the order they were made.
  const send = (message: unknown) => void opened.then(() => socket.send(JSON.stringify(message)));
  return {
    call(method, params) {
      const id = String(next++);
      return new Promise((resolve, reject) => {
        // Stored before sending, so the reply finds its entry.
        calls.set(id, { resolve, reject });
        send({ type: 'call', id, method, params });
      });
    },
    subscribe(name, params, onEvent, onError) {
      const id = String(next++);
      subs.set(id, { onEvent, onError });
      send({ type: 'sub', id, name, params });
      return () => {
        // delete() is true only while the entry exists, so calling stop twice sends one 'unsub'.
        if (subs.delete(id)) send({ type: 'unsub', id });
      };
    },
    close() {
      // In ws, closing a socket that is still connecting aborts the handshake with an error, so
      // the close waits for the opening. If that fails, there is nothing left to close.
      if (socket.readyState === WebSocket.CONNECTING)
        void opened.then(
          () => socket.close(),
          () => {},
        );
      else socket.close();
    },
  };
}

export async function startMessagingServer(): Promise<MessagingServer> {
  const server = await startTestServer();
  const open: DeviceConnection[] = [];
  return {
    server,
    connect() {
      const connection = connectTo(server.url);
      open.push(connection);
      return connection;
    },
    async close() {
      // Clients are told to close before the server is, including any the test itself left open.
      for (const connection of open) connection.close();
      await server.close();
    },
  };
}
