// Reports that could not be sent, kept in the browser's storage until the backend answers again.
// Bounded in count and bytes (the oldest go first) and clipped per report, so a device that stays
// offline through a crash loop keeps a small sample and never fills the storage the app needs.
import type { CrashReport } from './crash';

type KeyValue = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const CRASH_QUEUE_KEY = 'tesk_crash_queue';

export const CRASH_QUEUE_LIMITS = {
  reports: 20,
  /** UTF-8 bytes of the stored queue. */
  bytes: 64 * 1024,
  /** Characters kept of a report's message and of its stack. */
  message: 2 * 1024,
  stack: 8 * 1024,
};

export interface QueuedReport {
  readonly id: string;
  readonly report: CrashReport;
}

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;
const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

function isReport(value: unknown): value is CrashReport {
  const r = value as CrashReport;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.fatal === 'boolean' &&
    typeof r.message === 'string' &&
    (r.reason === null || typeof r.reason === 'string') &&
    (r.stack === null || typeof r.stack === 'string') &&
    typeof r.keys === 'object' &&
    r.keys !== null &&
    Object.values(r.keys).every((v) => typeof v === 'string')
  );
}

export class CrashQueue {
  constructor(private readonly storage: KeyValue | null) {}

  /** What is kept, oldest first; anything unreadable counts as nothing. */
  read(): QueuedReport[] {
    try {
      const value: unknown = JSON.parse(this.storage?.getItem(CRASH_QUEUE_KEY) ?? '[]');
      if (!Array.isArray(value)) return [];
      return value.filter(
        (entry): entry is QueuedReport =>
          typeof (entry as QueuedReport)?.id === 'string' && isReport((entry as QueuedReport).report),
      );
    } catch {
      return [];
    }
  }

  add(report: CrashReport): void {
    const kept: CrashReport = {
      ...report,
      message: clip(report.message, CRASH_QUEUE_LIMITS.message),
      stack: report.stack === null ? null : clip(report.stack, CRASH_QUEUE_LIMITS.stack),
    };
    const queue = [...this.read(), { id: crypto.randomUUID(), report: kept }];
    while (
      queue.length > 0 &&
      (queue.length > CRASH_QUEUE_LIMITS.reports || bytesOf(queue) > CRASH_QUEUE_LIMITS.bytes)
    )
      queue.shift();
    this.write(queue);
  }

  remove(id: string): void {
    this.write(this.read().filter((entry) => entry.id !== id));
  }

  private write(queue: QueuedReport[]): void {
    try {
      if (queue.length === 0) this.storage?.removeItem(CRASH_QUEUE_KEY);
      else this.storage?.setItem(CRASH_QUEUE_KEY, JSON.stringify(queue));
    } catch {
      // A full or blocked storage loses the report, as before there was a queue.
    }
  }
}
