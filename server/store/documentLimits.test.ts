// Writes and queries as a client can send them on the wire: documents beyond Firestore's size and
// nesting limits, and values no encoder of ours would produce, are refused as "invalid-argument"
// (never "internal"), and nothing of them is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { openRawClient, type RawClient } from '../ws/rawClient';
import { MAX_DOCUMENT_BYTES, MAX_NESTING } from './documentLimits';

/**
 * One server and one socket serve every test here, so documents stored by one test are still there
 * for the next. Tests that check for absence read paths where no write was accepted.
 */
let server: TestServer;
let ws: RawClient;

beforeAll(async () => {
  server = await startTestServer();
  // Open rules: what is judged here is the value, not the caller.
  server.ctx.rules = { checkDocument() {}, checkStorage() {} };
  ws = await openRawClient(server.url);
});
// The client goes first, so its socket is closed from this side before the server shuts down.
afterAll(async () => {
  ws.close();
  await server.close();
});

/**
 * The data goes out as given, tagged values included. A refusal comes back as a resolved message
 * of type "error", which is why the tests match on the answer instead of expecting a rejection.
 */
const set = (path: string, data: unknown) => ws.call('store.commit', { writes: [{ op: 'set', path, data }] });
const update = (path: string, data: unknown) =>
  ws.call('store.commit', { writes: [{ op: 'update', path, data }] });

/** A document holding `levels` maps one inside the other ({n:{n:…{n:1}}}) as JSON text, so any
 * depth can be sent. */
const nestedText = (levels: number) => '{"n":'.repeat(levels + 1) + '1' + '}'.repeat(levels + 1);
/**
 * The document itself is not counted: nested(1) is {n:{n:1}}, one map inside the document.
 */
const nested = (levels: number): unknown => JSON.parse(nestedText(levels));

// The document "items/big" costs 26 bytes of name, 32 of its own and 2 for each field name of one
// letter; a text field costs its UTF-8 bytes plus one. No one text may hold 1 MiB, so a text of
// HALF fills the document beside the one measured.
const HALF = 600_000;
/**
 * With the figures above this is 1,048,576 - 58 - 600,003 - 3 = 448,512 bytes of text.
 */
const TEXT_ROOM = MAX_DOCUMENT_BYTES - 26 - 32 - (2 + HALF + 1) - 2 - 1;
const half = 'y'.repeat(HALF);

describe('document size', () => {
  it('takes a document of exactly 1 MiB as Firestore counts it, and refuses one byte more', async () => {
    expect(await set('items/big', { a: half, f: 'x'.repeat(TEXT_ROOM) })).toMatchObject({ type: 'result' });
    const refused = await set('items/big2', { a: half, f: 'x'.repeat(TEXT_ROOM + 1) });
    expect(refused).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
    expect(refused.error.message).toContain('1,048,576 bytes');
    // UTF-8 bytes count, not characters.
    expect(await set('items/big2', { a: half, f: 'ñ'.repeat(TEXT_ROOM / 2 + 1) })).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    // Both refused writes named this path, so null shows that neither left anything behind.
    expect((await ws.get('items/big2')).result.doc).toBeNull();
  });

  it.each([
    ['1.5 MiB', 1.5],
    ['8 MiB', 8],
  ])('refuses a document of %s', async (_label, mib) => {
    // A single text this long is already over MAX_VALUE_BYTES, so valueSize throws before
    // documentSize has a total to compare.
    const refused = await set('items/huge', { f: 'x'.repeat(mib * 1024 * 1024) });
    expect(refused).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
  });

  it('refuses a document of 15 MiB, larger than any request may be, by closing the socket as too big', async () => {
    // The server closes this socket, so the request gets a client of its own and the shared one
    // stays open for the read below.
    const client = await openRawClient(server.url);
    // Not awaited, as the close code is the answer here; the empty catch keeps a rejected call
    // from surfacing as an unhandled rejection.
    client
      .call('store.commit', {
        writes: [{ op: 'set', path: 'items/huge', data: { f: 'x'.repeat(15 * 1024 * 1024) } }],
      })
      .catch(() => {});
    // 1009 is WebSocket's close code for a message too big to process.
    expect(await client.closed).toBe(1009);
    expect((await ws.get('items/huge')).result.doc).toBeNull();
  });

  it('refuses an update that grows a document past the limit, and keeps the document as it was', async () => {
    // Each text is 614,400 bytes and fits alone; together they make 1,228,800. The update's own
    // data therefore passes, and only the check on the merged document can refuse it.
    const half = 'y'.repeat(600 * 1024);
    expect(await set('items/grow', { a: half })).toMatchObject({ type: 'result' });
    expect(await update('items/grow', { b: half })).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(Object.keys((await ws.get('items/grow')).result.doc.data)).toEqual(['a']);
  });
});

