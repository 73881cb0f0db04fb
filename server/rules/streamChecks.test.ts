// A live stream's checks answer a delivered document without evaluating again only when the last
// allowed decision read nothing that differs for it; each case below has a second document that
// must be refused although it agrees with the first wherever a careless shortcut would look.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentAccess, ServerContext } from '../context';
import { inlineRuleset } from './lang/inlineRules';
import { OTHER, OWN, SUSPENDED, accountDoc, as, rulesWorldRecords, startRulesWorld, toWire } from './fixture';
import type { RulesWorld } from './fixture';
import { createRules } from './rules';

/**
 * Builds rules from an inline ruleset plus a map that stands in for the stored documents. The map
 * is handed back so that a test can change an account between two checks.
 */
function rulesOf(body: string) {
  const ruleset = inlineRuleset(body);
  const stored = new Map<string, Record<string, unknown>>();
  const rules = createRules({} as ServerContext, {
    firestore: ruleset,
    // Looks the path up at each call, so a later `stored.set` is seen by the next lookup. An unset
    // path gives null, and the same object comes back until it is replaced.
    documents: (path) => stored.get(path) ?? null,
  });
  // The spy still runs the real method, so counting does not alter an answer. It is attached after
  // `createRules` took the ruleset, so it counts only calls that find the method on that object at
  // call time.
  const traced = vi.spyOn(ruleset, 'allowsTraced');
  return { rules, stored, traced };
}

const delivery = (path: string, data: Record<string, unknown>, uid = 'u1'): DocumentAccess => ({
  op: 'list',
  caller: { uid },
  path,
  before: data,
  limit: 80,
});

/**
 * Turns "returns or throws" into true or false. An error with another code fails the test, so a
 * crash during evaluation cannot pass for a refusal.
 */
const answer = (check: (access: DocumentAccess) => void, access: DocumentAccess) => {
  try {
    check(access);
    return true;
  } catch (error) {
    expect((error as { code?: string }).code).toBe('permission-denied');
    return false;
  }
};

describe('stream checks of delivered documents', () => {
  // In each row the rule allows the first document and refuses the second. With the default, `{ a:
  // 1 }` gives 1 == 1, while `{}` falls back to 0 and 0 == 1 is false. In the size row both have
  // `a: 1`, but 1 < 2 holds and 2 < 2 does not.
  it.each([
    [
      'a field',
      `match /t/{id} { allow list: if resource.data.visible == true; }`,
      { visible: true },
      { visible: false },
    ],
    [
      'a field read with a default',
      `match /t/{id} { allow list: if resource.data.get('a', 0) == 1; }`,
      { a: 1 },
      {},
    ],
    [
      'whether a field is there',
      `match /t/{id} { allow list: if 'a' in resource.data; }`,
      { a: 1 },
      { b: 1 },
    ],
    [
      'the fields as a whole',
      `match /t/{id} { allow list: if resource.data.size() < 2; }`,
      { a: 1 },
      { a: 1, b: 2 },
    ],
    [
      'the keys',
      `match /t/{id} { allow list: if resource.data.keys().hasOnly(['a']); }`,
      { a: 1 },
      { a: 1, c: 3 },
    ],
    [
      'a field inside a map',
      `match /t/{id} { allow list: if resource.data.m.x == 1; }`,
      { m: { x: 1 } },
      { m: { x: 2 } },
    ],
    [
      'a number, not only its type',
      `match /t/{id} { allow list: if resource.data.n < 10; }`,
      { n: 1 },
      { n: 11 },
    ],
  ])('re-evaluates when the next document differs in %s', (_what, body, first, second) => {
    const { rules, traced } = rulesOf(body);
    const check = rules.streamChecks();
    expect(answer(check, delivery('t/a', first))).toBe(true);
    // Confirms without the stream's memory that the rule itself refuses the second document. The
    // two calls expected below are one for each check, which leaves no room for this evaluation to
    // go through `allowsTraced`.
    expect(rules.allowDocument(delivery('t/b', second))).toBe(false);
    expect(answer(check, delivery('t/b', second))).toBe(false);
    expect(traced).toHaveBeenCalledTimes(2);
  });

  // Both deliveries carry the same data, so only the path can tell them apart: "ab" has 2
  // characters and passes `< 3`, "long" has 4 and fails. In the row with two blocks, `t/long`
  // matches only the refusing one.
  it.each([
    ['its id as a match variable', `match /t/{id} { allow list: if id.size() < 3; }`],
    ['resource.id', `match /t/{id} { allow list: if resource.id.size() < 3; }`],
    [
      'resource.__name__',
      `match /t/{id} { allow list: if resource.__name__ != /databases/$(database)/documents/t/long; }`,
    ],
    [
      'request.path',
      `match /t/{id} { allow list: if request.path != /databases/$(database)/documents/t/long; }`,
    ],
    ['a block of its own', `match /t/ab { allow list: if true; } match /t/{id} { allow list: if false; }`],
    [
      'a function that reads its id',
      `match /t/{id} { function short() { return id.size() < 3; } allow list: if short(); }`,
    ],
  ])('re-evaluates a document whose answer may hang on %s', (_what, body) => {
    const { rules } = rulesOf(body);
    const check = rules.streamChecks();
    expect(answer(check, delivery('t/ab', { a: 1 }))).toBe(true);
    expect(answer(check, delivery('t/long', { a: 1 }))).toBe(false);
  });

  // The current time is later than the epoch, so the answer is true on each delivery. The count is
  // what matters: a kept answer could be wrong by the next delivery for a rule that compares with
  // the clock.
  it('evaluates every delivery of a rule that reads the clock', () => {
    const { rules, traced } = rulesOf(`match /t/{id} { allow list: if request.time > timestamp.value(0); }`);
    const check = rules.streamChecks();
    for (const id of ['a', 'b', 'c']) expect(answer(check, delivery(`t/${id}`, { a: 1 }))).toBe(true);
    expect(traced).toHaveBeenCalledTimes(3);
  });

  it('answers documents that agree on what the decision read at once, until a looked-up document or the caller changes', () => {
    const { rules, stored, traced } = rulesOf(`
      function account() { return get(/databases/$(database)/documents/accounts/$(request.auth.uid)).data; }
      match /orders/{id} { allow list: if account().status == 'active' && account().commerceId == resource.data.commerceId; }`);
    stored.set('accounts/u1', { status: 'active', commerceId: 'c1' });
    stored.set('accounts/u2', { status: 'active', commerceId: 'c1' });
    const check = rules.streamChecks();
    // The ids, totals and items differ, but the rule reads only `commerceId` from the document,
    // which stays "c1". One evaluation therefore serves all five.
    for (let i = 0; i < 5; i++)
      expect(answer(check, delivery(`orders/o${i}`, { commerceId: 'c1', total: i, items: [{ n: i }] }))).toBe(
        true,
      );
    expect(traced).toHaveBeenCalledTimes(1);

    // Another caller, or another collection, is evaluated for itself.
    expect(answer(check, delivery('orders/o9', { commerceId: 'c1' }, 'u2'))).toBe(true);
    // No block matches `other/`, so this is refused although its data equals the previous
    // delivery's. The count goes from 1 to 3: one evaluation for u2, one for this path.
    expect(answer(check, delivery('other/o9', { commerceId: 'c1' }))).toBe(false);
    expect(traced).toHaveBeenCalledTimes(3);

    // The account is written again (a new record, as every store write gives): suspended.
    stored.set('accounts/u1', { status: 'suspended', commerceId: 'c1' });
    // The delivered document still agrees on `commerceId`; only the looked-up account differs. An
    // answer kept on the delivered fields alone would wrongly allow it.
    expect(answer(check, delivery('orders/o10', { commerceId: 'c1' }))).toBe(false);
    stored.set('accounts/u1', { status: 'active', commerceId: 'c1' });
    // The account is active again, so only "c2" against "c1" refuses here. The last line then
    // shows that two refusals in a row do not stick to a later document that qualifies.
    expect(answer(check, delivery('orders/o11', { commerceId: 'c2' }))).toBe(false);
    expect(answer(check, delivery('orders/o12', { commerceId: 'c1' }))).toBe(true);
  });

  it('checks what is not a delivered document as before', () => {
    const { rules } = rulesOf(
      `match /t/{id} { allow list: if request.auth != null && request.query.limit <= 80; }`,
    );
    const check = rules.streamChecks();
    // A listen on the collection itself: it has no `before`, so there is no document to compare
    // with an earlier one.
    const query = { op: 'listen', caller: { uid: 'u1' }, path: 't', filters: [], limit: 80 } as const;
    expect(answer(check, query)).toBe(true);
    expect(answer(check, { ...query, caller: { uid: null } })).toBe(false);
    expect(answer(check, { ...query, limit: 81 })).toBe(false);
    expect(answer(check, delivery('t/a', { a: 1 }))).toBe(true);
    // Same document as the one just allowed, but 81 breaks the `<= 80` bound. The limit is part of
    // what the decision read, so it has to be compared as well.
    expect(answer(check, { ...delivery('t/a', { a: 1 }), limit: 81 })).toBe(false);
    // `/t/{id}` covers exactly one segment below `t`, so the deeper path matches no block.
    expect(answer(check, delivery('t/a/b', { a: 1 }))).toBe(false);
  });
});

