// The app's one WebSocket to the local backend (<baseUrl>/__tesk/ws): calls and subscriptions
// multiplexed by id, the caller's ID token sent first, reconnects with backoff, subscriptions
// resumed after a reconnect. Calls still pending when the connection drops fail "unavailable".
// Its URL asks for large messages packed (wirePacking.ts); a server that does not know the format
// sends JSON, which is read as well, so a page and a server of different deploys still talk.
import { BackendError } from '../shared/errors';
import { MAX_MESSAGE_BYTES } from '../shared/wire';
import { PACKED_QUERY, isPacked, unpackMessage } from '../shared/wirePacking';

interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => SocketLike;

export interface LocalConnectionOptions {
  /** The server's address; '' means the page's own origin. */
  baseUrl: string;
  /** The signed-in user's ID token, or null when signed out. */
  getIdToken: () => Promise<string | null>;
  /** A WebSocket constructor (the `ws` package in Node); the global one by default. */
  WebSocket?: WebSocketConstructor;
  /** Longest wait between reconnect attempts. */
  maxBackoffMs?: number;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Name and params are kept for the whole life of the subscription, because every new socket needs
 * them to subscribe again.
 */
interface Sub {
  name: string;
  params: unknown;
  onEvent(event: unknown): void;
  onError(error: Error): void;
}

/**
 * The standard WebSocket readyState value for an open socket, kept here because the constructor
 * can be injected.
 */
const OPEN = 1;

/** Whether `text` is over the limit in UTF-8 (counted only when it could be). */
function tooLarge(text: string): boolean {
  if (text.length * 3 <= MAX_MESSAGE_BYTES) return false;
  if (text.length > MAX_MESSAGE_BYTES) return true;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair is 4 bytes: 2 for each half.
    bytes += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 2 : 3;
  }
  return bytes > MAX_MESSAGE_BYTES;
}

/** The server closes the socket on a message larger than any valid request: such a request fails
 * here instead, as Firestore refuses it, and the connection stays up for the others. */
const tooLargeError = () =>
  new BackendError(
    'invalid-argument',
    `La solicitud supera el tamaño máximo que admite el servidor (${MAX_MESSAGE_BYTES / 1024 / 1024} MiB).`,
  );

/**
 * Accepts any body, even none: a field that is not a string falls back, so { code: 5 } becomes
 * code 'unknown' with the default message.
 */
function toError(body: unknown): BackendError {
  const b = (body ?? {}) as { code?: unknown; message?: unknown; details?: unknown };
  return new BackendError(
    typeof b.code === 'string' ? b.code : 'unknown',
    typeof b.message === 'string' ? b.message : 'Error del servidor.',
    b.details,
  );
}

export class LocalConnection {
  private socket: SocketLike | null = null;
  /** True once the socket is open and the caller's token has been sent. */
  private ready = false;
  private closedByUser = false;
  private nextId = 1;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pending = new Map<string, PendingCall>();
  private readonly subs = new Map<string, Sub>();
  private queue: string[] = [];
  private readonly eventHandlers = new Map<string, Set<(payload: unknown) => void>>();
  private readonly authWaiters = new Map<string, () => void>();
  /** The caller change being applied; calls made meanwhile wait for it (they must run as the new caller). */
  private authing: Promise<void> | null = null;
  private readonly stateListeners = new Set<(connected: boolean) => void>();
  /** Cleared once a packed message could not be read: the connections after it ask for JSON. */
  private asksPacked = true;

  constructor(private readonly options: LocalConnectionOptions) {}

  private url(): string {
    let base = this.options.baseUrl;
    if (!base) {
      const location = (globalThis as { location?: { origin: string } }).location;
      if (!location) throw new Error('LocalConnection needs a baseUrl outside a browser.');
      base = location.origin;
    }
    const url = base.replace(/^http/, 'ws').replace(/\/$/, '') + '/__tesk/ws';
    return this.asksPacked ? `${url}?${PACKED_QUERY}` : url;
  }

