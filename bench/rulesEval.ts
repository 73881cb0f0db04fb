// Rules benchmark (not a test): what evaluating firestore.rules and storage.rules costs per request,
// on a local backend seeded with merchants, orders, products and chats. Each figure stands beside
// its anchor measured in the same run (the store's own work for the same request), and each goal
// is a ratio to that anchor.
//   npx tsx bench/rulesEval.ts   → a table, and bench/results/rulesEval.json
import { join } from 'node:path';
import { createServer } from '../server/app';
import { buildOrderDocument } from '../server/orders/orderAdmin';
import type { DocumentAccess } from '../server/context';
import { readFileSync } from 'node:fs';
import { Ruleset } from '../server/rules/lang/evaluate';
import { createRules, FIRESTORE_RULES_FILE, loadRulesFile, STORAGE_RULES_FILE } from '../server/rules/rules';
import { Timestamp } from '../src/platform/shared/values';
import { encodeMap } from '../src/platform/shared/wire';
import { printTable, resultsDir, writeResults } from './results';

/**
 * 200 merchants with 20 orders each make 4,000 seeded orders. MERCHANTS should stay a multiple of
 * ORDERS_PER_MERCHANT: only then does orderPath(i) name the same order as orderPath(i %
 * MERCHANTS), which the smallOrders figure relies on to pair a path with its document.
 */
const MERCHANTS = 200;
const ORDERS_PER_MERCHANT = 20;
/**
 * Sample count of every figure taken with time(); the two file-loading figures use fixed counts of
 * their own. The default applies only when the variable is unset.
 */
const RUNS = Number(process.env.BENCH_RULES_RUNS ?? 5_000);
// Goals, each a ratio to the anchor beside it.
const GET_RATIO = 25;
/**
 * Below 1 on purpose of the comparison: judging a list from its filter may cost at most half of
 * running the query itself.
 */
const LIST_RATIO = 0.5;
/**
 * Unlike the other ratios, this one compares two rule checks with each other, a full-size order
 * against a small one.
 */
const SIZE_RATIO = 1.5;
/**
 * With a fresh parse of 20 ms, for example, loading both files again may take at most 1 ms.
 */
const CACHED_SHARE = 0.05;

/**
 * The subtraction happens in bigint nanoseconds and only the small difference becomes a Number, so
 * no precision is lost on the large clock value.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Nearest-rank percentiles over a sorted copy: with 5,000 samples p50 is the element at index 2500
 * and p95 the one at 4750. The unit stays that of the samples, milliseconds here.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

/** Times `run` RUNS times (after a warm-up), in milliseconds per call. */
function time(run: (i: number) => unknown) {
  // The warm-up uses the same indexes from 0 that the timed loop starts with, so run must be
  // repeatable for one i. Its result is ignored and not awaited, so run also has to be
  // synchronous; a promise would be timed only up to its creation.
  for (let i = 0; i < Math.min(500, RUNS); i++) run(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    run(i);
    samples.push(ms(start));
  }
  return stats(samples);
}

/**
 * Takes milliseconds, as stats() returns them: 0.0123 becomes "12.3 µs".
 */
const us = (value: number) => `${(value * 1000).toFixed(1)} µs`;

