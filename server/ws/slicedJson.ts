// JSON.parse in slices: a large message is decoded a few milliseconds at a time, giving the event
// loop back in between, so decoding one caller's large message never holds the others' answers.
// Strict JSON as JSON.parse takes it (it decodes each string and number), with no recursion.

type Frame =
  { list: unknown[]; map: null; key: string } | { list: null; map: Record<string, unknown>; key: string };

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/** Values decoded between two looks at the clock. */
const CHECK_EVERY = 512;

/** A value at `depth` or deeper holds more than its limit: the message is refused before the rest
 * is decoded. `partial` is the top-level map as far as it was decoded (its "type" and "id"). */
export class TooManyValues extends Error {
  constructor(readonly partial: Record<string, unknown> | null) {
    super('A value of the message holds too many values.');
  }
}

export interface ValueLimit {
  /** Containers this deep (the top level is 1) and deeper… */
  depth: number;
  /** …hold at most this many values each, counting everything inside them. */
  max: number;
}

/** Decodes `text`; every few hundred values it awaits what `pauseIfDue` returns (null: go on). */
export async function parseSliced(
  text: string,
  pauseIfDue: () => Promise<void> | null,
  limit?: ValueLimit,
): Promise<unknown> {
  const stack: Frame[] = [];
  /** Values decoded when each open container at the limit's depth began. */
  let limitedFrom = -1;
  let count = 0;
  let at = 0;
  let sinceCheck = 0;

  const fail = (): never => {
    throw new SyntaxError(`Unexpected token in JSON at position ${at}`);
  };
  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else return;
    }
  };
  const readString = (): string => {
    if (text.charCodeAt(at) !== 0x22) fail();
    let end = at + 1;
    for (;;) {
      end = text.indexOf('"', end);
      if (end < 0) fail();
      let slashes = 0;
      while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) break;
      end++;
    }
    // JSON.parse decodes the escapes and refuses raw control characters.
    const value = JSON.parse(text.slice(at, end + 1)) as string;
    at = end + 1;
    return value;
  };
  const readKey = (): string => {
    skipSpace();
    const key = readString();
    skipSpace();
    if (text.charCodeAt(at++) !== 0x3a) fail();
    return key;
  };
  const place = (frame: Frame, value: unknown) => {
    if (frame.list) frame.list.push(value);
    // A "__proto__" key is an own field, as JSON.parse makes it, never the map's prototype.
    else if (frame.key === '__proto__')
      Object.defineProperty(frame.map, '__proto__', {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else frame.map[frame.key] = value;
  };

  for (;;) {
    if (++sinceCheck >= CHECK_EVERY) {
      sinceCheck = 0;
      const pause = pauseIfDue();
      if (pause) await pause;
    }
    count++;
    if (limitedFrom >= 0 && count - limitedFrom > limit!.max) throw new TooManyValues(stack[0]?.map ?? null);
    skipSpace();
    const c = text.charCodeAt(at);
    let value: unknown;
    if (c === 0x7b) {
      at++;
      skipSpace();
      if (text.charCodeAt(at) === 0x7d) {
        at++;
        value = {};
      } else {
        stack.push({ list: null, map: {}, key: readKey() });
        if (limit && stack.length === limit.depth) limitedFrom = count;
        continue;
      }
    } else if (c === 0x5b) {
      at++;
      skipSpace();
      if (text.charCodeAt(at) === 0x5d) {
        at++;
        value = [];
      } else {
        stack.push({ list: [], map: null, key: '' });
        if (limit && stack.length === limit.depth) limitedFrom = count;
        continue;
      }
    } else if (c === 0x22) {
      value = readString();
    } else if (text.startsWith('true', at)) {
      at += 4;
      value = true;
    } else if (text.startsWith('false', at)) {
      at += 5;
      value = false;
    } else if (text.startsWith('null', at)) {
      at += 4;
      value = null;
    } else {
      NUMBER.lastIndex = at;
      const match = NUMBER.exec(text);
      if (!match) fail();
      at += match![0].length;
      value = Number(match![0]);
    }
    // Puts the value in its container, closing every container that ends here.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (!frame) {
        skipSpace();
        if (at !== text.length) fail();
        return value;
      }
      place(frame, value);
      skipSpace();
      const next = text.charCodeAt(at++);
      if (next === 0x2c) {
        if (frame.map) frame.key = readKey();
        break;
      }
      if (next !== (frame.list ? 0x5d : 0x7d)) fail();
      if (limit && stack.length === limit.depth) limitedFrom = -1;
      stack.pop();
      value = frame.list ?? frame.map;
    }
  }
}
