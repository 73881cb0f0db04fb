// The map on Leaflet: tiles from the tile setting, or, when none is set (no network, tests), dark
// tiles drawn on canvas from the style's colours so the map still works.
import { useEffect, useMemo, useRef, useState } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { CircleMarker, MapContainer, Marker, Popup, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { appConfig } from '../config';
import {
  coloursFromStyle,
  defaultPinSvg,
  MY_LOCATION_DOT,
  type DrawnMapColours,
  type LatLng,
  type MapController,
  type MapMarker,
  type MapStyleRule,
  type MapViewProps,
} from './mapView';

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });

/** A cheap, stable pseudo-random value per tile and salt. */
function noise(x: number, y: number, z: number, salt: number): number {
  // `| 0` and `Math.imul` keep the hash in 32 bits; the last step makes it unsigned and divides by
  // 2^32, so the result lies from 0 up to, but not including, 1. Equal inputs give equal results,
  // so a tile looks the same each time it is drawn.
  let h = (x * 374761393 + y * 668265263 + z * 2147483647 + salt * 1274126177) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function drawTile(canvas: HTMLCanvasElement, coords: L.Coords, colours: DrawnMapColours): void {
  const size = canvas.width;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = colours.land;
  ctx.fillRect(0, 0, size, size);
  const { x, y, z } = coords;
  // Parks and water use different salts, so one does not decide the other. A value under 0.12
  // draws a park, which is about 12 tiles in 100 if the values spread evenly.
  if (noise(x, y, z, 7) < 0.12) {
    ctx.fillStyle = colours.park;
    ctx.fillRect(size * 0.2, size * 0.25, size * 0.35, size * 0.3);
  }
  if (noise(x, y, z, 9) < 0.06) {
    ctx.fillStyle = colours.water;
    ctx.fillRect(0, size * 0.6, size, size * 0.18);
  }
  // More streets as the map gets closer. At zoom 16 a 256 px tile has 4 each way, centred at 32,
  // 96, 160 and 224, so the spacing stays 64 px across tile borders too.
  const lines = z >= 15 ? 4 : z >= 12 ? 2 : 1;
  // The edge is painted first and 1 px wider on both sides, then the fill covers its middle. A 6
  // px road at 32 has its edge from 28 to 36 and its fill from 29 to 35.
  const road = (horizontal: boolean, offset: number, width: number, fill: string, edge: string) => {
    ctx.fillStyle = edge;
    if (horizontal) ctx.fillRect(0, offset - width / 2 - 1, size, width + 2);
    else ctx.fillRect(offset - width / 2 - 1, 0, width + 2, size);
    ctx.fillStyle = fill;
    if (horizontal) ctx.fillRect(0, offset - width / 2, size, width);
    else ctx.fillRect(offset - width / 2, 0, width, size);
  };
  for (let i = 0; i < lines; i += 1) {
    const at = ((i + 0.5) / lines) * size;
    road(true, at, z >= 15 ? 6 : 3, colours.road, colours.roadEdge);
    road(false, at, z >= 15 ? 6 : 3, colours.road, colours.roadEdge);
  }
  // Tiles on one row (and one column) of the grid share a highway, so it runs across them.
  if (y % 8 === 3) road(true, size / 2, 8, colours.highway, colours.highwayEdge);
  if (x % 8 === 5) road(false, size / 2, 8, colours.highway, colours.highwayEdge);
}

/**
 * Adds a canvas layer to the map and replaces it when the colours change, since drawn tiles keep
 * their old ones. `colours` must therefore keep its identity between renders, or every render
 * would redraw the map.
 */
function DrawnTiles({ colours }: { colours: DrawnMapColours }) {
  const map = useMap();
  useEffect(() => {
    const Layer = L.GridLayer.extend({
      // A method and not an arrow function, because Leaflet calls it with the layer as `this`.
      createTile(coords: L.Coords) {
        const canvas = L.DomUtil.create('canvas') as HTMLCanvasElement;
        const size = (this as L.GridLayer).getTileSize();
        // Set before drawing: `drawTile` reads its size from the canvas, and resizing a canvas
        // clears it.
        canvas.width = size.x;
        canvas.height = size.y;
        drawTile(canvas, coords, colours);
        return canvas;
      },
    });
    const layer = new (Layer as unknown as new () => L.GridLayer)();
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, colours]);
  return null;
}

/**
 * Anchors are fractions of the icon's size. A 40 by 60 icon with anchor (0.5, 1) is pinned at (20,
 * 60) and its popup opens 60 px higher, at the icon's top. For the 30 by 44 default pin, an
 * `anchor.x` of 0.5 gives 15, its middle.
 */
function markerIcon(marker: MapMarker): L.Icon | L.DivIcon {
  if (marker.icon) {
    const { url, width, height } = marker.icon;
    return L.icon({
      iconUrl: url,
      iconSize: [width, height],
      iconAnchor: [width * marker.anchor.x, height * marker.anchor.y],
      popupAnchor: [0, -height * marker.anchor.y],
    });
  }
  return L.divIcon({
    html: defaultPinSvg(marker.hue),
    className: 'tesk-default-pin',
    iconSize: [30, 44],
    iconAnchor: [15 * (marker.anchor.x * 2), 44 * marker.anchor.y],
  });
}

function Bridge({
  props,
  onStyle,
}: {
  props: MapViewProps;
  onStyle: (style: readonly MapStyleRule[]) => void;
}) {
  const map = useMap();
  const latest = useRef(props);
  // Keeps the handlers and the controller on the newest props, though the controller is built only
  // when the map or `onStyle` changes.
  latest.current = props;
  useMapEvents({
    click: (event) => latest.current.onTap(fromLeaflet(event.latlng)),
  });
  useEffect(() => {
    const controller: MapController = {
      // The style goes to the parent's state, which derives new colours from it; these repaint the
      // background and, when no tile URL is set, the drawn tiles.
      setMapStyle: (style) => onStyle(style),
      animateCamera: (position) =>
        new Promise<void>((resolve) => {
          const { top, bottom } = latest.current.padding;
          const zoom = position.zoom;
          // Aim so the target lands in the middle of the band left free by the controls.
          const projected = map.project(toLeaflet(position.target), zoom);
          // Worked out in pixels at the destination zoom, because the same pixel distance covers
          // different ground at another zoom. With top 100 and bottom 300 the centre lies 100 px
          // below the target, so the target appears 100 px above the middle.
          const centre = map.unproject(projected.add([0, (bottom - top) / 2]), zoom);
          // Registered before the flight starts, since Leaflet can move without animation and fire
          // `moveend` before `flyTo` returns. The first `moveend` resolves the promise, whichever
          // movement it ends.
          map.once('moveend', () => resolve());
          map.flyTo(centre, zoom, { duration: 0.6 });
        }),
    };
    // Runs at once if the map already has its view, otherwise when it gets one, so the owner never
    // receives a controller for a map that cannot project.
    map.whenReady(() => latest.current.onMapCreated(controller));
  }, [map, onStyle]);
  return null;
}

export default function LeafletMapView(props: MapViewProps) {
  const [style, setStyle] = useState<readonly MapStyleRule[]>([]);
  // Memoised so the drawn layer is rebuilt only for a new style, not when markers or other props
  // change.
  const colours = useMemo(() => coloursFromStyle(style), [style]);
  const tileUrl = appConfig.mapTileUrl;
  const { initialCamera } = props;
  return (
    <MapContainer
      center={toLeaflet(initialCamera.target)}
      zoom={initialCamera.zoom}
      zoomSnap={0.1}
      zoomControl={false}
      attributionControl={Boolean(tileUrl)}
      style={{ width: '100%', height: '100%', background: colours.land }}
    >
      {tileUrl ? (
        <TileLayer url={tileUrl} eventHandlers={{ tileerror: () => undefined }} />
      ) : (
        <DrawnTiles colours={colours} />
      )}
      <Bridge props={props} onStyle={setStyle} />
      {props.myLocation && (
        <CircleMarker
          center={toLeaflet(props.myLocation)}
          radius={7}
          pathOptions={{
            color: MY_LOCATION_DOT.ring,
            weight: 2,
            fillColor: MY_LOCATION_DOT.fill,
            fillOpacity: 1,
          }}
        />
      )}
      {props.markers.map((marker) => (
        <Marker
          key={marker.id}
          position={toLeaflet(marker.position)}
          draggable={marker.draggable}
          icon={markerIcon(marker)}
          eventHandlers={{
            // Dragging moves Leaflet's own marker and not the prop, so the new position is read
            // from the event's target.
            dragend: (event) =>
              props.onMarkerDragEnd(marker.id, fromLeaflet((event.target as L.Marker).getLatLng())),
          }}
        >
          <Popup>
            <strong>{marker.infoTitle}</strong>
            <br />
            {marker.infoSnippet}
          </Popup>
        </Marker>
      ))}
    </MapContainer>
  );
}
