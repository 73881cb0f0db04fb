// The app's one WebSocket (/__tesk/ws): request/response calls and subscriptions multiplexed by id.
// Client → server: {type:"auth",token,id?} {type:"call",id,method,params} {type:"sub",id,name,params}
// {type:"unsub",id}. Server → client: {type:"authed",id?,uid} {type:"result",id,result}
// {type:"error",id,error} {type:"event",id,event} {type:"subError",id,error} {type:"push",name,payload}.
// A client whose URL asks for it (PACKED_QUERY) gets its large messages packed (wirePacking.ts).
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { BackendError, isBackendError } from '../../src/platform/shared/errors';
import { toJson } from '../../src/platform/shared/wire';
import {
  MessagePacker,
  PACKED_FORMAT,
  PACK_FROM_CHARS,
  Unpackable,
} from '../../src/platform/shared/wirePacking';
import { releaseDecompressor, sendMessage } from './compression';
import type { Caller, TokenVerifier, WsRegistry } from '../context';
import { pauseIfDue, runSliced } from '../workSlices';
import { MAX_DOCUMENT_VALUES } from '../store/documentLimits';
import { TooManyValues, parseSliced } from './slicedJson';
import { releaseUpgrade } from './upgrade';

type Method = (caller: Caller, params: unknown) => Promise<unknown>;
type Subscription = Parameters<WsRegistry['subscription']>[1];

export interface WsHub extends WsRegistry {
  /** Sends a server event to every connection of the uid (or all connections when null). */
  push(uid: string | null, name: string, payload: unknown): void;
  /** Closes every open connection (server shutdown). */
  closeAll(): void;
  /** Serves one accepted socket from `address`, or closes it when the address holds its bound;
   * `packed`: the client reads packed messages. */
  attach(socket: WebSocket, address?: string, packed?: boolean): void;
}

export function errorBody(error: unknown): { code: string; message: string; details?: unknown } {
  if (isBackendError(error)) {
    return {
      code: error.code,
      message: error.message,
      ...(error.details !== undefined ? { details: error.details } : {}),
    };
  }
  return { code: 'internal', message: 'Internal error.' };
}

interface ActiveSub {
  name: string;
  params: unknown;
  stop: (() => void) | null;
  /** Bumped on every (re)start, so late results of an old start are dropped. */
  generation: number;
}

/** How often a signed-in connection's token is checked again while no call arrives. */
export const TOKEN_RECHECK_MS = 60_000;
/** Live streams one connection may hold (the app needs well under this). */
export const MAX_STREAMS_PER_CONNECTION = 100;
/** Calls one connection may have running at once. */
export const MAX_CALLS_IN_FLIGHT = 100;
/** Unsent bytes a connection may pile up before it is closed as too slow. */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;
/** "Try again later": the app's client reconnects, and its streams resume with a fresh snapshot. */
export const CLOSE_TOO_SLOW = 1013;
/** Sockets one address may hold unless TESK_MAX_SOCKETS_PER_ADDRESS says otherwise: a phone or
 * browser needs one per open tab, and no address can take every descriptor the server has. */
export const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 256;
/** "Try again later" closes a socket past its address's bound: the app's client reconnects with
 * backoff, and gets in once the address holds fewer. */
export const CLOSE_TOO_MANY_SOCKETS = 1013;
/** How long a refused socket gets to read its close frame before it is cut. */
const REFUSED_CLOSE_GRACE_MS = 1000;

export function readMaxSocketsPerAddress(env: Record<string, string | undefined> = process.env): number {
  const text = (env.TESK_MAX_SOCKETS_PER_ADDRESS ?? '').trim();
  return /^[1-9][0-9]{0,6}$/.test(text) ? Number(text) : DEFAULT_MAX_SOCKETS_PER_ADDRESS;
}

/** How long a slow connection gets to read its close frame before it is cut. */
const SLOW_CLOSE_GRACE_MS = 5000;

/** Values (and container ends) a message may hold to be packed at once, within a slice of work:
 * 80 orders, about 7,000, take half a millisecond. The rest of a larger one is packed a slice at a
 * time, and the connection's later messages wait for it. */
export const PACK_AT_ONCE_VALUES = 16_384;

