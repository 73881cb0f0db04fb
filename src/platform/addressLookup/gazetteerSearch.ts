// Searching the gazetteer: text to points and a point to placemarks, the way a geocoder answers
// (most specific match first; nothing found is an empty list). The places come in as an argument
// so that the data file stays out of the bundle until the first search loads it.
import type { GazetteerPlace, PlaceKind } from './gazetteer';

export interface GeocodePoint {
  lat: number;
  lng: number;
}

export interface GeocodePlacemark {
  street: string | null;
  subLocality: string | null;
  locality: string | null;
  administrativeArea: string | null;
  country: string;
}

/** Lower case, accents removed, punctuation to blanks, blanks collapsed. */
export function normalizePlaceText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const SPECIFICITY: Record<PlaceKind, number> = { street: 4, landmark: 4, neighbourhood: 3, municipality: 1 };

function contains(haystack: string, needle: string): boolean {
  return needle !== '' && ` ${haystack} `.includes(` ${needle} `);
}

/** Points for the text, best first; empty when no place is named. */
export function searchPlaces(query: string, places: readonly GazetteerPlace[]): GeocodePoint[] {
  const text = normalizePlaceText(query);
  if (text === '') return [];
  const scored: { place: GazetteerPlace; score: number }[] = [];
  for (const place of places) {
    const names = [place.name, ...(place.aliases ?? [])].map(normalizePlaceText);
    const matched = names.filter((n) => contains(text, n));
    if (matched.length === 0) continue;
    const length = Math.max(...matched.map((n) => n.length));
    let score = SPECIFICITY[place.kind] * 1000 + length;
    // A place in the municipality the text also names ranks above a namesake elsewhere.
    if (place.kind !== 'municipality' && contains(text, normalizePlaceText(place.municipality))) score += 500;
    scored.push({ place, score });
  }
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, 5).map(({ place }) => ({ lat: place.lat, lng: place.lng }));
}

/** Distance in metres (equirectangular; enough at these scales). */
function metres(a: GeocodePoint, b: GeocodePoint): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

function nearest(point: GeocodePoint, places: readonly GazetteerPlace[], within: number) {
  let best: GazetteerPlace | null = null;
  let bestDistance = within;
  for (const place of places) {
    const d = metres(point, place);
    if (d <= bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return best;
}

/** Placemarks for the point; empty when it lies outside every known municipality. */
export function reversePlaces(point: GeocodePoint, places: readonly GazetteerPlace[]): GeocodePlacemark[] {
  const town = nearest(
    point,
    places.filter((p) => p.kind === 'municipality'),
    12_000,
  );
  if (!town) return [];
  const local = places.filter((p) => p.municipality === town.municipality);
  const street = nearest(
    point,
    local.filter((p) => p.kind === 'street'),
    350,
  );
  const neighbourhood = nearest(
    point,
    local.filter((p) => p.kind === 'neighbourhood'),
    700,
  );
  return [
    {
      street: street?.name ?? null,
      subLocality: neighbourhood?.name ?? street?.neighbourhood ?? null,
      locality: town.municipality,
      administrativeArea: town.department,
      country: 'El Salvador',
    },
  ];
}
