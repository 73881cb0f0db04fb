// The packed form of a large message from the local backend: each map's keys are written once per
// message, in a table of key lists ("shapes"), and the map itself as a list of its values; a text
// value met again (a status, a label, a product's name) is written as the number of its first
// time. A list of 80 orders, whose 66 keys a document make up more than half its JSON and whose
// texts repeat from order to order, takes 28 % of its JSON (and 44 % of its size deflated).
//
//   [1, shapes, value]     1: the format; shapes: a list of key lists; value as below
//   null, true, 3.5, "x"   themselves; each text of SHARED_TEXT_CHARS or more is numbered, from 1,
//                          in the order it comes in the packed text (up to MAX_SHARED_TEXTS)
//   [-n]                   the text numbered n, written again
//   [0, a, b, …]           the list [a, b, …]
//   [k, a, b, …]           the map whose keys are shapes[k - 1], in that order, with values a, b, …
//
// Keys never become object keys of the packed text (an integer-like key would move ahead of the
// others), so a map comes back with its fields in the order it was sent. Only a client that asks
// for it gets this form (see PACKED_QUERY); every other one gets plain JSON.

/** The format number, first in every packed message. */
export const PACKED_FORMAT = 1;
/** The WebSocket URL's query that asks the server for packed large messages. */
export const PACKED_QUERY = `pack=${PACKED_FORMAT}`;
/** Messages whose JSON is shorter than this go as JSON: packing them would save little. */
export const PACK_FROM_CHARS = 8 * 1024;
/** Maps and lists nested deeper than this are not packed (the message goes as JSON) and are refused
 * when unpacked: far more than a message holds (documents nest at most 20 levels). */
export const MAX_PACKED_DEPTH = 64;

const LIST = 0;
/** Texts this long or longer are numbered, so they can be written again as [-n]: a shorter one
 * would save nothing. */
export const SHARED_TEXT_CHARS = 6;
/** Texts numbered at most per message (the first ones met): what the two sides keep for them stays
 * small whatever the message holds. */
export const MAX_SHARED_TEXTS = 65_536;
/** Values packed between two looks at the clock. */
const CHECK_EVERY = 512;

/** A value the packed form does not carry as JSON would (a class instance, a bigint, too deep):
 * the message is sent as JSON instead. */
export class Unpackable extends Error {}

/** A packed message that does not follow the format: a protocol error. */
export class MalformedPacked extends Error {}

interface ShapeNode {
  /** Index in the table plus one, or 0 while no map has had exactly these keys. */
  id: number;
  keys: string[];
  next: Map<string, ShapeNode> | null;
}

interface Frame {
  list: readonly unknown[] | null;
  map: Record<string, unknown> | null;
  keys: readonly string[];
  /** Values it holds, and how many are packed. */
  length: number;
  at: number;
}

// JSON.stringify leaves these out of maps and writes null for them in lists.
const skipped = (value: unknown) =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return (
    (proto === Object.prototype || proto === null) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}

/** `MessagePacker` in one go. */
export function packMessage(message: unknown): string {
  const packer = new MessagePacker(message);
  packer.step(Infinity);
  return packer.result();
}

/** `MessagePacker` a slice at a time (see `finish`). */
export const packMessageSliced = (message: unknown, pauseIfDue: () => Promise<void> | null) =>
  new MessagePacker(message).finish(pauseIfDue);

/**
 * Packs a message (what `JSON.stringify` would send; documents' remembered texts are not used) into
 * the text from which JSON.parse + `unpackMessage` give the same value back, a number of values at a
 * time. Throws Unpackable (when made or at a step) for what only plain JSON carries.
 */
export class MessagePacker {
  /** This step's pieces, joined into one string at its end: a string grown a piece at a time is
   * a chain of them, slow to collect and to flatten. */
  private readonly parts: string[] = [];
  /** The text of earlier steps. */
  private readonly done: string[] = [];
  private readonly shapes: string[][] = [];
  private readonly root: ShapeNode = { id: 0, keys: [], next: null };
  private readonly stack: Frame[] = [];
  /** Numbers of the texts written so far. */
  private readonly texts = new Map<string, number>();

  constructor(message: unknown) {
    this.write(skipped(message) ? null : message);
  }

  /** Packs the rest; every CHECK_EVERY values it awaits what `pauseIfDue` returns (null: go on). */
  async finish(pauseIfDue: () => Promise<void> | null): Promise<string> {
    while (!this.step(CHECK_EVERY)) {
      const pause = pauseIfDue();
      if (pause) await pause;
    }
    return this.result();
  }

  /** Packs up to `budget` more values; true once the message is done. */
  step(budget: number): boolean {
    const stack = this.stack;
    for (let n = 0; n < budget; n++) {
      const frame = stack[stack.length - 1];
      if (!frame) return true;
      if (frame.at === frame.length) {
        this.parts.push(']');
        stack.pop();
        continue;
      }
      const item = frame.list ? frame.list[frame.at] : frame.map![frame.keys[frame.at]];
      frame.at++;
      this.parts.push(',');
      // A map's keys were taken when it was met; a value that went since is written as null.
      this.write(skipped(item) ? null : item);
    }
    this.done.push(this.parts.join(''));
    this.parts.length = 0;
    return stack.length === 0;
  }

