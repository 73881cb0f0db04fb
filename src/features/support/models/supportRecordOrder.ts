// Ordering of support records: latest first, undated ones last.

/** What an undated record counts as when sorting: 1 January 1970, 00:00 local time. */
const UNDATED_MS = new Date(1970, 0, 1, 0, 0, 0, 0).getTime();

/** Sorts a copy, latest first; undated records last. */
export function latestFirst<T>(items: readonly T[], dateOf: (item: T) => Date | null): T[] {
  const time = (item: T) => dateOf(item)?.getTime() ?? UNDATED_MS;
  return [...items].sort((a, b) => time(b) - time(a));
}
