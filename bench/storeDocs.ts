// What the store bench's processes share: the seeded orders and the raw anchor's database.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { buildOrderDocument } from '../server/orders/orderAdmin';
import { startCheckpointer } from '../server/store/checkpointer';
import { Timestamp, type DocumentData } from '../src/platform/shared/values';

export const COMMERCES = 1000;
export const LIMIT = 80;
export const BASE_MS = Date.UTC(2026, 0, 1);
const STATUSES = ['pending_commerce_confirmation', 'accepted', 'preparing', 'ready_for_pickup', 'delivered'];

/** A clock comparable across processes on one machine: the system's monotonic clock, in ms
 * (each process's performance.timeOrigin is fixed at its start and drifts from the others'). */
export const clock = () => Number(process.hrtime.bigint()) / 1e6;

export const commerceOf = (i: number) => `commerce_${String(i % COMMERCES).padStart(4, '0')}`;

export function orderDoc(orderId: string, commerceId: string, i: number, notes = ''): DocumentData {
  const doc = buildOrderDocument({
    orderId,
    commerceId,
    commerceName: `Pupusería ${commerceId.slice(-4)}`,
    status: STATUSES[i % STATUSES.length],
    generation: 'current',
    deliveryFee: 1.5,
    itemCount: 1 + (i % 4),
    quote: false,
    notes,
    seed: i,
    now: BASE_MS + i * 1000,
  });
  doc.updatedAt = Timestamp.fromMillis(BASE_MS + i * 1000);
  return doc;
}

/** The raw anchor's database: the engine's settings (checkpoints too), a hand-made table and index. */
export function openRaw(dir: string): Database.Database {
  const raw = new Database(join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('cache_size = -8192');
  raw.pragma('mmap_size = 268435456');
  raw.pragma('wal_autocheckpoint = 0');
  raw.pragma('journal_size_limit = 67108864');
  const checkpoints = startCheckpointer(join(dir, 'raw.db'));
  const close = raw.close.bind(raw);
  raw.close = () => {
    void checkpoints.stop();
    return close();
  };
  raw.exec(`CREATE TABLE IF NOT EXISTS orders (id TEXT PRIMARY KEY, commerce_id TEXT NOT NULL,
              updated_at INTEGER NOT NULL, data TEXT NOT NULL);
            CREATE INDEX IF NOT EXISTS orders_list ON orders (commerce_id, updated_at DESC);`);
  return raw;
}