async function main() {
  // The server is only the host of the store and engine here: the timed calls go to engine and
  // rules directly in this process, with no HTTP request in any figure.
  const server = await createServer({ dataDir: null, port: 0, staticDir: null });
  const store = server.ctx.store;
  const engine = server.engine;
  const now = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
  const uid = (m: number) => `uid_${m}`;
  const commerce = (m: number) => `com_${m}`;

  console.log(`Seeding ${MERCHANTS} merchants with ${ORDERS_PER_MERCHANT} orders each…`);
  for (let m = 0; m < MERCHANTS; m++) {
    // One commit per merchant holds 23 writes: the account, the profile, 20 orders and one
    // product. All of them carry the same commerceId, which ties a caller to the documents it asks
    // for below.
    const batch = store.batch();
    batch.set(store.doc(`commerce_users/${uid(m)}`), {
      uid: uid(m),
      role: 'commerce_owner',
      status: 'active',
      commerceId: commerce(m),
      updatedAt: now,
    });
    batch.set(store.doc(`commerce_profiles/${commerce(m)}`), {
      commerceId: commerce(m),
      ownerUid: uid(m),
      businessName: `Pupusería ${m}`,
      active: true,
      verified: true,
    });
    for (let o = 0; o < ORDERS_PER_MERCHANT; o++) {
      batch.set(store.doc(`delivery_orders/order_${m}_${o}`), {
        commerceId: commerce(m),
        status: 'pending_commerce_confirmation',
        customerName: `Cliente ${o}`,
        updatedAt: now,
      });
    }
    batch.set(store.doc(`commerce_products/product_${m}`), {
      productId: `product_${m}`,
      commerceId: commerce(m),
      name: 'Pupusa',
      price: 1.5,
      available: true,
      updatedAt: now,
    });
    await batch.commit();
  }

  // Loading the files again (the server already did) against parsing and checking them afresh.
  const texts = [FIRESTORE_RULES_FILE, STORAGE_RULES_FILE].map((file) => [file, readFileSync(file, 'utf8')]);
  // Sorts a copy and takes the middle element: index 25 of 50 samples, index 2 of 5.
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[samples.length >> 1];
  // Unlike time(), this has no warm-up and returns the raw samples, which suits runs too slow to
  // repeat thousands of times.
  const timesOf = (count: number, run: () => void) =>
    Array.from({ length: count }, () => {
      const start = process.hrtime.bigint();
      run();
      return ms(start);
    });
  const cachedLoadMs = median(
    timesOf(50, () => {
      loadRulesFile(FIRESTORE_RULES_FILE);
      loadRulesFile(STORAGE_RULES_FILE);
    }),
  );
  // The texts were read beforehand, so this measures parsing and checking without file access, and
  // calling Ruleset.load directly goes around loadRulesFile.
  const freshParseMs = median(timesOf(5, () => texts.forEach(([file, text]) => Ruleset.load(file, text))));
  const rules = createRules(server.ctx);
  // Wraps around the merchants: i = 205 gives uid_5, and orderPath(205) gives order_5_5, so caller
  // and order belong together for every i.
  const caller = (i: number) => ({ uid: uid(i % MERCHANTS) });
  // A refusal throws instead of being timed, because a request denied early would pass for a fast
  // one. The error ends main() before any results are written.
  const check = (access: DocumentAccess) => {
    if (!rules.allowDocument(access)) throw new Error(`refused: ${access.op} ${access.path}`);
  };

  // get: one order read by its merchant (the account and the profile are looked up).
  const orderPath = (i: number) => `delivery_orders/order_${i % MERCHANTS}_${i % ORDERS_PER_MERCHANT}`;
  const getAnchor = time((i) => engine.get(orderPath(i)));
  // The order is read inside the timed call, so the figure contains the anchor's own work plus the
  // rules, and the ratio is not the cost of the rules alone.
  const get = time((i) => {
    const path = orderPath(i);
    check({ op: 'get', caller: caller(i), path, before: engine.get(path)!.data });
  });

  // list: the merchant's orders query, judged from its filter.
  const listQuery = (i: number) => ({
    path: 'delivery_orders',
    filters: [{ field: 'commerceId', value: commerce(i % MERCHANTS) }],
    orderBy: [{ field: 'updatedAt', direction: 'desc' as const }],
    limit: 50,
  });
  // Each merchant has 20 orders, below the limit of 50, so the query returns all of them.
  const listAnchor = time((i) => engine.query(listQuery(i)));
  // No document is handed over, only the filters and the limit; the query itself is not run here.
  const list = time((i) =>
    check({
      op: 'list',
      caller: caller(i),
      path: 'delivery_orders',
      filters: listQuery(i).filters,
      limit: 50,
    }),
  );

  // A live query's delivery of one changed order, checked again for its listener.
  const delivered = time((i) => {
    const path = orderPath(i);
    // Still a list operation, but with the path of one document and its data in place of filters.
    check({ op: 'list', caller: caller(i), path, before: engine.get(path)!.data });
  });

  // The same re-check on a full-size order (about 1.8 KB of JSON, four items, nested maps), handed
  // over parsed as the store delivers it, beside the small order handed over the same way: what the
  // rules cost must not grow with the document.
  const fullOrders = Array.from({ length: MERCHANTS }, (_, m) =>
    encodeMap(
      buildOrderDocument({
        orderId: `full_${m}`,
        commerceId: commerce(m),
        commerceName: `Pupusería ${m}`,
        status: 'pending_commerce_confirmation',
        generation: 'current',
        deliveryFee: 1.5,
        itemCount: 4,
        quote: false,
        seed: m,
        now: now.toMillis(),
      }),
    ),
  );
  const fullOrderBytes = JSON.stringify(fullOrders[0]).length;
  // Read once outside the timing, so that deliveredSmall and deliveredFull both measure the check
  // without a store read.
  const smallOrders = Array.from({ length: MERCHANTS }, (_, m) => engine.get(orderPath(m))!.data);
  const deliveredFull = time((i) =>
    check({
      op: 'list',
      caller: caller(i),
      path: `delivery_orders/full_${i % MERCHANTS}`,
      before: fullOrders[i % MERCHANTS],
    }),
  );
  const deliveredSmall = time((i) =>
    check({ op: 'list', caller: caller(i), path: orderPath(i), before: smallOrders[i % MERCHANTS] }),
  );

  // create with get() look-ups: a new product of the merchant's commerce.
  const product = (i: number) =>
    encodeMap({
      productId: `new_${i}`,
      commerceId: commerce(i % MERCHANTS),
      name: 'Horchata',
      price: 1,
      available: true,
      createdAt: now,
      updatedAt: now,
    });
  // The check writes nothing, so new_0 is as new in the timed loop as it was in the warm-up.
  // Building and encoding the product is part of the measured time.
  const create = time((i) =>
    check({ op: 'create', caller: caller(i), path: `commerce_products/new_${i}`, after: product(i) }),
  );

  // update: the price of the merchant's product (the diff of every key, plus the look-ups).
  const update = time((i) => {
    const path = `commerce_products/product_${i % MERCHANTS}`;
    const before = engine.get(path)!.data;
    // The spread keeps every stored value and changes only the price, from 1.5 to 2. As nothing is
    // stored, each run starts from 1.5 again.
    check({ op: 'update', caller: caller(i), path, before, after: { ...before, price: 2 } });
  });

  // A batch: a new business and the account link in one commit (getAfter of the profile).
  const onboardingBatch = (i: number) => {
    // The modulus must match the 50 accounts seeded before this function is first timed; a higher
    // index would name an account that does not exist.
    const newUid = `uid_new_${i % 50}`;
    const id = `com_new_${i % 50}`;
    const profile = encodeMap({
      commerceId: id,
      ownerUid: newUid,
      businessName: 'Nueva',
      active: false,
      verified: false,
      createdAt: now,
      updatedAt: now,
    });
    // Mirrors the account as seeded below, so the update is judged from the state the store holds.
    const before = { uid: newUid, role: 'commerce_owner', status: 'pending_profile', commerceId: '' };
    const after = { ...before, commerceId: id, status: 'pending_verification' };
    // Shows the profile as it will be after the commit, although it is never stored; any other
    // path falls back to the engine.
    const getAfter = (path: string) =>
      path === `commerce_profiles/${id}` ? profile : engine.get(path)?.data;
    // Both checks share this object, as parts of one commit. It must be new for each run, or state
    // from an earlier run would carry over into the timing.
    const commit = { seen: new Set<string>(), cache: new Map<string, unknown>() };
    const who = { uid: newUid };
    check({ op: 'create', caller: who, path: `commerce_profiles/${id}`, after: profile, getAfter, commit });
    check({ op: 'update', caller: who, path: `commerce_users/${newUid}`, before, after, getAfter, commit });
  };
  for (let n = 0; n < 50; n++) {
    // The status and the empty commerceId have to agree with before in onboardingBatch.
    await store
      .doc(`commerce_users/uid_new_${n}`)
      .set({ uid: `uid_new_${n}`, role: 'commerce_owner', status: 'pending_profile', commerceId: '' });
  }
  const batch = time(onboardingBatch);

  // A batch of 10 product updates: look-ups shared across the commit.
  const tenUpdates = time((i) => {
    const m = i % MERCHANTS;
    const path = `commerce_products/product_${m}`;
    const before = engine.get(path)!.data;
    // Made once per run and passed to all ten checks, which is what lets them share look-ups; the
    // product is likewise read only once.
    const commit = { seen: new Set<string>(), cache: new Map<string, unknown>() };
    for (let k = 0; k < 10; k++) {
      check({ op: 'update', caller: { uid: uid(m) }, path, before, after: { ...before, price: k }, commit });
    }
  });

  // storage: an upload of the merchant's logo (firestore.get() of the account).
  const upload = time((i) => {
    // Storage requests have their own entry point, so check() does not apply and a refusal is
    // thrown by hand below.
    const ok = rules.allowStorage({
      op: 'write',
      caller: caller(i),
      path: `commerce_profiles/${commerce(i % MERCHANTS)}/logo.jpg`,
      size: 200_000,
      contentType: 'image/jpeg',
      existing: null,
    });
    if (!ok) throw new Error('upload refused');
  });

  // All timing is over by now; the rows are built from captured numbers alone.
  await server.close();

  const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;
  // Each pass compares the unrounded values, so a ratio printed as 25.0× can still miss a goal of
  // 25. A null pass marks a plain reading, which bench/run.ts does not count as missed.
  const rows = [
    {
      figure: 'rules: get of one order (2 look-ups)',
      goal: `p95 ≤ ${GET_RATIO}× the engine.get`,
      measured: `p50 ${us(get.p50)}, p95 ${us(get.p95)} (${ratio(get.p95, getAnchor.p95)})`,
      anchor: `engine.get of the order: p50 ${us(getAnchor.p50)}, p95 ${us(getAnchor.p95)}`,
      pass: get.p95 <= GET_RATIO * getAnchor.p95,
    },
    {
      figure: 'rules: orders list judged from its filter',
      goal: `p95 ≤ ${LIST_RATIO}× the query it guards`,
      measured: `p50 ${us(list.p50)}, p95 ${us(list.p95)} (${ratio(list.p95, listAnchor.p95)})`,
      anchor: `engine.query of the same 20 orders: p50 ${us(listAnchor.p50)}, p95 ${us(listAnchor.p95)}`,
      pass: list.p95 <= LIST_RATIO * listAnchor.p95,
    },
    {
      figure: 'rules: one change delivered to a live query, checked again',
      goal: 'measured (no budget of its own)',
      measured: `p50 ${us(delivered.p50)}, p95 ${us(delivered.p95)}`,
      anchor: `engine.get of the order: p50 ${us(getAnchor.p50)}`,
      pass: null,
    },
    {
      figure: `rules: the same for a full-size order (${(fullOrderBytes / 1024).toFixed(1)} KB, 4 items), parsed`,
      goal: `as cheap as a small order: p95 ≤ ${SIZE_RATIO}× its`,
      measured: `p50 ${us(deliveredFull.p50)}, p95 ${us(deliveredFull.p95)} (${ratio(deliveredFull.p95, deliveredSmall.p95)})`,
      anchor: `a small order, parsed: p50 ${us(deliveredSmall.p50)}, p95 ${us(deliveredSmall.p95)}`,
      pass: deliveredFull.p95 <= SIZE_RATIO * deliveredSmall.p95,
    },
    {
      figure: 'rules: create a product (get() look-ups)',
      goal: 'measured (no budget of its own)',
      measured: `p50 ${us(create.p50)}, p95 ${us(create.p95)}`,
      anchor: `engine.get: p50 ${us(getAnchor.p50)}`,
      pass: null,
    },
    {
      figure: 'rules: update a product (diff of every key)',
      goal: 'measured (no budget of its own)',
      measured: `p50 ${us(update.p50)}, p95 ${us(update.p95)}`,
      anchor: `engine.get: p50 ${us(getAnchor.p50)}`,
      pass: null,
    },
    {
      figure: 'rules: batch of profile create + account link (getAfter)',
      goal: 'measured (no budget of its own)',
      measured: `p50 ${us(batch.p50)}, p95 ${us(batch.p95)}`,
      anchor: `engine.get: p50 ${us(getAnchor.p50)}`,
      pass: null,
    },
    {
      figure: 'rules: batch of 10 product updates (shared look-ups)',
      goal: 'p50 ≤ 10 single updates (the look-ups are shared)',
      measured: `p50 ${us(tenUpdates.p50)}, p95 ${us(tenUpdates.p95)}`,
      anchor: `10 × single update p50: ${us(update.p50 * 10)}`,
      pass: tenUpdates.p50 <= 10 * update.p50,
    },
    {
      figure: 'storage rules: logo upload (firestore.get())',
      goal: 'measured (no budget of its own)',
      measured: `p50 ${us(upload.p50)}, p95 ${us(upload.p95)}`,
      anchor: `engine.get: p50 ${us(getAnchor.p50)}`,
      pass: null,
    },
    {
      figure: 'rules files loaded again (cached parse)',
      goal: `parsed once per process: ≤ ${CACHED_SHARE * 100} % of a fresh parse`,
      measured: `median ${cachedLoadMs.toFixed(3)} ms for both files`,
      anchor: `parsing and checking both files afresh: median ${freshParseMs.toFixed(1)} ms`,
      pass: cachedLoadMs <= CACHED_SHARE * freshParseMs,
    },
  ];
  // The name must equal the key in the BENCHES list of bench/run.ts, which looks for
  // rulesEval.json. A missed goal does not change the exit code here; bench/run.ts judges it from
  // the rows.
  writeResults('rulesEval', rows);
  printTable(rows);
  console.log(`Written to ${join(resultsDir, 'rulesEval.json')}`);
}

// Any refused check or failed seeding ends up here. The exit code 1 makes bench/run.ts report the
// bench as not finished.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
