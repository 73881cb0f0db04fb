// Callable functions on the local backend: POST /__tesk/functions/<name> with the ID token.
import { backendUrl, defaultFetch, readJson, type Fetch } from '../auth/http';
import { BackendError } from '../shared/errors';
import { isSingleSegment } from '../shared/ids';
import { DEFAULT_CALL_TIMEOUT_MS, type Functions } from './functions';

export interface LocalFunctionsOptions {
  baseUrl: string;
  getIdToken: () => Promise<string | null>;
  fetch?: Fetch;
}

export function createLocalFunctions(options: LocalFunctionsOptions): Functions {
  const fetchFn = options.fetch ?? defaultFetch();
  return {
    async call(name, data, callOptions) {
      // Checked before the timer starts and before any request, because the name becomes one
      // segment of the URL path.
      if (!isSingleSegment(name))
        throw new BackendError('functions/invalid-argument', `Invalid function name: ${name}`);
      const timeout = callOptions?.timeout ?? DEFAULT_CALL_TIMEOUT_MS;
      const controller = new AbortController();
      // An abort and a network failure both make the fetch reject; this flag lets the catch below
      // tell them apart.
      let timedOut = false;
      // The timer starts before the token is fetched, so a slow getIdToken uses up the same time
      // budget as the request.
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
      try {
        const token = await options.getIdToken();
        let response: Response;
        try {
          response = await fetchFn(
            backendUrl(options.baseUrl, `/__tesk/functions/${encodeURIComponent(name)}`),
            {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                ...(token ? { authorization: `Bearer ${token}` } : {}),
              },
              body: JSON.stringify({ data: data ?? {} }),
              signal: controller.signal,
            },
          );
        } catch {
          if (timedOut) throw new BackendError('functions/deadline-exceeded', 'deadline-exceeded');
          throw new BackendError('functions/unavailable', 'unavailable');
        }
        let json: Record<string, unknown>;
        try {
          json = await readJsonOrAbort(response, controller.signal);
        } catch {
          throw new BackendError('functions/deadline-exceeded', 'deadline-exceeded');
        }
        // An error in the body counts as a refusal even when the HTTP status is a success.
        if (!response.ok || json.error) {
          const error = (json.error ?? {}) as { status?: unknown; message?: unknown; details?: unknown };
          // The body's own status wins. Without one, a 503 gives "functions/internal" and a 404
          // gives "functions/unknown".
          const code =
            typeof error.status === 'string' ? error.status : response.status >= 500 ? 'internal' : 'unknown';
          throw new BackendError(
            `functions/${code}`,
            typeof error.message === 'string' ? error.message : code,
            error.details,
          );
        }
        const result = json.result;
        // Same rule as the Firebase backend: anything but a plain record becomes {}, so callers
        // can read fields without a null check.
        return typeof result === 'object' && result !== null && !Array.isArray(result)
          ? (result as Record<string, unknown>)
          : {};
      } finally {
        // Runs after success and failure alike, so a finished call leaves no timer waiting to
        // abort its controller.
        clearTimeout(timer);
      }
    },
  };
}

async function readJsonOrAbort(response: Response, signal: AbortSignal): Promise<Record<string, unknown>> {
  // The time may run out after the headers arrive; such a call rejects here without reading the
  // body, and the caller turns that into "functions/deadline-exceeded".
  if (signal.aborted) throw new Error('aborted');
  return readJson(response);
}
