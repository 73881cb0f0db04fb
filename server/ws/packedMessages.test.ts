// Large messages are packed for the clients that ask for the format, and only for them (a page of an
// older deploy asks nothing and reads JSON); a very large one is packed a slice at a time, the
// server answering others meanwhile and the connection's later messages waiting their turn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { rememberJson } from '../../src/platform/shared/wire';
import { PACKED_QUERY, unpackMessage } from '../../src/platform/shared/wirePacking';
import { createWsHub, wantsPacked } from './registry';
import { openSignedInClient } from './rawClient';

/**
 * One real server is shared by the store cases here and closed after them; the later suites drive
 * a hub directly through a fake socket, so nothing they send touches this server.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const notes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `order_${i}`,
    customerName: `Cliente ${i}`,
    total: 1000 + i,
  }));

describe('packed messages over the store', () => {
  it.each([
    { asks: PACKED_QUERY, packedLarge: true },
    { asks: undefined, packedLarge: false },
    { asks: 'pack=2', packedLarge: false },
  ])('a client asking $asks gets large messages packed: $packedLarge', async ({ asks, packedLarge }) => {
    const { ws, uid } = await openSignedInClient(server.url, 'packed', asks);
    try {
      const path = `commerce_users/${uid}`;
      const data = { uid, notes: notes(400) };
      // Written through the server's own store rather than the socket, so the last entry of
      // ws.texts stays the reply to the read that follows.
      await server.ctx.store.doc(path).set(data);
      expect((await ws.get(path)).result.doc.data).toEqual(data);
      const large = ws.texts[ws.texts.length - 1];
      expect(large.length).toBeGreaterThan(8 * 1024);
      // The raw text tells the two forms apart: a packed message is an array opening with its
      // format number, a JSON reply is an object opening with a brace.
      expect(large.startsWith('[1,')).toBe(packedLarge);
      if (packedLarge) expect(large.length).toBeLessThan(JSON.stringify(data).length * 0.7);

      // With two notes the reply falls below PACK_FROM_CHARS, so it goes as JSON even to the
      // client that asked for packing.
      await server.ctx.store.doc(path).set({ uid, notes: notes(2) });
      expect((await ws.get(path)).result.doc.data.notes).toHaveLength(2);
      expect(ws.texts[ws.texts.length - 1].startsWith('{')).toBe(true);
    } finally {
      ws.close();
    }
  });

  // Only an exact match with the written format counts: "pack=" yields an empty string and a
  // missing URL has no query, so both mean JSON.
  it.each([
    ['/__tesk/ws?pack=1', true],
    ['/__tesk/ws?x=1&pack=1', true],
    ['/__tesk/ws', false],
    ['/__tesk/ws?pack=2', false],
    ['/__tesk/ws?pack=', false],
    [undefined, false],
  ])('reads the format asked for in %s: %s', (url, asked) => {
    expect(wantsPacked(url)).toBe(asked);
  });
});

/** A hub serving one fake socket that reads packed messages; what it sends, with when. */
function packingHub() {
  const hub = createWsHub(
    () => ({ verifyIdToken: async () => 'ana' }),
    () => {},
  );
  const sent: Array<{ text: string; at: number }> = [];
  const handlers: Record<string, (data: unknown) => void> = {};
  // readyState equals OPEN and bufferedAmount stays 0, so the connection counts as open and only
  // messages held in its outbox weigh against MAX_UNSENT_BYTES.
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send(text: string, done?: () => void) {
      sent.push({ text, at: performance.now() });
      done?.();
    },
    close() {},
    terminate() {},
    pause() {},
    resume() {},
    on(event: string, handler: (data: unknown) => void) {
      handlers[event] = handler;
    },
  };
  hub.attach(socket as never, '', true);
  return { hub, sent, message: (m: unknown) => handlers.message(JSON.stringify(m)) };
}

describe('a message too large to pack at once', () => {
  it('is packed in slices, the event loop turning meanwhile, and sent before what followed it', async () => {
    const { hub, sent, message } = packingHub();
    // About 10 MiB in 2.5 million small values, in documents that keep their stored JSON.
    const docs = Array.from({ length: 10 }, (_, d) => {
      // i % 1000 gives 2,890 digits and 1,000 commas per thousand values, so each document is
      // about 972,500 characters of JSON and the ten about 9.7 million.
      const data = { d, values: Array.from({ length: 250_000 }, (_, i) => i % 1000) };
      // The hub turns a message into JSON before trying to pack it; the remembered text spares it
      // stringifying all these values in one go, which would itself count as a stall.
      rememberJson(data, JSON.stringify(data));
      return { path: `big/${d}`, data, version: 1 };
    });
    hub.subscription('big', (_caller, _params, emit) => {
      emit({ full: docs });
      // Emitted while the first event is still being packed. It is short enough to be ready at
      // once, yet must wait in the outbox behind the unfinished slot.
      emit({ changes: [] });
      return () => {};
    });
    let longestGap = 0;
    let last = performance.now();
    // A tick can only run when the event loop is free, so the longest time between two ticks shows
    // the longest stretch of uninterrupted work.
    const ticker = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 1);
    try {
      message({ type: 'sub', id: 's', name: 'big', params: {} });
      await expect.poll(() => sent.length, { timeout: 20_000 }).toBe(2);
    } finally {
      clearInterval(ticker);
    }
    // The time since the last tick is included, as a stall at the very end may have had no tick
    // after it to record it.
    expect(Math.max(longestGap, performance.now() - last)).toBeLessThan(50);
    const [big, after] = sent.map((s) => s.text);
    expect(big.length).toBeGreaterThan(8 * 1024 * 1024);
    const read = unpackMessage(JSON.parse(big)) as { event: { full: Array<{ data: unknown }> } };
    expect(read.event.full.map((d) => d.data)).toEqual(docs.map((d) => d.data));
    expect(JSON.parse(after)).toEqual({ type: 'event', id: 's', event: { changes: [] } });
  });
});

describe('a large message only JSON carries', () => {
  it('goes as JSON, whether packed at once or in slices', async () => {
    const { hub, sent, message } = packingHub();
    // The Date cannot be packed. This event is small enough to be tried at once, so the packer
    // fails inside send and the JSON text is written directly.
    const odd = { when: new Date(0), notes: notes(400) };
    // Its odd value past what is packed at once.
    const oddAndLarge = { values: Array.from({ length: 50_000 }, (_, i) => i), when: new Date(0) };
    hub.subscription('odd', (_caller, _params, emit) => {
      emit(odd);
      emit(oddAndLarge);
      return () => {};
    });
    message({ type: 'sub', id: 's', name: 'odd', params: {} });
    await expect.poll(() => sent.length).toBe(2);
    // The expected events go through JSON too, because a Date arrives as its ISO string.
    expect(sent.map((s) => JSON.parse(s.text) as unknown)).toEqual([
      JSON.parse(JSON.stringify({ type: 'event', id: 's', event: odd })),
      JSON.parse(JSON.stringify({ type: 'event', id: 's', event: oddAndLarge })),
    ]);
  });
});
