// Crash reports sent by the app (POST /__tesk/crash), kept in SQLite and listed by the admin CLI.
// The app reports before sign-in too, so anyone who reaches the port may post one: reports are
// capped in size, each address in rate, and the table in count and bytes (oldest dropped first).
import type { FastifyInstance } from 'fastify';
import type { PlatformDb } from '../auth/db';
import type { TokenVerifier } from '../context';

/** Largest report body accepted; what is stored of it is never larger. */
export const MAX_REPORT_BYTES = 64 * 1024;
const MAX_MESSAGE = 8 * 1024;
const MAX_STACK = 32 * 1024;

export interface CrashLimits {
  /** Reports one address may send per window. */
  perAddress: number;
  windowMs: number;
  /** Reports kept, and their total bytes: past either, the oldest go. */
  maxReports: number;
  maxBytes: number;
}

export const CRASH_LIMITS: CrashLimits = {
  perAddress: 30,
  windowMs: 60_000,
  maxReports: 1000,
  maxBytes: 16 * 1024 * 1024,
};

/** Addresses remembered at most by the rate limit (a flood from many addresses cannot grow it). */
const MAX_TRACKED_ADDRESSES = 10_000;

function clip(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  return value.length > max ? value.slice(0, max) : value;
}

export interface CrashReport {
  id: number;
  uid: string | null;
  fatal: boolean;
  message: string | null;
  reason: string | null;
  stack: string | null;
  keys: Record<string, string>;
  createdAt: string;
}

const SIZE = `length(CAST(COALESCE(message, '') AS BLOB)) + length(CAST(COALESCE(reason, '') AS BLOB))
  + length(CAST(COALESCE(stack, '') AS BLOB)) + length(CAST(keys AS BLOB))`;

export class CrashReports {
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly db: PlatformDb,
    readonly limits: CrashLimits = CRASH_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS crash_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT,
      fatal INTEGER NOT NULL,
      message TEXT,
      reason TEXT,
      stack TEXT,
      keys TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
  }

  /** Counts a report from `address`; false once the address has sent its share of the window. */
  admit(address: string): boolean {
    const now = this.now();
    const recent = (this.sent.get(address) ?? []).filter((t) => now - t < this.limits.windowMs);
    if (recent.length >= this.limits.perAddress) {
      this.sent.set(address, recent);
      return false;
    }
    recent.push(now);
    this.sent.delete(address);
    if (this.sent.size >= MAX_TRACKED_ADDRESSES) {
      // The least recently seen address goes first (a Map keeps insertion order).
      this.sent.delete(this.sent.keys().next().value as string);
    }
    this.sent.set(address, recent);
    return true;
  }

  add(input: Record<string, unknown>, uid: string | null): void {
    const keys: Record<string, string> = {};
    if (typeof input.keys === 'object' && input.keys !== null) {
      for (const [k, v] of Object.entries(input.keys as Record<string, unknown>).slice(0, 64)) {
        if (typeof v === 'string') keys[k.slice(0, 256)] = v.slice(0, 1024);
      }
    }
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO crash_reports (uid, fatal, message, reason, stack, keys, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          uid,
          input.fatal === true ? 1 : 0,
          clip(input.message, MAX_MESSAGE),
          clip(input.reason, MAX_MESSAGE),
          clip(input.stack, MAX_STACK),
          JSON.stringify(keys),
          this.now(),
        );
      // Newest first: the first report past either cap, and every older one, go.
      const cut = this.db
        .prepare(
          `SELECT id FROM (
             SELECT id, ROW_NUMBER() OVER (ORDER BY id DESC) AS n, SUM(${SIZE}) OVER (ORDER BY id DESC) AS bytes
             FROM crash_reports
           ) WHERE n > ? OR bytes > ? ORDER BY id DESC LIMIT 1`,
        )
        .pluck()
        .get(this.limits.maxReports, this.limits.maxBytes) as number | undefined;
      if (cut !== undefined) this.db.prepare('DELETE FROM crash_reports WHERE id <= ?').run(cut);
    })();
  }

  list(limit = 50): CrashReport[] {
    const rows = this.db.prepare('SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?').all(limit) as Array<{
      id: number;
      uid: string | null;
      fatal: number;
      message: string | null;
      reason: string | null;
      stack: string | null;
      keys: string;
      created_at: number;
    }>;
    return rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      fatal: r.fatal === 1,
      message: r.message,
      reason: r.reason,
      stack: r.stack,
      keys: JSON.parse(r.keys) as Record<string, string>,
      createdAt: new Date(r.created_at).toISOString(),
    }));
  }

  /** Reports kept and their bytes (tests and the admin's view of the cap). */
  usage(): { reports: number; bytes: number } {
    return this.db
      .prepare(`SELECT COUNT(*) AS reports, COALESCE(SUM(${SIZE}), 0) AS bytes FROM crash_reports`)
      .get() as { reports: number; bytes: number };
  }
}

export function registerCrashRoutes(
  app: FastifyInstance,
  reports: CrashReports,
  tokens: () => TokenVerifier,
): void {
  app.post('/__tesk/crash', { bodyLimit: MAX_REPORT_BYTES }, async (request, reply) => {
    if (!reports.admit(request.socket.remoteAddress ?? '')) {
      return reply.code(429).send({
        error: { code: 'resource-exhausted', message: 'Too many crash reports from this address.' },
      });
    }
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const uid = match ? await tokens().verifyIdToken(match[1]) : null;
    const input =
      typeof request.body === 'object' && request.body !== null
        ? (request.body as Record<string, unknown>)
        : {};
    reports.add(input, uid);
    return { ok: true };
  });
}
