/// <reference types="google.maps" />
import { describe, expect, it } from 'vitest';
import { AddressLookupError, NoResultFoundError } from './addressLookup';
import { createGoogleAddressLookup, type GeocoderLike } from './google';

/**
 * Builds only the fields the lookup reads, hence the double cast. Coordinates are functions, as on
 * the Maps API's own point objects, and every part carries a single type.
 */
const result = (lat: number, lng: number, parts: [string, string][]) =>
  ({
    geometry: { location: { lat: () => lat, lng: () => lng } },
    address_components: parts.map(([type, name]) => ({ long_name: name, short_name: name, types: [type] })),
  }) as unknown as google.maps.GeocoderResult;

/**
 * Hands in a geocoder that is ready at once, so no script is added to the page and the key is not
 * used.
 */
const lookupWith = (geocode: GeocoderLike['geocode']) =>
  createGoogleAddressLookup({ apiKey: 'k', loadGeocoder: async () => ({ geocode }) });

describe('Google address lookup', () => {
  it('reads points and placemark parts from the geocoder', async () => {
    // There is no `sublocality` part, so the neighbourhood also proves the fallback to the second
    // type asked for.
    const found = result(13.92, -89.84, [
      ['route', 'Calle Gerardo Barrios'],
      ['neighborhood', 'Barrio El Centro'],
      ['locality', 'Ahuachapán'],
      ['administrative_area_level_1', 'Departamento de Ahuachapán'],
      ['country', 'El Salvador'],
    ]);
    const lookup = lookupWith(async () => ({ results: [found] }) as google.maps.GeocoderResponse);
    expect(await lookup.locationFromAddress('x')).toEqual([{ latitude: 13.92, longitude: -89.84 }]);
    expect(await lookup.placemarkFromCoordinates(13.92, -89.84)).toEqual([
      {
        street: 'Calle Gerardo Barrios',
        subLocality: 'Barrio El Centro',
        locality: 'Ahuachapán',
        administrativeArea: 'Departamento de Ahuachapán',
        country: 'El Salvador',
      },
    ]);
  });

  // Nothing found can arrive as a rejection with a code or as a normal answer with an empty list;
  // callers must see the same error for both.
  it.each([
    [
      'a zero-results refusal',
      () => Promise.reject(Object.assign(new Error('none'), { code: 'ZERO_RESULTS' })),
    ],
    ['an empty answer', async () => ({ results: [] }) as unknown as google.maps.GeocoderResponse],
  ])('tells nothing found apart: %s', async (_what, geocode) => {
    await expect(lookupWith(geocode).locationFromAddress('x')).rejects.toBeInstanceOf(NoResultFoundError);
  });

  it('reports other refusals as failures', async () => {
    const lookup = lookupWith(() =>
      Promise.reject(Object.assign(new Error('no'), { code: 'REQUEST_DENIED' })),
    );
    // The geocoder's code is passed on, and its own message "no" is replaced by that code.
    await expect(lookup.locationFromAddress('x')).rejects.toEqual(new AddressLookupError('REQUEST_DENIED'));
  });
});