/** Whether a WebSocket request's URL asks for packed messages in a format this server writes. */
export function wantsPacked(url: string | undefined): boolean {
  const query = url?.split('?')[1];
  return query !== undefined && new URLSearchParams(query).get('pack') === String(PACKED_FORMAT);
}

/** Messages up to this length are decoded and handled at once: a few thousand values at most, a
 * few milliseconds of work. Longer ones wait their turn in the large-message lane. */
export const INLINE_MESSAGE_CHARS = 8 * 1024;
/** Longest a large message keeps the lane while its call has not ended (one that waits on
 * something else lets the next go). */
const LANE_HOLD_MS = 5000;

/** A write's document or a filter's value (4 levels in: message, params, list, entry) holds what a
 * document may hold, and a few fields of its own. */
const DOCUMENT_VALUES = { depth: 4, max: MAX_DOCUMENT_VALUES + 64 };

function asMessage(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Bytes of large messages one address may have worked on per second: after each, its next large
 * message waits in proportion (a 10 MiB one, 5 s), so a client that sends nothing but the largest
 * messages has the server receive and decode one every few seconds. */
export const LARGE_BYTES_PER_SECOND = 2 * 1024 * 1024;

interface AddressLane {
  queue: Array<{ bytes: number; run: () => Promise<boolean> }>;
  /** When this address's next large message may start. */
  restUntil: number;
}

/** Large messages are worked on one at a time, in turn by client address, each address at most
 * LARGE_BYTES_PER_SECOND; the event loop never runs more than one such message's slice per turn.
 * `queued` tells when an address has large messages waiting (true) and when none are left. */
function createLargeMessageLane(queued: (address: string, waiting: boolean) => void) {
  const lanes = new Map<string, AddressLane>();
  let running = false;
  async function pump() {
    running = true;
    while (lanes.size > 0) {
      let ran = false;
      let wake = Infinity;
      for (const [address, lane] of [...lanes]) {
        const now = performance.now();
        if (lane.restUntil > now) {
          wake = Math.min(wake, lane.restUntil);
          continue;
        }
        const task = lane.queue.shift();
        if (!task) {
          lanes.delete(address);
          continue;
        }
        // A message whose client left before its turn costs its address nothing.
        if (await task.run())
          lane.restUntil = performance.now() + (task.bytes / LARGE_BYTES_PER_SECOND) * 1000;
        if (lane.queue.length === 0) queued(address, false);
        ran = true;
      }
      if (!ran && lanes.size > 0)
        await new Promise((resolve) => setTimeout(resolve, wake - performance.now()));
    }
    running = false;
  }
  return {
    /** Runs `work` in its turn; it resolves false when it found nothing to do. */
    run(address: string, bytes: number, work: () => Promise<boolean>): Promise<void> {
      return new Promise<void>((resolve) => {
        let lane = lanes.get(address);
        if (!lane) lanes.set(address, (lane = { queue: [], restUntil: 0 }));
        lane.queue.push({
          bytes,
          run: async () => {
            let timer: ReturnType<typeof setTimeout> | undefined;
            const held = new Promise<boolean>(
              (release) => (timer = setTimeout(() => release(true), LANE_HOLD_MS)),
            );
            const worked = await Promise.race([work().catch(() => true), held]);
            clearTimeout(timer);
            resolve();
            return worked;
          },
        });
        queued(address, true);
        if (!running) void pump();
      });
    },
    /** Whether the address has large messages waiting. */
    waiting: (address: string) => (lanes.get(address)?.queue.length ?? 0) > 0,
  };
}

const tooMany = (what: string, max: number) =>
  new BackendError('resource-exhausted', `A connection can have at most ${max} ${what}.`);

export function createWsHub(
  getTokens: () => TokenVerifier,
  log: (message: string, error: unknown) => void,
  recheckMs = TOKEN_RECHECK_MS,
  maxSocketsPerAddress = DEFAULT_MAX_SOCKETS_PER_ADDRESS,
): WsHub {
  const methods = new Map<string, Method>();
  const socketsByAddress = new Map<string, number>();
  // While an address has large messages waiting, none of its sockets is read: it cannot pile up
  // more of them than it has sockets.
  const largeMessages = createLargeMessageLane((address, waiting) => {
    for (const c of connections) {
      if (c.address !== address) continue;
      if (waiting) c.socket.pause?.();
      else c.resume();
    }
  });
  const subscriptions = new Map<string, Subscription>();
  const connections = new Set<Connection>();

  class Connection {
    caller: Caller = { uid: null };
    /** The ID token the client last sent (null when signed out). */
    token: string | null = null;
    private recheckTimer: ReturnType<typeof setInterval> | null = null;
    /** Calls wait for the latest auth message to be verified, so they run as the new caller. */
    authReady: Promise<void> = Promise.resolve();
    readonly subs = new Map<string, ActiveSub>();
    private callsInFlight = 0;
    /** Set once the connection stopped queuing for a client that does not read. */
    private overflowed = false;

    /** Messages held behind one still being packed, in order; a slot is null until packed. */
    private outbox: Array<{ text: string | null }> | null = null;
    /** Characters of the packed messages held in the outbox (a client that does not read lets
     * them pile up as it would let the socket's buffer); one being packed is not counted yet. */
    private held = 0;

    constructor(
      readonly socket: WebSocket,
      readonly address: string,
      private readonly packs: boolean,
    ) {
      // Open streams need no calls to notice an expired token or a disabled account.
      this.recheckTimer = setInterval(() => {
        if (this.token !== null) void this.recheck();
      }, recheckMs);
      this.recheckTimer.unref?.();
    }

    private get open(): boolean {
      return !this.overflowed && this.socket.readyState === this.socket.OPEN;
    }

    send(message: unknown): void {
      if (!this.open) return;
      // A client that stops reading would otherwise make the server hold every message for it.
      if (this.socket.bufferedAmount + this.held > MAX_UNSENT_BYTES) {
        this.overflow();
        return;
      }
      // Documents keep the JSON text they were stored as: messages reuse it.
      const text = toJson(message);
      if (!this.packs || text.length < PACK_FROM_CHARS) {
        this.write(text);
        return;
      }
      let packer: MessagePacker;
      try {
        packer = new MessagePacker(message);
        if (this.outbox === null && packer.step(PACK_AT_ONCE_VALUES)) {
          this.write(packer.result());
          return;
        }
      } catch (error) {
        if (!(error instanceof Unpackable)) throw error;
        this.write(text);
        return;
      }
      this.packLater(packer, text);
    }

    /** Sends `text` now, or after the messages held before it. */
    private write(text: string): void {
      if (this.outbox === null) sendMessage(this.socket, text);
      else {
        this.outbox.push({ text });
        this.held += text.length;
      }
    }

    /** Packs the rest of a large message a slice at a time (its JSON, `text`, goes instead if it
     * cannot be packed); the messages sent meanwhile go after it. */
    private packLater(packer: MessagePacker, text: string): void {
      const slot: { text: string | null } = { text: null };
      (this.outbox ??= []).push(slot);
      // Packing stops once the client is gone: nothing would be sent.
      const pause = () => (this.open ? pauseIfDue() : Promise.reject(new Unpackable('The client left.')));
      void runSliced(async () => {
        try {
          return await packer.finish(pause);
        } catch (error) {
          if (!(error instanceof Unpackable)) log('packing a message failed', error);
          return text;
        }
      }).then((result) => {
        slot.text = result;
        this.held += result.length;
        this.flush();
      });
    }

    /** Sends the held messages that are ready, in order. */
    private flush(): void {
      const outbox = this.outbox;
      if (outbox === null) return;
      while (outbox.length > 0 && outbox[0].text !== null) {
        const { text } = outbox.shift()!;
        this.held -= text!.length;
        if (this.open) sendMessage(this.socket, text!);
      }
      if (outbox.length === 0) {
        this.outbox = null;
        this.held = 0;
      }
    }

    private overflow(): void {
      this.overflowed = true;
      this.closed();
      this.socket.close(CLOSE_TOO_SLOW, 'client too slow');
      setTimeout(() => this.socket.terminate(), SLOW_CLOSE_GRACE_MS).unref?.();
    }

    /** Messages that arrived behind a large one, handled in order once it is done. */
    private inbox: string[] | null = null;

    receive(raw: string): void {
      if (this.inbox) {
        this.inbox.push(raw);
        return;
      }
      if (raw.length <= INLINE_MESSAGE_CHARS) {
        void this.handle(this.decode(raw));
        return;
      }
      // Nothing more is read from this client until its large message is done with.
      this.inbox = [raw];
      this.socket.pause?.();
      void this.drain();
    }

    private async drain(): Promise<void> {
      const inbox = this.inbox!;
      while (inbox.length > 0 && this.socket.readyState === this.socket.OPEN) {
        const raw = inbox.shift()!;
        if (raw.length <= INLINE_MESSAGE_CHARS) {
          void this.handle(this.decode(raw));
          continue;
        }
        await largeMessages.run(this.address, raw.length, () =>
          runSliced(async () => {
            if (this.socket.readyState !== this.socket.OPEN) return false;
            let message: Record<string, unknown> | null;
            try {
              message = asMessage(await parseSliced(raw, pauseIfDue, DOCUMENT_VALUES));
            } catch (error) {
              if (error instanceof TooManyValues) this.refuseTooMany(error.partial);
              else this.socket.close(1003, 'bad message');
              return true;
            }
            if (!message) {
              this.socket.close(1003, 'bad message');
              return true;
            }
            const pause = pauseIfDue();
            if (pause) await pause;
            await this.handle(message);
            return true;
          }),
        );
      }
      this.inbox = null;
      if (!largeMessages.waiting(this.address)) this.resume();
    }

    /** Reads from the client again (unless it closed meanwhile). */
    resume(): void {
      if (this.inbox === null && this.socket.readyState === this.socket.OPEN) this.socket.resume?.();
    }

    /** Answers a message that holds a value no document could: as its call or stream's error
     * when it got as far as naming them, else by closing the socket as too big. */
    private refuseTooMany(partial: Record<string, unknown> | null): void {
      const id =
        typeof partial?.id === 'string' || typeof partial?.id === 'number' ? String(partial.id) : null;
      const error = errorBody(
        new BackendError(
          'invalid-argument',
          `A value in the request holds more than ${MAX_DOCUMENT_VALUES.toLocaleString('en-US')} values; ` +
            'no document could hold it (too many index entries).',
        ),
      );
      if (id !== null && partial?.type === 'call') this.send({ type: 'error', id, error });
      else if (id !== null && partial?.type === 'sub') this.send({ type: 'subError', id, error });
      else this.socket.close(1009, 'message too big');
    }

    private decode(raw: string): Record<string, unknown> | null {
      let message: Record<string, unknown> | null = null;
      try {
        message = asMessage(JSON.parse(raw));
      } catch {
        // not JSON
      }
      if (!message) this.socket.close(1003, 'bad message');
      return message;
    }

    /** Handles one decoded message; resolves once a call or stream start it makes is through. */
    handle(message: Record<string, unknown> | null): Promise<void> | undefined {
      if (!message) return;
      const id = typeof message.id === 'string' || typeof message.id === 'number' ? String(message.id) : null;
      switch (message.type) {
        case 'auth':
          this.auth(message.token, id);
          return this.authReady;
        case 'call':
          if (id === null) return;
          if (this.callsInFlight >= MAX_CALLS_IN_FLIGHT) {
            this.send({ type: 'error', id, error: errorBody(tooMany('calls running', MAX_CALLS_IN_FLIGHT)) });
            return;
          }
          this.callsInFlight++;
          return this.call(id, String(message.method), message.params).finally(() => this.callsInFlight--);
        case 'sub':
          if (id !== null) return this.subscribe(id, String(message.name), message.params);
          return;
        case 'unsub':
          if (id !== null) this.unsubscribe(id);
          return;
      }
    }

    auth(token: unknown, id: string | null): void {
      this.token = typeof token === 'string' && token.length > 0 ? token : null;
      void this.verify(() => {
        this.send({ type: 'authed', ...(id !== null ? { id } : {}), uid: this.caller.uid });
      });
    }

    /** Checks the connection's token again (it may have expired, or its account been disabled)
     * before an operation runs as its caller. */
    recheck(): Promise<void> {
      if (this.token === null) return this.authReady;
      return this.verify();
    }

    private verify(then?: () => void): Promise<void> {
      const previous = this.authReady;
      const token = this.token;
      this.authReady = (async () => {
        await previous;
        let uid: string | null = null;
        if (token !== null) {
          try {
            uid = await getTokens().verifyIdToken(token);
          } catch (error) {
            log('token check failed', error);
          }
        }
        const changed = uid !== this.caller.uid;
        if (changed) this.caller = { uid };
        then?.();
        // Streams opened as the old caller are checked again as the new one.
        if (changed) for (const [subId, sub] of this.subs) void this.start(subId, sub);
      })().catch((error: unknown) => log('connection token check failed', error));
      return this.authReady;
    }

    async call(id: string, name: string, params: unknown): Promise<void> {
      await this.recheck();
      const method = methods.get(name);
      try {
        if (!method) throw new BackendError('unimplemented', `Unknown method "${name}".`);
        const result = await method(this.caller, params);
        this.send({ type: 'result', id, result: result ?? null });
      } catch (error) {
        if (!isBackendError(error)) log(`ws method ${name} failed`, error);
        this.send({ type: 'error', id, error: errorBody(error) });
      }
    }

    async subscribe(id: string, name: string, params: unknown): Promise<void> {
      await this.recheck();
      if (this.overflowed || this.subs.has(id)) return;
      if (this.subs.size >= MAX_STREAMS_PER_CONNECTION) {
        this.send({
          type: 'subError',
          id,
          error: errorBody(tooMany('live streams', MAX_STREAMS_PER_CONNECTION)),
        });
        return;
      }
      const sub: ActiveSub = { name, params, stop: null, generation: 0 };
      this.subs.set(id, sub);
      await this.start(id, sub);
    }

    async start(id: string, sub: ActiveSub): Promise<void> {
      sub.stop?.();
      sub.stop = null;
      const generation = ++sub.generation;
      const live = () => this.subs.get(id) === sub && sub.generation === generation;
      const handler = subscriptions.get(sub.name);
      const fail = (error: unknown) => {
        if (!live()) return;
        if (!isBackendError(error)) log(`ws subscription ${sub.name} failed`, error);
        this.subs.delete(id);
        const stop = sub.stop;
        sub.stop = null;
        stop?.();
        this.send({ type: 'subError', id, error: errorBody(error) });
      };
      try {
        if (!handler) throw new BackendError('unimplemented', `Unknown subscription "${sub.name}".`);
        const stop = await handler(
          this.caller,
          sub.params,
          (event) => {
            if (live()) this.send({ type: 'event', id, event });
          },
          fail,
        );
        if (live()) sub.stop = stop;
        else stop();
      } catch (error) {
        fail(error);
      }
    }

    unsubscribe(id: string): void {
      const sub = this.subs.get(id);
      if (!sub) return;
      this.subs.delete(id);
      sub.stop?.();
    }

    closed(): void {
      if (this.recheckTimer) clearInterval(this.recheckTimer);
      this.recheckTimer = null;
      for (const sub of this.subs.values()) sub.stop?.();
      this.subs.clear();
    }
  }

  return {
    method(name, handler) {
      methods.set(name, handler);
    },
    subscription(name, start) {
      subscriptions.set(name, start);
    },
    push(uid, name, payload) {
      for (const c of connections)
        if (uid === null || c.caller.uid === uid) c.send({ type: 'push', name, payload });
    },
    closeAll() {
      for (const c of connections) c.socket.terminate();
    },
    attach(socket, address = '', packed = false) {
      const held = socketsByAddress.get(address) ?? 0;
      if (held >= maxSocketsPerAddress) {
        socket.close(CLOSE_TOO_MANY_SOCKETS, 'too many connections from this address');
        setTimeout(() => socket.terminate(), REFUSED_CLOSE_GRACE_MS).unref?.();
        return;
      }
      socketsByAddress.set(address, held + 1);
      const connection = new Connection(socket, address, packed);
      connections.add(connection);
      socket.on('message', (data) => {
        releaseDecompressor(socket);
        connection.receive(data.toString());
      });
      socket.on('close', () => {
        const left = (socketsByAddress.get(address) ?? 1) - 1;
        if (left > 0) socketsByAddress.set(address, left);
        else socketsByAddress.delete(address);
        connections.delete(connection);
        connection.closed();
      });
      socket.on('error', () => socket.terminate());
    },
  };
}

export function registerWsRoute(app: FastifyInstance, hub: WsHub): void {
  app.get('/__tesk/ws', { websocket: true }, (socket, request) => {
    const address = request.ip;
    const packed = wantsPacked(request.url);
    releaseUpgrade(socket, request.raw);
    hub.attach(socket, address, packed);
  });
}
