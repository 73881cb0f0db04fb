// Address lookup on Google's Geocoding web service, for deployments with a Maps key.
import { defaultFetch, readJson, type Fetch } from '../auth/http';
import {
  AddressLookupError,
  NoResultFoundError,
  type AddressLookup,
  type GeoCoordinate,
  type Placemark,
} from './addressLookup';

export interface GoogleAddressLookupOptions {
  apiKey: string;
  fetch?: Fetch;
  language?: string;
}

interface GoogleComponent {
  long_name?: string;
  types?: string[];
}

interface GoogleResult {
  geometry?: { location?: { lat?: number; lng?: number } };
  address_components?: GoogleComponent[];
}

const ENDPOINT = 'https://maps.googleapis.com/maps/api/geocode/json';

function component(result: GoogleResult, ...types: string[]): string | null {
  for (const type of types) {
    const found = result.address_components?.find((c) => c.types?.includes(type));
    if (found?.long_name) return found.long_name;
  }
  return null;
}

export function createGoogleAddressLookup(options: GoogleAddressLookupOptions): AddressLookup {
  const fetchFn = options.fetch ?? defaultFetch();
  const language = options.language ?? 'es';

  const geocode = async (params: string): Promise<GoogleResult[]> => {
    let json: Record<string, unknown>;
    try {
      const response = await fetchFn(
        `${ENDPOINT}?${params}&language=${language}&key=${encodeURIComponent(options.apiKey)}`,
      );
      json = await readJson(response);
    } catch {
      throw new AddressLookupError('unavailable');
    }
    const status = typeof json.status === 'string' ? json.status : 'UNKNOWN_ERROR';
    if (status === 'ZERO_RESULTS') throw new NoResultFoundError();
    if (status !== 'OK') throw new AddressLookupError(status);
    const results = Array.isArray(json.results) ? (json.results as GoogleResult[]) : [];
    if (results.length === 0) throw new NoResultFoundError();
    return results;
  };

  return {
    async locationFromAddress(address) {
      const results = await geocode(`address=${encodeURIComponent(address)}`);
      return results.flatMap((r): GeoCoordinate[] => {
        const { lat, lng } = r.geometry?.location ?? {};
        return typeof lat === 'number' && typeof lng === 'number' ? [{ latitude: lat, longitude: lng }] : [];
      });
    },
    async placemarkFromCoordinates(latitude, longitude) {
      const results = await geocode(`latlng=${latitude},${longitude}`);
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
