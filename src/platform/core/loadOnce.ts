// The one loader of code fetched on demand (lazy pages, the dialog layer, tooltips, the deferred
// adapters). Unlike `React.lazy`, which keeps a rejected import for good, a load that failed (a
// dropped connection, a chunk gone after a deploy) is forgotten, so the next use fetches again.

export interface OnDemand<T> {
  /** The value, loading it on first use; calls while a load runs share that load. */
  (): Promise<T>;
  /** The value once it has arrived, so it can be drawn at once; undefined until then. */
  readonly loaded: T | undefined;
}

/** `load` run once and its value kept; a failed load is tried again on the next call. `mapError`
 * turns a failure into what callers see (the raw error by default). */
export function loadOnce<T>(
  load: () => Promise<T>,
  mapError: (error: unknown) => unknown = (error) => error,
): OnDemand<T> {
  let loading: Promise<T> | null = null;
  let value: T | undefined;
  const get = () => {
    loading ??= attempt(load).then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        loading = null;
        throw mapError(error);
      },
    );
    return loading;
  };
  return Object.defineProperty(get, 'loaded', { get: () => value }) as OnDemand<T>;
}

// A loader that throws before returning its promise fails like one that rejects.
function attempt<T>(load: () => Promise<T>): Promise<T> {
  try {
    return load();
  } catch (error) {
    return Promise.reject(error);
  }
}
