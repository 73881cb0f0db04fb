// Store reads kept in memory by key, for answers that commit listeners can tell are stale: each
// commit that may change one drops it (listeners hear commits in order, before any later read).
/** Keys kept; the oldest is dropped beyond it. */
const MAX_ENTRIES = 10_000;

/** Answers by key, read once; `drop` forgets one. A read that was under way while anything was
 * dropped is not kept: it may have read what the drop was for. */
export class Remembered<T> {
  private readonly entries = new Map<string, T>();
  private drops = 0;

  constructor(private readonly read: (key: string) => Promise<T>) {}

  /** The answer itself when it is held (no promise to wait for), else its read. */
  get(key: string): T | Promise<T> {
    return this.entries.has(key) ? this.entries.get(key)! : this.load(key);
  }

  private async load(key: string): Promise<T> {
    const drops = this.drops;
    const value = await this.read(key);
    if (drops === this.drops) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, value);
    }
    return value;
  }

  drop(key: unknown): void {
    this.drops++;
    if (typeof key === 'string') this.entries.delete(key);
  }
}
