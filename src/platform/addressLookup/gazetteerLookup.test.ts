/*
 * Checks the browser-side lookup from the public calls down to the real place list. Most cases
 * load the shipped file through the default loader; the last one passes its own loader to count
 * loads and to make the first one fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { AddressLookupError, NoResultFoundError } from './addressLookup';
import { GAZETTEER } from './gazetteer';
import { createGazetteerAddressLookup } from './gazetteerLookup';

describe('address lookup on the shipped gazetteer', () => {
  it('turns text into points and a point into placemarks from the loaded file', async () => {
    const lookup = createGazetteerAddressLookup();
    const points = await lookup.locationFromAddress('Parque Menéndez, Ahuachapán, El Salvador');
    expect(points[0]).toEqual({ latitude: 13.9221, longitude: -89.8448 });
    const [placemark] = await lookup.placemarkFromCoordinates(points[0].latitude, points[0].longitude);
    expect(placemark).toMatchObject({ locality: 'Ahuachapán', country: 'El Salvador' });
  });

  it('reports nothing found as its own error in both directions', async () => {
    const lookup = createGazetteerAddressLookup();
    // The country is not an entry of its own, so this text matches nothing.
    await expect(lookup.locationFromAddress('zzzz, El Salvador')).rejects.toBeInstanceOf(NoResultFoundError);
    await expect(lookup.placemarkFromCoordinates(48.85, 2.35)).rejects.toBeInstanceOf(NoResultFoundError);
  });

  // Each row breaks one check: not a number, infinite, latitude beyond 90, longitude beyond 180.
  it.each([
    [Number.NaN, -89.8],
    [13.9, Number.POSITIVE_INFINITY],
    [91, 0],
    [0, -181],
  ])('refuses the point (%d, %d)', async (lat, lng) => {
    await expect(createGazetteerAddressLookup().placemarkFromCoordinates(lat, lng)).rejects.toEqual(
      new AddressLookupError('invalid-argument', 'Coordenadas no válidas.'),
    );
  });

  it('loads the places once, and again after a failed load', async () => {
    const loadPlaces = vi
      .fn<() => Promise<typeof GAZETTEER>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(GAZETTEER);
    const lookup = createGazetteerAddressLookup({ loadPlaces });
    // Kept in a variable because two assertions read the same rejection; a second call would load
    // again and succeed.
    const failure = lookup.locationFromAddress('Apaneca');
    await expect(failure).rejects.toBeInstanceOf(AddressLookupError);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable' });
    await lookup.locationFromAddress('Apaneca');
    await lookup.placemarkFromCoordinates(13.8589, -89.8031);
    // One failed load and one retry; the reverse lookup reuses the places the retry brought.
    expect(loadPlaces).toHaveBeenCalledTimes(2);
  });
});
