// Map view port: a map component with a camera, draggable markers, tap and drag callbacks,
// animated camera moves and a JSON style (Google's format).
//
//   const MapView = mapView();
//   <MapView initialCamera={…} markers={[…]} onTap={…} onMarkerDragEnd={…}
//            onMapCreated={(controller) => controller.setMapStyle(style)} onError={…} />
//
// Leaflet draws it by default (tiles from the tile setting, or dark tiles drawn locally when none
// is set); a Maps key selects Google Maps. Tests install a fake with `setMapView`.
import { createElement, type ComponentType } from 'react';
import { onDemandComponent } from '../core/onDemandComponent';
import { appConfig } from '../config';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface MapStyleRule {
  readonly featureType?: string;
  readonly elementType?: string;
  readonly stylers: ReadonlyArray<{ readonly color?: string; readonly visibility?: string }>;
}

export interface MapController {
  setMapStyle(style: readonly MapStyleRule[]): void;
  animateCamera(position: CameraPosition): Promise<void>;
}

/** A marker picture already loaded, drawn at the given size. */
export interface MapMarkerIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** null: the default pin tinted by `hue`. */
  readonly icon: MapMarkerIcon | null;
  readonly hue: number;
  /** Fractions of the icon's width and height that sit on the point. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly draggable: boolean;
  readonly infoTitle: string;
  readonly infoSnippet: string;
}

export interface MapViewProps {
  readonly initialCamera: CameraPosition;
  readonly markers: readonly MapMarker[];
  /** The device's point, drawn while the device-location layer is on. */
  readonly myLocation: LatLng | null;
  /** Room taken by controls at the top and bottom; camera moves centre the band between. */
  readonly padding: { readonly top: number; readonly bottom: number };
  onTap(point: LatLng): void;
  onMarkerDragEnd(markerId: string, point: LatLng): void;
  onMapCreated(controller: MapController): void;
  /** The map could not be drawn (script, key or tiles refused). */
  onError(error: Error): void;
}

export type MapViewComponent = ComponentType<MapViewProps>;

// A map whose code did not arrive is a map that could not be drawn; it is fetched again next time.
const mapFailed = (props: MapViewProps, error: unknown) =>
  props.onError(error instanceof Error ? error : new Error(String(error)));
const LeafletMapView = onDemandComponent(async () => (await import('./leaflet')).default, mapFailed);
const GoogleMapView = onDemandComponent(async () => (await import('./google')).default, mapFailed);

function DefaultMapView(props: MapViewProps) {
  return createElement(appConfig.mapsApiKey ? GoogleMapView : LeafletMapView, props);
}

let current: MapViewComponent | null = null;

export function mapView(): MapViewComponent {
  return current ?? DefaultMapView;
}

export function setMapView(component: MapViewComponent | null): void {
  current = component;
}

/** Loads a marker picture from the app's assets; rejects when it cannot be decoded. */
export function loadMarkerIcon(url: string, size: { width: number; height: number }): Promise<MapMarkerIcon> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ url, width: size.width, height: size.height });
    image.onerror = () => reject(new Error(`No se pudo cargar ${url}`));
    image.src = url;
  });
}

/** The merchant's own position: a blue dot with a white ring, on both map kinds. */
export const MY_LOCATION_DOT = { fill: '#2F80ED', ring: '#FFFFFF' } as const;

/** Pin outline of the default marker, as an SVG tinted by a hue (0–360). */
export function defaultPinSvg(hue: number): string {
  const fill = `hsl(${hue}, 85%, 55%)`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="44" viewBox="0 0 30 44">` +
    `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 43 15 43s14-17.7 14-28.1C29 7.2 22.7 1 15 1z" ` +
    `fill="${fill}" stroke="#05070A" stroke-width="2"/><circle cx="15" cy="15" r="5" fill="#05070A"/></svg>`
  );
}

/** The colours a locally drawn map takes from a style. */
export interface DrawnMapColours {
  land: string;
  road: string;
  roadEdge: string;
  highway: string;
  highwayEdge: string;
  park: string;
  water: string;
}

export function coloursFromStyle(style: readonly MapStyleRule[]): DrawnMapColours {
  const find = (featureType: string | undefined, elementType: string, fallback: string) =>
    style
      .find((r) => r.featureType === featureType && r.elementType === elementType)
      ?.stylers.find((s) => s.color)?.color ?? fallback;
  const land = find(undefined, 'geometry', '#0B1118');
  return {
    land,
    road: find('road', 'geometry', '#1A2530'),
    roadEdge: find('road', 'geometry.stroke', '#0A0F15'),
    highway: find('road.highway', 'geometry', '#21303D'),
    highwayEdge: find('road.highway', 'geometry.stroke', '#36E7E1'),
    park: find('poi.park', 'geometry', '#0E2A24'),
    water: find('water', 'geometry', '#071019'),
  };
}
