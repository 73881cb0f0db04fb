// The location picker's pure rules: point normalisation, placemark text and search variants.
import type { Placemark } from '../../../../platform/addressLookup/addressLookup';

export interface PickerPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180), as the map's points are. */
export function normalizePoint(latitude: number, longitude: number): PickerPoint {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lng = longitude;
  // Wrapped only when outside, so an ordinary point keeps its exact digits.
  if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  if (Object.is(lng, -0)) lng = 0;
  return { latitude: lat, longitude: lng };
}

export function formatPlacemark(placemark: Placemark | null | undefined): string {
  if (!placemark) return '';
  const parts: string[] = [];
  for (const value of [
    placemark.street,
    placemark.subLocality,
    placemark.locality,
    placemark.administrativeArea,
  ]) {
    const text = (value ?? '').trim();
    if (text !== '' && !parts.includes(text)) parts.push(text);
  }
  return parts.join(', ');
}

export function buildSearchQueries(text: string): string[] {
  const lower = text.toLowerCase();
  const namesCity = lower.includes('ahuachapán') || lower.includes('ahuachapan');
  const namesCountry = lower.includes('el salvador') || lower.includes('sv');
  if (namesCity && namesCountry) return [text];
  if (namesCity) return [`${text}, El Salvador`, text];
  return [`${text}, Ahuachapán, El Salvador`, `${text}, El Salvador`, text];
}

export function formatPoint(point: PickerPoint): string {
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}
