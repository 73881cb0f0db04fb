// Address lookup on the gazetteer shipped with the app, searched in the browser: no server and no
// key, so it works the same on the local backend and on Firebase Hosting. The place list is its
// own file, fetched on the first search and then kept.
import {
  AddressLookupError,
  NoResultFoundError,
  type AddressLookup,
  type GeoCoordinate,
  type Placemark,
} from './addressLookup';
import type { GazetteerPlace } from './gazetteer';
import { reversePlaces, searchPlaces } from './gazetteerSearch';

export interface GazetteerLookupOptions {
  /** Supplies the places (tests); by default the gazetteer file is loaded. */
  loadPlaces?: () => Promise<readonly GazetteerPlace[]>;
}

const loadShippedPlaces = async () => (await import('./gazetteer')).GAZETTEER;

export function createGazetteerAddressLookup(options: GazetteerLookupOptions = {}): AddressLookup {
  const load = options.loadPlaces ?? loadShippedPlaces;
  let places: Promise<readonly GazetteerPlace[]> | null = null;

  // A failed load (offline, or a deploy that replaced the file) is tried again on the next search.
  const gazetteer = () =>
    (places ??= load().catch(() => {
      places = null;
      throw new AddressLookupError('unavailable', 'No se pudo cargar el buscador de direcciones.');
    }));

  const found = <T>(results: T[]): T[] => {
    if (results.length === 0) throw new NoResultFoundError();
    return results;
  };

  return {
    async locationFromAddress(address) {
      const points = searchPlaces(address, await gazetteer());
      return found(points.map((p): GeoCoordinate => ({ latitude: p.lat, longitude: p.lng })));
    },
    async placemarkFromCoordinates(latitude, longitude) {
      if (
        !Number.isFinite(latitude) ||
        !Number.isFinite(longitude) ||
        Math.abs(latitude) > 90 ||
        Math.abs(longitude) > 180
      ) {
        throw new AddressLookupError('invalid-argument', 'Coordenadas no válidas.');
      }
      const placemarks = reversePlaces({ lat: latitude, lng: longitude }, await gazetteer());
      return found(placemarks.map((p): Placemark => ({ ...p })));
    },
  };
}
