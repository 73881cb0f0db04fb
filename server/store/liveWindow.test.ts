// A live window's places sort as their documents do (each sort key part in its direction, the id
// last) and give back their ids, whatever characters the values and ids hold.
import { describe, expect, it } from 'vitest';
import type { WireDoc, WireValue } from '../../src/platform/shared/wire';
import { compareText, valueKey } from './keys';
import { LiveWindow, comparePlaces, idOfPlace, placeOf, type SortOrder } from './liveWindow';

const TEXTS = [
  '',
  'a',
  'ab',
  'a\u0000',
  'a\u0000b',
  'a\u0001',
  'a\u0001\u0001',
  'a\u0002',
  'b',
  '\uffff',
  '😀',
  'a😀',
];
const VALUES: WireValue[] = [...TEXTS, null, 3, -1, ['a', 'b'], ['a'], { k: 'a' }, { k: 'a', l: 1 }];
const IDS = ['x', 'x\u0000', 'x\u0001', 'x\u0000\u0001', '\u0000x', 'xy', 'order_12345678901234567890', '😀'];

/**
 * Every value of `a` meets every id, so many documents tie on `a` and are ordered by `b` or the
 * id. The steps 7 and 3 vary `b` among them: i = 1 and j = 2 give index 13, the value 3.
 */
const docs: WireDoc[] = VALUES.flatMap((a, i) =>
  IDS.map((id, j) => ({
    path: `shops/s1/orders/${id}`,
    version: 1,
    data: { a, b: VALUES[(i * 7 + j * 3) % VALUES.length] },
  })),
);

/** The order as the parts' keys give it, one part at a time. */
function expected(order: SortOrder, x: WireDoc, y: WireDoc): number {
  const parts = (d: WireDoc) => [
    ...order.map((o) => valueKey(d.data[o.path[0]] as WireValue)),
    d.path.slice(d.path.lastIndexOf('/') + 1),
  ];
  const [px, py] = [parts(x), parts(y)];
  for (let i = 0; i < px.length; i++) {
    const c = compareText(px[i], py[i]);
    // Past the last field comes the id, which takes that field's direction; with no order at all
    // it ascends.
    const desc = (order[i] ?? order[order.length - 1])?.desc ?? false;
    if (c !== 0) return desc ? -c : c;
  }
  return 0;
}

describe('live window places', () => {
  it.each<[string, SortOrder]>([
    ['no order (ids only)', []],
    ['one field ascending', [{ path: ['a'], desc: false }]],
    ['one field descending', [{ path: ['a'], desc: true }]],
    [
      'ascending then descending',
      [
        { path: ['a'], desc: false },
        { path: ['b'], desc: true },
      ],
    ],
    [
      'descending then ascending',
      [
        { path: ['a'], desc: true },
        { path: ['b'], desc: false },
      ],
    ],
  ])('%s: sorted places are the documents sorted by their keys', (_name, order) => {
    // Ids differ wherever the sort keys tie, so there is just one right order and sort stability
    // plays no part.
    const byKeys = [...docs].sort((x, y) => expected(order, x, y)).map((d) => d.path);
    const byPlaces = docs
      .map((d) => ({ d, place: placeOf(order, d) }))
      .sort((x, y) => comparePlaces(order, x.place, y.place))
      .map((p) => p.d.path);
    expect(byPlaces).toEqual(byKeys);
  });

  it('finds each document by its id, and a place gives its id back', () => {
    const order: SortOrder = [{ path: ['a'], desc: true }];
    // With no order a place is the bare id, without a separator before it, which `indexOf` has to
    // match as well.
    for (const orderBy of [order, []]) {
      const some = docs.filter((d) => d.data.a === 'a\u0000');
      const window = LiveWindow.of(orderBy, some);
      some.forEach((d, i) => {
        const id = d.path.slice(d.path.lastIndexOf('/') + 1);
        expect(window.indexOf(id)).toBe(i);
        expect(idOfPlace(window.places[i])).toBe(id);
      });
      expect(window.indexOf('y')).toBe(-1);
      expect(window.indexOf('\u0000')).toBe(-1);
    }
  });

  it('still finds each document after places go in and out, ids ending alike', () => {
    const order: SortOrder = [{ path: ['a'], desc: false }];
    const doc = (id: string, a: number): WireDoc => ({
      path: `shops/s1/orders/${id}`,
      version: a,
      data: { a },
    });
    const ids = ['order_1', 'order_1001', 'xorder_1', 'order_1\u0000', 'bench_1001'];
    const window = LiveWindow.of(order, [doc(ids[0], 1), doc(ids[1], 2)]);
    window.insert(0, placeOf(order, doc(ids[2], 0)), 0);
    window.insert(3, placeOf(order, doc(ids[3], 3)), 3);
    window.remove(1);
    window.insert(2, placeOf(order, doc(ids[4], 2)), 2);
    expect(ids.map((id) => window.indexOf(id))).toEqual([-1, 1, 0, 3, 2]);
    expect(window.places.map(idOfPlace)).toEqual([ids[2], ids[1], ids[4], ids[3]]);
  });
});
