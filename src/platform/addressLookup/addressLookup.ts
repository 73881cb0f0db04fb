// Address lookup port: address text to points, a point to placemarks.
//
//   const points = await addressLookup().locationFromAddress('Parque Menéndez, Ahuachapán');
//   const places = await addressLookup().placemarkFromCoordinates(13.9214, -89.845);
//
// A lookup that finds nothing rejects with `NoResultFoundError`, so callers can tell it from a
// failure. Without a Maps key the gazetteer shipped with the app answers, searched in the
// browser on either backend; a Maps key selects Google's geocoder.
// Tests install a fake with `setAddressLookup`.
import { appConfig } from '../config';
import { createGazetteerAddressLookup } from './gazetteerLookup';
import { createGoogleAddressLookup } from './google';

export interface GeoCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Placemark {
  readonly street: string | null;
  readonly subLocality: string | null;
  readonly locality: string | null;
  readonly administrativeArea: string | null;
  readonly country: string | null;
}

export interface AddressLookup {
  locationFromAddress(address: string): Promise<GeoCoordinate[]>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export class NoResultFoundError extends Error {
  constructor(message = 'No se encontró ningún resultado.') {
    super(message);
    this.name = 'NoResultFoundError';
  }
}

export class AddressLookupError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'AddressLookupError';
  }
}

let current: AddressLookup | null = null;

export function addressLookup(): AddressLookup {
  current ??= appConfig.mapsApiKey
    ? createGoogleAddressLookup({ apiKey: appConfig.mapsApiKey })
    : createGazetteerAddressLookup();
  return current;
}

export function setAddressLookup(lookup: AddressLookup | null): void {
  current = lookup;
}
