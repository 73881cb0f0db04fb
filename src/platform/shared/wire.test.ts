/*
 * Checks that a list of changes computed between two query results rebuilds the second from the
 * first, and that values and ids outside the store's limits are refused. The diff cases write
 * results as short texts, which the helpers turn into documents and back into ids. Each pair is
 * diffed, the changes are applied to the old list, and the outcome is compared with the new one.
 * The remaining cases call the encoder and the id check directly, with inputs on both sides of
 * each limit.
 */
import { describe, expect, it } from 'vitest';
import { isSingleSegment, utf8Length } from './ids';
import { applyChanges, diffDocs, encodeMap, type WireDoc } from './wire';

const doc = (id: string, version = 1): WireDoc => ({ path: `orders/${id}`, data: { id }, version });
/**
 * Each trailing apostrophe raises the version by one: "A" is version 1 and "A'" is version 2 of
 * the same path. `filter(Boolean)` makes an empty text an empty list.
 */
const list = (spec: string) =>
  spec
    .split(' ')
    .filter(Boolean)
    .map((token) => doc(token.replace(/'+$/, ''), 1 + token.length - token.replace(/'+$/, '').length));
const ids = (docs: readonly WireDoc[]) => docs.map((d) => d.path.slice('orders/'.length));

describe('diffDocs', () => {
  it('reports removals first, then changes with indexes applied in sequence', () => {
    // A changes and sinks below B and C, which stay as they were.
    const changes = diffDocs(list('A B C'), list("B C A'"));
    // The new index counts after A has left its old place: [B, C] remains, and A goes right after
    // C, at 2.
    expect(changes.map(({ type, oldIndex, newIndex }) => [type, oldIndex, newIndex])).toEqual([
      ['modified', 0, 2],
    ]);

    // Without B the list is [A, C, D], so D is found at 2 and moves to 0. E then follows D at 1,
    // and A and C stay unreported.
    const mixed = diffDocs(list('A B C D'), list("D' E A C"));
    expect(
      mixed.map(({ type, oldIndex, newIndex, doc: d }) => [type, ids([d])[0], oldIndex, newIndex]),
    ).toEqual([
      ['removed', 'B', 1, -1],
      ['modified', 'D', 2, 0],
      ['added', 'E', -1, 1],
    ]);
  });

  it.each([
    ['', 'A B'],
    ['A B', ''],
    ['A B C', "B C A'"],
    ['A B C', "C' A B"],
    ['A B C D E', "B D' A C E'"],
    ['A B C D E', "E' D' C' B' A'"],
    ['A B C D', "X C' Y A"],
    ['A B C D E F', "F' B E' C"],
    ['A B C', 'A B C'],
    // Unchanged documents out of their old order (a result order not driven by the data): still
    // reported, so the receiver's list ends the same.
    ['A B C', 'C A B'],
    ['A B C D', 'D C B A'],
  ])('turns %j into %j when applied', (before, after) => {
    const from = list(before);
    const to = list(after);
    const changes = diffDocs(from, to);
    expect(ids(applyChanges(from, changes).docs)).toEqual(ids(to));
    // Matching ids alone would let a stale copy through; the versions show that the new documents
    // arrived.
    expect(applyChanges(from, changes).docs.map((d) => d.version)).toEqual(to.map((d) => d.version));
    const changed = new Set(changes.map((c) => c.doc.path));
    for (const d of to) {
      const old = from.find((o) => o.path === d.path);
      // Checked in one direction only, because an unchanged document may be reported too when it
      // has to move.
      if (!old || old.version !== d.version) expect(changed.has(d.path)).toBe(true);
    }
  });
});

describe('applyChanges', () => {
  it('gives each removal the document the list held, wherever the list holds it', () => {
    const from = list('A B C');
    const { docs, changes } = applyChanges(from, [
      { type: 'removed', oldIndex: 1, newIndex: -1, path: 'orders/B' },
      // A stale index: the path decides.
      { type: 'removed', oldIndex: 0, newIndex: -1, path: 'orders/C' },
      // Not in the list: nothing to remove, nothing reported.
      { type: 'removed', oldIndex: 0, newIndex: -1, path: 'orders/X' },
      { type: 'added', oldIndex: -1, newIndex: 0, doc: doc('D') },
    ]);
    // Removing B leaves [A, C]. Index 0 now holds A, so C is looked up by path and removed at 1,
    // and D then goes in front of A.
    expect(ids(docs)).toEqual(['D', 'A']);
    expect(changes.map((c) => [c.type, ids([c.doc])[0], c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'B', 1, -1],
      ['removed', 'C', 1, -1],
      ['added', 'D', -1, 0],
    ]);
    // The removal carried only a path, so the reported document must be the very object the old
    // list held.
    expect(changes[0].doc).toBe(from[1]);
  });
});

describe('what the app refuses before sending, as Firestore does', () => {
  it.each([
    ['a list directly inside a list', { l: [[1]] }, 'A list cannot hold a list'],
    ['an empty list inside a list', { m: { l: [[]] } }, 'A list cannot hold a list'],
  ])('%s', (_label, data, message) => {
    expect(() => encodeMap(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // `toThrow` with a text matches part of the message, which goes on to name the field.
    expect(() => encodeMap(data)).toThrow(message);
  });

  it('takes a list inside a map inside a list', () => {
    expect(encodeMap({ l: [{ g: [1] }] })).toEqual({ l: [{ g: [1] }] });
  });

  // Ids are limited in bytes, not in string length: 751 ñ are only 751 units but 1,502 bytes. Each
  // pair of cases sits exactly at 1,500 bytes and one character above.
  it.each([
    ['1,500 ASCII', 'a'.repeat(1500), true],
    ['1,501 ASCII', 'a'.repeat(1501), false],
    ['750 ñ (1,500 bytes)', 'ñ'.repeat(750), true],
    ['751 ñ (1,502 bytes, 751 units)', 'ñ'.repeat(751), false],
    ['500 € (1,500 bytes)', '€'.repeat(500), true],
    ['501 € (1,503 bytes)', '€'.repeat(501), false],
    ['375 😀 (1,500 bytes)', '😀'.repeat(375), true],
    ['376 😀 (1,504 bytes, 752 units)', '😀'.repeat(376), false],
  ])('an id of %s', (_label, id, ok) => {
    expect(isSingleSegment(id)).toBe(ok);
    // Node's own encoder serves as an independent count to hold the arithmetic against.
    expect(utf8Length(id)).toBe(Buffer.byteLength(id));
  });
});
