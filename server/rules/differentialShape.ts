// The shape of a differential case: an access decision as plain data, so that both our evaluator
// (decideLocally(), differentialLocal.ts) and the Firestore emulator (decideOnEmulator(),
// differentialEmulator.ts) can make it. The table is differentialCases.ts.
//
// A case: the `rules` source it is decided on, the documents stored beforehand (`seed`, written
// with the rules bypassed), who makes the request (`auth`: a uid, signed in with a verified e-mail
// `<uid>@example.com`, or null), the request (`op` and `path`, with `data` for a create or update:
// the whole document after the write; `filters`, equality filters of a list; `writes`, the writes
// of one batch), and what Firestore answers (`expected`). Values are JSON: a whole number is an
// integer, any other number a double, and `{ $time: <seconds since 1970> }` a timestamp.

export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };

/** A timestamp, in whole seconds. */
export const time = (seconds: number): Value => ({ $time: seconds });

/** The seconds of a timestamp value, or null for any other value. */
export function timeOf(value: Value): number | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$time' && typeof value.$time === 'number' ? value.$time : null;
}
export type Data = Record<string, Value>;

export type DifferentialWrite =
  { op: 'create' | 'update'; path: string; data: Data } | { op: 'delete'; path: string };

export type DifferentialRequest =
  | { op: 'get'; path: string }
  | { op: 'list'; path: string; filters?: Data }
  | DifferentialWrite
  | { op: 'batch'; writes: DifferentialWrite[] };

export type DifferentialCase = DifferentialRequest & {
  name: string;
  rules: string;
  seed?: Record<string, Data>;
  auth: string | null;
  /** 'invalid': the rules source does not load. */
  expected: 'allow' | 'deny' | 'invalid';
};
