// A bare WebSocket client for tests that speak the app's protocol by hand, as an attacker would:
// messages the app's own client would never send, and replies waited for by match.
import WebSocket from 'ws';
import { isPacked, unpackMessage } from '../../src/platform/shared/wirePacking';

export type WsMessage = Record<string, any>;

export interface RawClient {
  socket: WebSocket;
  /** Every message's text as it arrived (packed ones are read into `next`'s messages). */
  texts: string[];
  /** The first reply (received or still to come) that matches; it is taken off the list. */
  next(match: (m: WsMessage) => boolean, timeoutMs?: number): Promise<WsMessage>;
  send(message: unknown): void;
  auth(token: string): Promise<WsMessage>;
  call(method: string, params: unknown): Promise<WsMessage>;
  /** A call whose parameters are given as JSON text (values too deep for JSON.stringify). */
  callText(method: string, paramsJson: string): Promise<WsMessage>;
  get(path: string): Promise<WsMessage>;
  /** Opens a stream under `id`; its replies come through `next`. */
  sub(id: string, name: string, params: unknown): void;
  /** Resolves with the close code once the server (or the client) closed the socket. */
  closed: Promise<number>;
  close(): void;
}

/** `localAddress`: the client's own address (another loopback address plays another client);
 * `query`: the URL's query (as "pack=1"). */
export async function openRawClient(
  serverUrl: string,
  localAddress?: string,
  query?: string,
): Promise<RawClient> {
  const socket = new WebSocket(
    `${serverUrl.replace('http', 'ws')}/__tesk/ws${query ? `?${query}` : ''}`,
    localAddress ? { localAddress } : undefined,
  );
  const messages: WsMessage[] = [];
  const texts: string[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    const text = data.toString();
    texts.push(text);
    const parsed: unknown = JSON.parse(text);
    messages.push((isPacked(parsed) ? unpackMessage(parsed) : parsed) as WsMessage);
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const next = (match: (m: WsMessage) => boolean, timeoutMs = 5000) =>
    new Promise<WsMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error('no reply'));
      }, timeoutMs);
      function look() {
        const found = messages.find(match);
        if (!found) return;
        messages.splice(messages.indexOf(found), 1);
        waiters.delete(look);
        clearTimeout(timer);
        resolve(found);
      }
      waiters.add(look);
      look();
    });
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  let id = 0;
  const callText = (method: string, paramsJson: string) => {
    const callId = `c${++id}`;
    socket.send(`{"type":"call","id":"${callId}","method":${JSON.stringify(method)},"params":${paramsJson}}`);
    return next((m) => m.id === callId);
  };
  const call = (method: string, params: unknown) => callText(method, JSON.stringify(params));
  return {
    socket,
    texts,
    next,
    send,
    closed,
    auth(token) {
      send({ type: 'auth', id: 'a', token });
      return next((m) => m.type === 'authed');
    },
    call,
    callText,
    get: (path) => call('store.get', { path }),
    sub(subId, name, params) {
      send({ type: 'sub', id: subId, name, params });
    },
    close: () => socket.close(),
  };
}

let signUps = 0;

/** A fresh account signed up over HTTP, and a raw client signed in as it. */
export async function openSignedInClient(
  serverUrl: string,
  emailPrefix = 'raw',
  query?: string,
): Promise<{ ws: RawClient; uid: string }> {
  const response = await fetch(`${serverUrl}/__tesk/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${emailPrefix}${++signUps}@example.com`, password: 'secret-123' }),
  });
  const { user, idToken } = (await response.json()) as { user: { uid: string }; idToken: string };
  const ws = await openRawClient(serverUrl, undefined, query);
  await ws.auth(idToken);
  return { ws, uid: user.uid };
}
