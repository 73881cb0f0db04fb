/// <reference types="google.maps" />
// Address lookup on the Maps JavaScript API's geocoder, for deployments with a Maps key. The API
// is loaded once; when the map view has loaded it already, that copy is used.
import {
  AddressLookupError,
  NoResultFoundError,
  type AddressLookup,
  type GeoCoordinate,
  type Placemark,
} from './addressLookup';

/** The part of `google.maps.Geocoder` used here. */
export interface GeocoderLike {
  /**
   * Must return a promise that rejects on refusal; `geocode` below reads the `code` of the
   * rejection.
   */
  geocode(request: google.maps.GeocoderRequest): Promise<google.maps.GeocoderResponse>;
}

export interface GoogleAddressLookupOptions {
  apiKey: string;
  language?: string;
  /** Supplies the geocoder (tests); by default the Maps API is loaded with the key. */
  loadGeocoder?: () => Promise<GeocoderLike>;
}

/**
 * Each level is optional so that the check for an already loaded API compiles and works on a page
 * without it.
 */
type MapsWindow = Window & { google?: { maps?: { importLibrary?: (name: string) => Promise<unknown> } } };

/**
 * Resolves once the Maps API can be used. If the page has it already, no second script is added,
 * and the key and language given here have no effect.
 */
function loadMapsApi(apiKey: string, language: string): Promise<void> {
  const win = window as MapsWindow;
  if (win.google?.maps?.importLibrary) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    // The script calls this global function by name when it is ready, so it must exist before the
    // script is appended.
    const callback = `__teskMapsReady${Date.now()}`;
    (win as unknown as Record<string, unknown>)[callback] = () => resolve();
    const script = document.createElement('script');
    const params = new URLSearchParams({ key: apiKey, v: 'weekly', loading: 'async', language, callback });
    script.src = `https://maps.googleapis.com/maps/api/js?${params.toString()}`;
    script.async = true;
    // Covers a script that could not be fetched.
    script.onerror = () => reject(new AddressLookupError('unavailable'));
    document.head.appendChild(script);
  });
}

/**
 * The types are in order of preference: the first one with a non-empty name wins, wherever it
 * stands in the result.
 */
function component(result: google.maps.GeocoderResult, ...types: string[]): string | null {
  for (const type of types) {
    const found = result.address_components?.find((c) => c.types.includes(type));
    if (found?.long_name) return found.long_name;
  }
  return null;
}

export function createGoogleAddressLookup(options: GoogleAddressLookupOptions): AddressLookup {
  const language = options.language ?? 'es';
  let geocoder: Promise<GeocoderLike> | null = null;
  const load =
    options.loadGeocoder ??
    (async () => {
      await loadMapsApi(options.apiKey, language);
      const { Geocoder } = (await google.maps.importLibrary('geocoding')) as google.maps.GeocodingLibrary;
      return new Geocoder();
    });

  const geocode = async (request: google.maps.GeocoderRequest): Promise<google.maps.GeocoderResult[]> => {
    // Storing the promise lets searches made at the same time share one load. A failure clears it,
    // so the next search starts over.
    geocoder ??= load().catch((error: unknown) => {
      geocoder = null;
      throw error;
    });
    let results: google.maps.GeocoderResult[];
    try {
      // Awaiting the geocoder inside the `try` sends load failures through the same mapping as
      // refusals. A `language` in the request would override the default.
      results = (await (await geocoder).geocode({ language, ...request })).results ?? [];
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === 'ZERO_RESULTS') throw new NoResultFoundError();
      // Keeps the `unavailable` error from loading as it is; an error without a text code becomes
      // `unknown`.
      if (error instanceof AddressLookupError) throw error;
      throw new AddressLookupError(typeof code === 'string' ? code : 'unknown');
    }
    if (results.length === 0) throw new NoResultFoundError();
    return results;
  };

  return {
    async locationFromAddress(address) {
      const results = await geocode({ address });
      return results.map((r): GeoCoordinate => ({
        latitude: r.geometry.location.lat(),
        longitude: r.geometry.location.lng(),
      }));
    },
    async placemarkFromCoordinates(latitude, longitude) {
      const results = await geocode({ location: { lat: latitude, lng: longitude } });
      // The second type is a fallback, used when the result has no `route`.
      return results.map((r): Placemark => ({
        street: component(r, 'route', 'street_address'),
        subLocality: component(r, 'sublocality', 'neighborhood'),
        locality: component(r, 'locality', 'administrative_area_level_2'),
        administrativeArea: component(r, 'administrative_area_level_1'),
        country: component(r, 'country'),
      }));
    },
  };
}