describe('nesting', () => {
  it(`takes maps nested ${MAX_NESTING} deep and refuses one level more, naming the limit`, async () => {
    // The outermost map is judged at depth 0 and the twentieth at 19, below MAX_NESTING; the
    // twenty-first arrives at depth 20 and is refused. The number inside needs no level.
    expect(await set('items/deep', nested(MAX_NESTING))).toMatchObject({ type: 'result' });
    const refused = await set('items/deeper', nested(MAX_NESTING + 1));
    expect(refused).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
    expect(refused.error.message).toContain(`${MAX_NESTING} levels`);
  });

  it('counts arrays and the segments of an update field path as levels', async () => {
    // Lists and maps in turn (a list cannot hold a list directly).
    const arrays = (levels: number) => {
      // Each pair adds two levels, a list and the map in it, and an odd count ends in one more
      // list: 20 gives ten pairs around 1, 21 gives ten pairs around [1].
      const pairs = '[{"a":'.repeat(levels >> 1);
      return JSON.parse(`{"n":${pairs}${levels % 2 ? '[1]' : '1'}${'}]'.repeat(levels >> 1)}}`);
    };
    expect(await set('items/arrays', arrays(MAX_NESTING))).toMatchObject({ type: 'result' });
    expect(await set('items/arrays', arrays(MAX_NESTING + 1))).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    await set('items/path', { a: 1 });
    // Twenty segments put the value at depth 19, so {n:1} is the twentieth level and still fits,
    // while a map inside it would be the twenty-first.
    const path = Array.from({ length: MAX_NESTING }, (_, i) => `p${i}`).join('.');
    expect(await update('items/path', { [path]: { n: 1 } })).toMatchObject({ type: 'result' });
    expect(await update('items/path', { [path]: { n: { n: 1 } } })).toMatchObject({
      error: { code: 'invalid-argument' },
    });
  });

  it('refuses a map nested a hundred thousand deep without failing inside', async () => {
    // Sent as text because JSON.stringify recurses and would overflow the stack at this depth. At
    // about 600 KB the document is within the size limit, so its nesting is what must be refused.
    const refused = await ws.callText(
      'store.commit',
      `{"writes":[{"op":"set","path":"items/abyss","data":${nestedText(100_000)}}]}`,
    );
    expect(refused).toMatchObject({ error: { code: 'invalid-argument' } });
  });
});

describe('values no encoder produces', () => {
  it.each([
    ['a latitude of 1000', { __t__: 'geo', lat: 1000, lng: 0 }],
    ['a longitude of -181', { __t__: 'geo', lat: 0, lng: -181 }],
    ['bytes that are not base64', { __t__: 'bytes', b64: '***not base64***' }],
    ['bytes with a cut-off base64', { __t__: 'bytes', b64: 'QUJD=' }],
  ])('a write with %s is invalid-argument', async (_label, value) => {
    expect(await set('items/odd', { v: value })).toMatchObject({ error: { code: 'invalid-argument' } });
    // Inside a list the value is reached through the walk over items, which must judge it just as
    // strictly.
    expect(await set('items/odd', { v: [value] })).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  // Both limits are finite whole numbers, so Number.isInteger alone would let them through; 2^53
  // is the first past the safe integers.
  it.each([
    ['a limit of 1e308', { path: 'items', filters: [], orderBy: [], limit: 1e308 }],
    ['a limit of 2^53', { path: 'items', filters: [], orderBy: [], limit: 2 ** 53 }],
    [
      'a filter on a latitude of 1000',
      { path: 'items', filters: [{ field: 'v', value: { __t__: 'geo', lat: 1000, lng: 0 } }], orderBy: [] },
    ],
    [
      'a filter on bytes that are not base64',
      { path: 'items', filters: [{ field: 'v', value: { __t__: 'bytes', b64: '%%%' } }], orderBy: [] },
    ],
  ])('a query with %s is invalid-argument', async (_label, query) => {
    expect(await ws.call('store.query', query)).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it.each([
    ['a query', 'store.query'],
    ['a query stream', 'store.listenQuery'],
  ])('%s filtering on a map nested a hundred thousand deep is invalid-argument', async (_label, name) => {
    const query = `{"path":"items","filters":[{"field":"v","value":${nestedText(100_000)}}],"orderBy":[]}`;
    if (name === 'store.query') {
      expect(await ws.callText(name, query)).toMatchObject({ error: { code: 'invalid-argument' } });
      return;
    }
    // A subscription is answered by messages carrying its id, not by a call's result, so the frame
    // is written by hand and the refusal awaited as a subError for "deep".
    ws.socket.send(`{"type":"sub","id":"deep","name":"${name}","params":${query}}`);
    expect(await ws.next((m) => m.id === 'deep')).toMatchObject({
      type: 'subError',
      error: { code: 'invalid-argument' },
    });
  });

  it('still takes the values the app sends', async () => {
    // Latitude -90 and longitude 180 sit on the ends of their ranges, which are inclusive.
    const value = {
      geo: { __t__: 'geo', lat: -90, lng: 180 },
      bytes: { __t__: 'bytes', b64: 'QUJD' },
      empty: { __t__: 'bytes', b64: '' },
    };
    expect(await set('items/fine', value)).toMatchObject({ type: 'result' });
    // The geo value must also work as a filter and find its stored equal, under a large limit that
    // is still accepted. Documents left by earlier tests have no geo field, so one path comes
    // back.
    const found = await ws.call('store.query', {
      path: 'items',
      filters: [{ field: 'geo', value: value.geo }],
      orderBy: [],
      limit: 2 ** 31 - 1,
    });
    expect(found.result.docs.map((d: { path: string }) => d.path)).toEqual(['items/fine']);
  });
});
