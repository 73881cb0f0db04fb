// The map on Google Maps, chosen when a Maps key is set; the style is Google's own JSON format.
/// <reference types="google.maps" />
import { useEffect, useRef } from 'react';
import { APIProvider, Map, Marker, useMap } from '@vis.gl/react-google-maps';
import { appConfig } from '../config';
import { defaultPinSvg, MY_LOCATION_DOT, type MapController, type MapViewProps } from './mapView';

/**
 * Draws nothing; it exists to call `useMap`, which works only inside the APIProvider. From there
 * it hands the owner a controller for the map drawn beside it.
 */
function Bridge({ props }: { props: MapViewProps }) {
  const map = useMap();
  const latest = useRef(props);
  // Refreshed on every render, so the controller, built once per map, reads the current padding
  // and callbacks without the effect running again.
  latest.current = props;
  useEffect(() => {
    // The map is missing until Google's script has loaded and the map is created; the effect runs
    // again when it appears.
    if (!map) return;
    const controller: MapController = {
      setMapStyle: (style) => map.setOptions({ styles: style as google.maps.MapTypeStyle[] }),
      animateCamera: async (position) => {
        map.setZoom(position.zoom);
        map.panTo({ lat: position.target.latitude, lng: position.target.longitude });
        const { top, bottom } = latest.current.padding;
        // Shifts the centre so the target sits in the middle of the band between the paddings.
        // With top 100 and bottom 300 the centre moves 100 px down, which shows the target 100 px
        // above the middle of the view. The promise does not wait for the movement to end.
        map.panBy(0, (bottom - top) / 2);
      },
    };
    latest.current.onMapCreated(controller);
  }, [map]);
  return null;
}

/**
 * The camera props are defaults, read when the map is created; later moves go through the
 * controller. Marker anchors are fractions of the icon's size, turned into pixels: a 40 by 60 icon
 * with anchor (0.5, 1) is pinned at (20, 60).
 */
export default function GoogleMapView(props: MapViewProps) {
  const { initialCamera } = props;
  return (
    <APIProvider apiKey={appConfig.mapsApiKey} onError={(error) => props.onError(new Error(String(error)))}>
      <Map
        style={{ width: '100%', height: '100%' }}
        defaultCenter={{ lat: initialCamera.target.latitude, lng: initialCamera.target.longitude }}
        defaultZoom={initialCamera.zoom}
        defaultHeading={initialCamera.bearing}
        defaultTilt={initialCamera.tilt}
        mapTypeId="roadmap"
        disableDefaultUI
        gestureHandling="greedy"
        clickableIcons={false}
        onClick={(event) => {
          // Here the point is a plain literal with number fields, and it may be null.
          const point = event.detail.latLng;
          if (point) props.onTap({ latitude: point.lat, longitude: point.lng });
        }}
      >
        {props.markers.map((marker) => (
          <Marker
            key={marker.id}
            position={{ lat: marker.position.latitude, lng: marker.position.longitude }}
            draggable={marker.draggable}
            title={marker.infoTitle}
            icon={
              marker.icon
                ? {
                    url: marker.icon.url,
                    scaledSize: new google.maps.Size(marker.icon.width, marker.icon.height),
                    anchor: new google.maps.Point(
                      marker.icon.width * marker.anchor.x,
                      marker.icon.height * marker.anchor.y,
                    ),
                  }
                : {
                    url: `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(defaultPinSvg(marker.hue))}`,
                    anchor: new google.maps.Point(15, 44 * marker.anchor.y),
                  }
            }
            onDragEnd={(event) => {
              // Unlike the click above, this is a Google `LatLng` object, whose `lat` and `lng`
              // are methods.
              const point = event.latLng;
              if (point) props.onMarkerDragEnd(marker.id, { latitude: point.lat(), longitude: point.lng() });
            }}
          />
        ))}
        {props.myLocation && (
          <Marker
            position={{ lat: props.myLocation.latitude, lng: props.myLocation.longitude }}
            clickable={false}
            icon={{
              path: google.maps.SymbolPath.CIRCLE,
              scale: 7,
              fillColor: MY_LOCATION_DOT.fill,
              fillOpacity: 1,
              strokeColor: MY_LOCATION_DOT.ring,
              strokeWeight: 2,
            }}
          />
        )}
      </Map>
      <Bridge props={props} />
    </APIProvider>
  );
}
