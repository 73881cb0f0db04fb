/*
 * Checks text matching, ranking and reverse lookup directly on the real place list, with no
 * loading involved. Expected points are read from the list by name, so correcting a coordinate
 * there doesn't break the text searches here.
 */
import { describe, expect, it } from 'vitest';
import { normalizePlaceText, reversePlaces, searchPlaces } from './gazetteerSearch';
import { GAZETTEER } from './gazetteer';

/**
 * Throws on a name missing from the list, so a renamed place shows up as itself and not as a
 * failed comparison.
 */
const place = (name: string) => {
  const found = GAZETTEER.find((p) => p.name === name);
  if (!found) throw new Error(name);
  return { lat: found.lat, lng: found.lng };
};

describe('searching the gazetteer', () => {
  it.each([
    ['a landmark with the city and country', 'Parque Menéndez, Ahuachapán, El Salvador', 'Parque Menéndez'],
    ['an alias without accents or case', 'parque central, ahuachapan', 'Parque Menéndez'],
    ['a street ahead of its city', 'Calle Gerardo Barrios, Ahuachapán, El Salvador', 'Calle Gerardo Barrios'],
    ['a municipality alone', 'Concepción de Ataco, El Salvador', 'Concepción de Ataco'],
    ['a department capital', 'San Miguel, El Salvador', 'San Miguel'],
    ['an unknown street falls back on the city it names', 'Calle Inventada 99, Ahuachapán', 'Ahuachapán'],
  ])('finds %s', (_what, query, expected) => {
    // Only the best match is compared; the city usually follows it. For "Calle Gerardo Barrios,
    // Ahuachapán" the street scores 4521 and the city 1010.
    expect(searchPlaces(query, GAZETTEER)[0]).toEqual(place(expected));
  });

  // "Tacubaya" holds the letters of Tacuba, but names must match between word boundaries.
  it.each([
    ['text that names no place', 'zzzz qqqq, El Salvador'],
    ['a blank text', '   '],
    ['a name only inside another word', 'Tacubaya'],
  ])('finds nothing for %s', (_what, query) => {
    expect(searchPlaces(query, GAZETTEER)).toEqual([]);
  });

  it('compares words, not accents or punctuation', () => {
    expect(normalizePlaceText('  Av. Francisco   Menéndez!  ')).toBe('av francisco menendez');
  });
});

describe('reverse lookup', () => {
  it('names the street, neighbourhood, municipality and department of a point in the city', () => {
    // About 11 m from the street's point, well inside the 350 m limit, and nearer to Barrio El
    // Centro than to any other neighbourhood.
    const [placemark] = reversePlaces({ lat: 13.9213, lng: -89.8442 }, GAZETTEER);
    expect(placemark).toEqual({
      street: 'Calle Gerardo Barrios',
      subLocality: 'Barrio El Centro',
      locality: 'Ahuachapán',
      administrativeArea: 'Ahuachapán',
      country: 'El Salvador',
    });
  });

  it('gives only the town for a point away from known streets', () => {
    const [placemark] = reversePlaces({ lat: 13.8589, lng: -89.8031 }, GAZETTEER);
    expect(placemark).toMatchObject({ street: null, subLocality: null, locality: 'Apaneca' });
  });

  it('gives nothing outside the country', () => {
    expect(reversePlaces({ lat: 40.4168, lng: -3.7038 }, GAZETTEER)).toEqual([]);
  });
});
