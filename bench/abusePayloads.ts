// The abuse bench's payloads: the largest messages of each kind a signed-out caller can send, as
// JSON text, built without JSON.stringify so that any size is quick to build.

export type PayloadKind = 'bigFilter' | 'wideCommit' | 'manyKeyDocument' | 'emptyMaps';

/** A map of `count` keys "k0", "k1", … with `value` as JSON text. */
function manyKeys(count: number, value = '0'): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`"k${i}":${value}`);
  return `{${parts.join(',')}}`;
}

/** How many "k<i>":0 pairs fit in `bytes`. */
function keysIn(bytes: number): number {
  let count = 0;
  for (let used = 2; used < bytes; count++) used += String(count).length + 6;
  return count;
}

function call(id: number, method: string, params: string): string {
  return `{"type":"call","id":"${id}","method":"${method}","params":${params}}`;
}

export function payload(kind: PayloadKind, maxBytes: number, id: number): string {
  const room = maxBytes - 512;
  switch (kind) {
    case 'bigFilter':
      return call(
        id,
        'store.query',
        `{"path":"commerce_users","filters":[{"field":"x","value":${manyKeys(keysIn(room))}}],"orderBy":[]}`,
      );
    case 'wideCommit': {
      const each = manyKeys(keysIn(Math.floor(room / 500) - 64));
      const writes = Array.from(
        { length: 500 },
        (_, i) => `{"op":"set","path":"orders/x${id}_${i}","data":${each}}`,
      );
      return call(id, 'store.commit', `{"writes":[${writes.join(',')}]}`);
    }
    case 'manyKeyDocument':
      return call(
        id,
        'store.commit',
        `{"writes":[{"op":"set","path":"orders/many${id}","data":${manyKeys(40_000)}}]}`,
      );
    case 'emptyMaps': {
      // Values that cost nothing in a document's size and the most to decode per byte.
      const count = Math.floor((room - 64) / 3);
      const list = `[${new Array<string>(count).fill('{}').join(',')}]`;
      return call(
        id,
        'store.commit',
        `{"writes":[{"op":"set","path":"orders/e${id}","data":{"a":${list}}}]}`,
      );
    }
  }
}
