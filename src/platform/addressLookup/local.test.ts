// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setupLocalBackend } from '../../test/localBackend';
import { AddressLookupError, NoResultFoundError } from './addressLookup';
import { createLocalAddressLookup } from './local';

/**
 * One backend serves both groups of tests, so accounts created in one test need addresses of their
 * own.
 */
const env = setupLocalBackend();

/**
 * With `false` the token is null and the request goes out without an authorization header.
 */
const lookup = (signedIn = true) =>
  createLocalAddressLookup({
    baseUrl: env.url,
    getIdToken: () => (signedIn ? env.backend.auth.getIdToken() : Promise.resolve(null)),
  });

describe('local address lookup', () => {
  it('turns text into points and a point into placemarks for a signed-in merchant', async () => {
    await env.createUser('geo@tesk.test');
    await env.signIn('geo@tesk.test');
    const points = await lookup().locationFromAddress('Parque Menéndez, Ahuachapán, El Salvador');
    expect(points[0]).toEqual({ latitude: 13.9221, longitude: -89.8448 });
    // Feeds the point just found back in, so both directions are checked against the same place.
    const [placemark] = await lookup().placemarkFromCoordinates(points[0].latitude, points[0].longitude);
    expect(placemark.locality).toBe('Ahuachapán');
  });

  it('reports nothing found as its own error in both directions', async () => {
    await expect(lookup().locationFromAddress('zzzz, El Salvador')).rejects.toBeInstanceOf(
      NoResultFoundError,
    );
    await expect(lookup().placemarkFromCoordinates(48.85, 2.35)).rejects.toBeInstanceOf(NoResultFoundError);
  });

  it('refuses a caller without a session', async () => {
    const failure = lookup(false).locationFromAddress('Ahuachapán');
    await expect(failure).rejects.toBeInstanceOf(AddressLookupError);
    // This code is the status in the backend's error body, not one made up by the client.
    await expect(failure).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('local address lookup inputs', () => {
  // Very small numbers turn into text with an exponent ("1e-7"), and others carry many digits; the
  // backend has to parse both.
  it.each([
    [13.921686123456789, -89.84428167343141],
    [1e-7, -89.845],
  ])('accepts the point (%d, %d) as JS writes it', async (lat, lng) => {
    // The latitude in the address keeps the rows from creating the same account twice.
    await env.createUser(`geo.${lat}@tesk.test`);
    await env.signIn(`geo.${lat}@tesk.test`);
    const failure = await lookup()
      .placemarkFromCoordinates(lat, lng)
      .then(
        () => null,
        (error: unknown) => error,
      );
    // Finding no place is fine, as the second point lies near the equator; any other error means
    // the coordinates were refused.
    expect(failure === null || failure instanceof NoResultFoundError).toBe(true);
  });
});
