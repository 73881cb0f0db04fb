// Address lookup on the local backend's gazetteer: GET /__tesk/geocode/{search,reverse}.
import { backendUrl, defaultFetch, readJson, type Fetch } from '../auth/http';
import {
  AddressLookupError,
  NoResultFoundError,
  type AddressLookup,
  type GeoCoordinate,
  type Placemark,
} from './addressLookup';

export interface LocalAddressLookupOptions {
  baseUrl: string;
  getIdToken: () => Promise<string | null>;
  fetch?: Fetch;
  /**
   * Milliseconds, 15 seconds by default. Covers the request and reading its body, but not the wait
   * for the token.
   */
  timeoutMs?: number;
}

/**
 * Turns missing, empty or non-text values into null, the port's mark for an unknown part.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

export function createLocalAddressLookup(options: LocalAddressLookupOptions): AddressLookup {
  const fetchFn = options.fetch ?? defaultFetch();
  const timeoutMs = options.timeoutMs ?? 15_000;

  // Both lookups go through here: it returns a non-empty list or throws one of the port's errors.
  const get = async (path: string): Promise<unknown[]> => {
    // Outside the `try`, so a failing token call reaches the caller with its own error and not as
    // `unavailable`.
    const token = await options.getIdToken();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    let json: Record<string, unknown>;
    try {
      response = await fetchFn(backendUrl(options.baseUrl, path), {
        headers: token ? { authorization: `Bearer ${token}` } : {},
        signal: controller.signal,
      });
      json = await readJson(response);
    } catch {
      // No connection, the timeout's abort and a body that readJson rejects all end up here.
      throw new AddressLookupError('unavailable');
    } finally {
      // Runs on success too; otherwise the timer would stay pending after the answer.
      clearTimeout(timer);
    }
    if (!response.ok) {
      const error = (json.error ?? {}) as { status?: unknown };
      // Callers get the backend's own status, such as `unauthenticated`, or `internal` if the body
      // has none.
      throw new AddressLookupError(typeof error.status === 'string' ? error.status : 'internal');
    }
    const results = Array.isArray(json.results) ? json.results : [];
    if (results.length === 0) throw new NoResultFoundError();
    return results;
  };

  return {
    async locationFromAddress(address) {
      const results = await get(`/__tesk/geocode/search?q=${encodeURIComponent(address)}`);
      // Entries without two numeric coordinates are dropped rather than passed on as broken
      // points.
      return results.flatMap((r): GeoCoordinate[] => {
        const { lat, lng } = (r ?? {}) as { lat?: unknown; lng?: unknown };
        return typeof lat === 'number' && typeof lng === 'number' ? [{ latitude: lat, longitude: lng }] : [];
      });
    },
    async placemarkFromCoordinates(latitude, longitude) {
      const query = `lat=${encodeURIComponent(String(latitude))}&lng=${encodeURIComponent(String(longitude))}`;
      const results = await get(`/__tesk/geocode/reverse?${query}`);
      return results.map((r): Placemark => {
        // A null entry is read as an empty object and gives a placemark whose parts are all null.
        const p = (r ?? {}) as Record<string, unknown>;
        return {
          street: text(p.street),
          subLocality: text(p.subLocality),
          locality: text(p.locality),
          administrativeArea: text(p.administrativeArea),
          country: text(p.country),
        };
      });
    },
  };
}