  /** Whether the connection is up (for status displays and tests). */
  get connected(): boolean {
    return this.ready;
  }

  onStateChange(listener: (connected: boolean) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private connect(): void {
    // Makes connect() harmless to repeat: a socket that is still opening counts as present, so
    // several early calls share it.
    if (this.socket || this.closedByUser) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const Ctor = this.options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    let socket: SocketLike;
    try {
      socket = new Ctor(this.url());
    } catch {
      // A constructor or address that throws is treated like a lost connection: queued calls are
      // rejected, and a retry follows if there are subscriptions.
      this.dropped();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      void this.opened(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(String(event.data));
    };
    socket.onclose = () => {
      if (this.socket === socket) this.dropped();
    };
    socket.onerror = () => {
      // onclose follows and does the work
    };
  }

  private async opened(socket: SocketLike): Promise<void> {
    // A token that cannot be obtained is sent as null, so the connection still opens, as signed
    // out.
    const token = await this.options.getIdToken().catch(() => null);
    // The socket may have closed or been replaced while the token was awaited.
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    socket.send(JSON.stringify({ type: 'auth', token }));
    this.ready = true;
    this.attempt = 0;
    // Covers both subscriptions from an earlier socket and those made while this one was opening.
    // They go out after auth, so they run as the current caller.
    for (const [id, sub] of this.subs)
      socket.send(JSON.stringify({ type: 'sub', id, name: sub.name, params: sub.params }));
    const queued = this.queue;
    this.queue = [];
    for (const message of queued) socket.send(message);
    for (const listener of this.stateListeners) listener(true);
  }

  /**
   * Shared end of a socket, whether it closed, failed to be built or was closed by close(). It
   * resets the per-socket state first, then tells those waiting, and last decides whether to
   * retry.
   */
  private dropped(): void {
    const wasReady = this.ready;
    this.socket = null;
    this.ready = false;
    const error = new BackendError('unavailable', 'Se perdió la conexión con el servidor.');
    const pending = [...this.pending.values()];
    this.pending.clear();
    // The queued messages belong to calls rejected just below; keeping them would run on the next
    // socket calls whose callers were already told they failed.
    this.queue = [];
    for (const call of pending) call.reject(error);
    // Waiters are resolved, not rejected: the next socket starts by sending the current token, so
    // the caller change needs no answer from the old one and held calls can go on.
    for (const resolve of this.authWaiters.values()) resolve();
    this.authWaiters.clear();
    if (wasReady) for (const listener of this.stateListeners) listener(false);
    if (this.closedByUser) return;
    // Calls were cleared above, so a pending one here can only come from a state listener that has
    // just made it.
    if (this.subs.size === 0 && this.pending.size === 0) return; // reconnect on the next use
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.closedByUser) return;
    const max = this.options.maxBackoffMs ?? 5000;
    // Doubles from 200 ms: 200, 400, 800, 1600, 3200, then the default cap of 5000, since 6400
    // exceeds it. The random factor keeps clients that dropped together from returning together;
    // at attempt 3 the wait is 1200 to 2000 ms.
    const delay = Math.min(max, 200 * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      // Cleared before connecting, because a connect() that fails at once calls scheduleRetry(),
      // which does nothing while a timer is recorded.
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private receive(raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return;
    }
    if (isPacked(parsed)) {
      try {
        parsed = unpackMessage(parsed);
      } catch (error) {
        this.unreadable(error);
        return;
      }
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const message = parsed as Record<string, unknown>;
    const id = message.id === undefined ? undefined : String(message.id);
    switch (message.type) {
      case 'result':
      case 'error': {
        const call = id === undefined ? undefined : this.pending.get(id);
        if (!call) return;
        this.pending.delete(id!);
        if (message.type === 'result') call.resolve(message.result);
        else call.reject(toError(message.error));
        return;
      }
      case 'event': {
        const sub = id === undefined ? undefined : this.subs.get(id);
        if (sub) sub.onEvent(message.event);
        return;
      }
      case 'subError': {
        const sub = id === undefined ? undefined : this.subs.get(id);
        if (!sub) return;
        this.subs.delete(id!);
        sub.onError(toError(message.error));
        return;
      }
      case 'authed': {
        if (id === undefined) return;
        this.authWaiters.get(id)?.();
        this.authWaiters.delete(id);
        return;
      }
      case 'push': {
        const handlers = this.eventHandlers.get(String(message.name));
        if (handlers) for (const handler of [...handlers]) handler(message.payload);
        return;
      }
    }
  }

  /** A packed message this client cannot read: a fault of the protocol, not of one call. The
   * connection is dropped (its calls fail "unavailable", its streams resume on the next one) and
   * the next one asks for JSON. */
  private unreadable(error: unknown): void {
    console.error('Unreadable message from the server', error);
    this.asksPacked = false;
    const socket = this.socket;
    this.dropped();
    socket?.close();
  }

  private send(text: string): void {
    if (this.ready && this.socket) this.socket.send(text);
    else {
      this.queue.push(text);
      this.connect();
    }
  }

  /** One request/response call. */
  call(method: string, params: unknown): Promise<unknown> {
    if (this.closedByUser)
      return Promise.reject(new BackendError('unavailable', 'La conexión está cerrada.'));
    if (this.authing) return this.authing.then(() => this.call(method, params));
    const id = String(this.nextId++);
    const text = JSON.stringify({ type: 'call', id, method, params });
    if (tooLarge(text)) return Promise.reject(tooLargeError());
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send(text);
    });
  }

  /** A subscription, resumed after reconnects until stopped or failed (one error, then it ends). */
  subscribe(
    name: string,
    params: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: Error) => void,
  ): () => void {
    const id = String(this.nextId++);
    if (tooLarge(JSON.stringify({ type: 'sub', id, name, params }))) {
      // Resent at every reconnect, it would have the socket closed each time.
      queueMicrotask(() => onError(tooLargeError()));
      return () => {};
    }
    this.subs.set(id, { name, params, onEvent, onError });
    if (this.ready && this.socket) this.socket.send(JSON.stringify({ type: 'sub', id, name, params }));
    else this.connect();
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.ready && this.socket) this.socket.send(JSON.stringify({ type: 'unsub', id }));
    };
  }

  /** Sends the current ID token again (after sign-in, refresh or sign-out); resolves once applied. */
  async refreshAuth(): Promise<void> {
    // Without a ready socket there is nothing to update: opened() reads the token itself.
    if (!this.ready || !this.socket) return;
    const socket = this.socket;
    const run = (async () => {
      const token = await this.options.getIdToken().catch(() => null);
      if (this.socket !== socket || !this.ready) return;
      // The prefix sets auth ids apart from call and subscription ids, as in 'a7' against '7'.
      const id = `a${this.nextId++}`;
      const applied = new Promise<void>((resolve) => this.authWaiters.set(id, resolve));
      socket.send(JSON.stringify({ type: 'auth', id, token }));
      await applied;
    })();
    // Published while the token is still being fetched, so calls made from then on wait as well.
    this.authing = run;
    try {
      await run;
    } finally {
      // A later refreshAuth() may have put its own promise here, and that one must keep holding
      // calls back.
      if (this.authing === run) this.authing = null;
    }
  }

  /** Server-pushed events by name. */
  onEvent(name: string, handler: (payload: unknown) => void): () => void {
    let set = this.eventHandlers.get(name);
    if (!set) this.eventHandlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  close(): void {
    // Must come before dropped(), which would otherwise schedule a retry for live subscriptions.
    // Since dropped() also clears the current socket, the close event that follows is ignored.
    // Subscriptions end without an onError.
    this.closedByUser = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.dropped();
    this.subs.clear();
    socket?.close();
  }
}
