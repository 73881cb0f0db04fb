// What the app does when code fetched on demand did not arrive: report it through the window's
// error hooks, and tell a chunk that is merely unreachable from one the server no longer has
// (404 or 410: the app was deployed anew and its old hashed files are gone). Such a chunk never
// comes back, only the new version's index.html names its successor, so a retry that fails on one
// reloads the app. Each chunk reloads the app at most once per session: a new version that still
// lacks it cannot send the app into a loop of reloads.

const RELOADED_FOR = 'tesk.reloadedForChunks';
/** How many chunk addresses the session remembers having reloaded for. */
const REMEMBERED = 20;

/** Sends a load failure to the app's error hooks (the log and the crash reports). */
export function reportLoadFailure(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/** The same-origin address a failed dynamic import names at the end of its message
 * ("Failed to fetch dynamically imported module: <url>"), or null. */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const named = /dynamically imported module:?\s+(\S+)\s*$/i.exec(message)?.[1];
  if (!named) return null;
  try {
    const url = new URL(named, origin);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

export interface ReloadDeps {
  origin: string;
  fetch: (url: string, init: RequestInit) => Promise<{ status: number }>;
  /** Where the session keeps the chunks it reloaded for; null when it has no storage. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  reload: () => void;
}

function browserDeps(): ReloadDeps {
  let storage: ReloadDeps['storage'] = null;
  try {
    storage = window.sessionStorage;
  } catch {
    // Storage blocked: without a guard there is no reload either.
  }
  return {
    origin: window.location.origin,
    fetch: (url, init) => fetch(url, init),
    storage,
    reload: () => window.location.reload(),
  };
}

/** After a retry that failed again: reloads the app when the chunk is gone for good and has not
 * caused a reload in this session yet. True when the reload was started. */
export async function reloadIfChunkGone(error: unknown, deps: ReloadDeps = browserDeps()): Promise<boolean> {
  const url = failedModuleUrl(error, deps.origin);
  if (!url || !deps.storage) return false;
  const reloadedFor = readList(deps.storage);
  if (reloadedFor === null || reloadedFor.includes(url)) return false;
  if (!(await isGone(url, deps.fetch))) return false;
  try {
    deps.storage.setItem(RELOADED_FOR, JSON.stringify([...reloadedFor, url].slice(-REMEMBERED)));
  } catch {
    return false;
  }
  deps.reload();
  return true;
}

async function isGone(url: string, fetchFn: ReloadDeps['fetch']): Promise<boolean> {
  try {
    const { status } = await fetchFn(url, { method: 'HEAD', cache: 'no-store' });
    return status === 404 || status === 410;
  } catch {
    // Nothing answered: the connection is down, the chunk may still be there.
    return false;
  }
}

/** The remembered addresses, or null when the storage cannot be read. */
function readList(storage: NonNullable<ReloadDeps['storage']>): string[] | null {
  let stored: string | null;
  try {
    stored = storage.getItem(RELOADED_FOR);
  } catch {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(stored ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
