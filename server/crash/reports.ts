// Crash reports sent by the app (POST /__tesk/crash), kept in SQLite and listed by the admin CLI.
import type { FastifyInstance } from 'fastify';
import type { PlatformDb } from '../auth/db';
import type { TokenVerifier } from '../context';

const MAX_TEXT = 64 * 1024;

function clip(value: unknown, max = MAX_TEXT): string | null {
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

export class CrashReports {
  constructor(private readonly db: PlatformDb) {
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

  add(input: Record<string, unknown>, uid: string | null): void {
    const keys: Record<string, string> = {};
    if (typeof input.keys === 'object' && input.keys !== null) {
      for (const [k, v] of Object.entries(input.keys as Record<string, unknown>).slice(0, 64)) {
        if (typeof v === 'string') keys[k.slice(0, 256)] = v.slice(0, 1024);
      }
    }
    this.db
      .prepare(
        'INSERT INTO crash_reports (uid, fatal, message, reason, stack, keys, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        uid,
        input.fatal === true ? 1 : 0,
        clip(input.message),
        clip(input.reason),
        clip(input.stack),
        JSON.stringify(keys),
        Date.now(),
      );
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
}

export function registerCrashRoutes(
  app: FastifyInstance,
  reports: CrashReports,
  tokens: () => TokenVerifier,
): void {
  app.post('/__tesk/crash', { bodyLimit: 512 * 1024 }, async (request) => {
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