  result(): string {
    // One join: concatenating around it would leave a rope that the send flattens, copying it again.
    return [`[${PACKED_FORMAT},${JSON.stringify(this.shapes)},`, ...this.done, ...this.parts, ']'].join('');
  }

  private write(value: unknown): void {
    if (typeof value !== 'object' || value === null) {
      // As JSON has them: NaN and ±Infinity as null, -0 as 0.
      if (typeof value === 'number') this.parts.push(Number.isFinite(value) ? String(value) : 'null');
      else if (typeof value === 'string' && value.length >= SHARED_TEXT_CHARS) this.text(value);
      else if (typeof value === 'bigint') throw new Unpackable('A bigint has no JSON form.');
      else this.parts.push(JSON.stringify(value));
      return;
    }
    if (this.stack.length >= MAX_PACKED_DEPTH) throw new Unpackable('The message nests too deep to pack.');
    if (Array.isArray(value)) {
      this.parts.push(`[${LIST}`);
      this.stack.push({ list: value, map: null, keys: [], length: value.length, at: 0 });
      return;
    }
    if (!isPlainObject(value)) throw new Unpackable('Only plain maps are packed.');
    let node = this.root;
    for (const key in value) {
      if (!Object.prototype.hasOwnProperty.call(value, key) || skipped(value[key])) continue;
      let next = node.next?.get(key);
      if (!next) {
        next = { id: 0, keys: [...node.keys, key], next: null };
        (node.next ??= new Map()).set(key, next);
      }
      node = next;
    }
    if (node.id === 0) node.id = this.shapes.push(node.keys);
    this.parts.push(`[${node.id}`);
    this.stack.push({ list: null, map: value, keys: node.keys, length: node.keys.length, at: 0 });
  }

  private text(value: string): void {
    const number = this.texts.get(value);
    if (number !== undefined) {
      this.parts.push(`[-${number}]`);
      return;
    }
    if (this.texts.size < MAX_SHARED_TEXTS) this.texts.set(value, this.texts.size + 1);
    this.parts.push(JSON.stringify(value));
  }
}

const malformed = (why: string) => new MalformedPacked(`Malformed packed message: ${why}.`);

/** Whether a parsed message is in the packed form (plain messages are maps). */
export const isPacked = (parsed: unknown): parsed is unknown[] => Array.isArray(parsed);

/**
 * The message a packed one (already JSON.parse'd) stands for. Nothing in it is trusted: a wrong
 * format number, a key table that is not lists of distinct texts, a shape or text number out of
 * range, a value count that does not match its keys, a map written as JSON, or nesting past
 * MAX_PACKED_DEPTH throws MalformedPacked. A "__proto__" key is an own field, as JSON.parse makes it.
 */
export function unpackMessage(packed: unknown): unknown {
  if (!Array.isArray(packed) || packed.length !== 3) throw malformed('not a packed message');
  if (packed[0] !== PACKED_FORMAT) throw malformed(`unknown format ${JSON.stringify(packed[0])}`);
  const table: unknown = packed[1];
  if (!Array.isArray(table)) throw malformed('no key table');
  const shapes = table.map((shape: unknown, i) => {
    if (!Array.isArray(shape) || !shape.every((key) => typeof key === 'string'))
      throw malformed(`shape ${i + 1} is not a list of keys`);
    if (new Set(shape).size !== shape.length) throw malformed(`shape ${i + 1} repeats a key`);
    return shape as string[];
  });
  return unpackValue(packed[2], shapes, [], 0);
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** `texts`: the numbered texts met so far, in order (it grows as the value is read). */
function unpackValue(value: unknown, shapes: readonly string[][], texts: string[], depth: number): unknown {
  if (typeof value !== 'object' || value === null) {
    if (typeof value === 'string' && value.length >= SHARED_TEXT_CHARS && texts.length < MAX_SHARED_TEXTS)
      texts.push(value);
    return value;
  }
  if (!Array.isArray(value)) throw malformed('a map written as JSON');
  const code: unknown = value[0];
  if (isInteger(code) && code < 0) {
    if (value.length !== 1 || -code > texts.length) throw malformed(`no text ${-code} yet`);
    return texts[-code - 1];
  }
  if (depth >= MAX_PACKED_DEPTH) throw malformed('nested too deep');
  if (code === LIST) {
    const list = new Array<unknown>(value.length - 1);
    for (let i = 1; i < value.length; i++) list[i - 1] = unpackValue(value[i], shapes, texts, depth + 1);
    return list;
  }
  if (!isInteger(code) || code < 1 || code > shapes.length)
    throw malformed(`no shape ${JSON.stringify(code)}`);
  const keys = shapes[code - 1];
  if (value.length !== keys.length + 1) throw malformed(`shape ${code} takes ${keys.length} values`);
  const map: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) {
    const item = unpackValue(value[i + 1], shapes, texts, depth + 1);
    if (keys[i] === '__proto__')
      Object.defineProperty(map, '__proto__', {
        value: item,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else map[keys[i]] = item;
  }
  return map;
}