describe("stream checks under the app's rules", () => {
  let world: RulesWorld;
  beforeAll(async () => {
    world = await startRulesWorld();
  });
  afterAll(() => world.close());

  it("answer every delivery as a fresh evaluation does, the caller's account changing midway", async () => {
    const rules = createRules(world.server.ctx);
    const records = rulesWorldRecords();
    const byParent = new Map<string, string[]>();
    for (const path of Object.keys(records)) {
      // Cuts at the last slash, so a nested record is grouped under its full collection path and
      // each check sees the documents of a single collection.
      const parent = path.slice(0, path.lastIndexOf('/'));
      byParent.set(parent, [...(byParent.get(parent) ?? []), path]);
    }
    const account = `commerce_users/${OWN.uid}`;
    let compared = 0;
    for (const caller of [OWN, OTHER, SUSPENDED, null])
      for (const paths of byParent.values()) {
        const check = rules.streamChecks();
        // Each document more than once, in both orders, so that answers are reused where they may be.
        const sequence = [...paths, ...[...paths].reverse(), ...paths];
        for (const [i, path] of sequence.entries()) {
          // With n paths the sequence has 3n steps: the account is suspended at step n and active
          // again at 2n. For n = 3, steps 3 to 5 run suspended. Restoring it inside the loop lets
          // the next collection start with an active account.
          if (caller === OWN && i === paths.length)
            await world.server.ctx.store.doc(account).set(accountDoc(OWN, { status: 'suspended' }));
          if (caller === OWN && i === 2 * paths.length)
            await world.server.ctx.store.doc(account).set(accountDoc(OWN, { status: 'active' }));
          const access = toWire({ op: 'list', caller: as(caller), path, before: records[path], limit: 50 });
          // Both sides get the same access with no write between them, so a difference can only
          // come from a reused answer.
          expect(answer(check, access), `${caller?.uid ?? 'signed out'} reading ${path}`).toBe(
            rules.allowDocument(access),
          );
          compared++;
        }
      }
    // Guards against an empty or shrunken fixture, with which the loops would pass without
    // comparing much.
    expect(compared).toBeGreaterThan(100);
  });
});
