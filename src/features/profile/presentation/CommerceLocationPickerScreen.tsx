// A full-screen map on which the merchant fixes the business's delivery point, with the address
// and a reference for drivers. Pushed as a page; it pops a `CommerceLocationPickerResult` on
// confirmation and nothing on back.
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SignpostRounded from '@mui/icons-material/SignpostRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { messenger } from '../../../core/navigation/messenger';
import { addressLookup, NoResultFoundError } from '../../../platform/addressLookup/addressLookup';
import { locationService } from '../../../platform/location/location';
import {
  loadMarkerIcon,
  mapView,
  type CameraPosition,
  type MapController,
  type MapMarker,
  type MapMarkerIcon,
  type MapStyleRule,
} from '../../../platform/mapView/mapView';
import { accessColors, assetUrl, BrandLogo, hideKeyboard } from '../../../core/widgets/accessLook';
import { CommerceLocation } from '../models/CommerceLocation';
import {
  buildSearchQueries,
  formatPlacemark,
  formatPoint,
  normalizePoint,
  type PickerPoint,
} from './onboarding/locationPickerRules';
import { OnboardingTextField } from './onboarding/OnboardingTextField';

/** What the picker hands back: the point, the address (at least 6 characters) and the reference. */
export class CommerceLocationPickerResult {
  /**
   * The three values are stored as given. `confirmLocation` has already trimmed both texts and
   * checked the length of the address, so a new caller has to do the same before building one.
   */
  constructor(
    readonly location: CommerceLocation,
    readonly address: string,
    readonly reference: string,
  ) {
    // `readonly` is checked at compile time only; freezing also holds at run time. The freeze is
    // shallow: it fixes the three references, not the inside of `location`.
    Object.freeze(this);
  }
}

/**
 * Marks a failure whose message is already written for the merchant. The catch blocks of detection
 * and search show the message of this class as it is and replace that of any other error with a
 * general text, so technical wording such as "timeout" does not reach the screen.
 */
class CommerceLocationPickerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommerceLocationPickerException';
  }

  /**
   * Drops the "Name: " prefix that `Error` puts in front, so turning the error into a string gives
   * just the merchant's text.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * The values are read when the page mounts, by the state initialisers and the start-up effect.
 * Passing different ones later does not change a page that is already open.
 */
export interface CommerceLocationPickerScreenProps {
  initialLocation: CommerceLocation | null;
  initialAddress: string;
  initialReference: string;
}

const MARKER_ASSET = 'assets/images/markers/marker_commerce_tesk.png';
const MARKER_ID = 'commerce_location';
const DEFAULT_HUE = 210;
/**
 * Map padding in step with the panels floating over the top and bottom edges. If the height of
 * either panel changes much, these numbers need to follow.
 */
const TOP_INSET = 138;
const BOTTOM_INSET = 300;
/** A map that has not drawn by then is taken as failed, so its cover never stays for good. */
const MAP_READY_LIMIT_MS = 20_000;

/**
 * Where the map opens while no point is selected. Once there is one, the view moves through
 * `animateCameraTo`, which also puts bearing and tilt back to 0.
 */
const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 13.9214, longitude: -89.845 },
  zoom: 15.4,
  bearing: 0,
  tilt: 0,
};

/**
 * The first four rules name no feature and so set the base look of the whole map; those after them
 * narrow it down for single feature types. `onMapCreated` hands the list to the map once, before
 * the cover is lifted.
 */
export const COMMERCE_MAP_STYLE: readonly MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#0B1118' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#8A96A6' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#0B1118' }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ color: '#1F2A36' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#101923' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#0E2A24' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#6BD28D' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#1A2530' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#0A0F15' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#9AA6B5' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#21303D' }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: '#36E7E1' }] },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#101923' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#071019' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#3D5266' }] },
];

/**
 * The detection and search failures appear both in the banner and in a snack bar. The texts for
 * short input, a missing point and settings that do not open appear in a snack bar alone and leave
 * the banner as it is.
 */
const MSG = {
  gpsOff: 'Activa el GPS del dispositivo para detectar la ubicación del comercio.',
  permissionDenied: 'Necesitamos permiso de ubicación para ubicar tu comercio en el mapa.',
  permissionBlocked: 'El permiso de ubicación está bloqueado. Actívalo desde ajustes de la app.',
  detectFailed: 'No pudimos detectar tu ubicación. Puedes buscar la dirección o tocar el mapa.',
  searchTooShort: 'Escribe una dirección más clara para buscar.',
  searchNotFound: 'No encontramos esa dirección. Intenta con colonia, calle o punto de referencia.',
  searchFailed: 'No pudimos buscar esa dirección. Intenta escribir una referencia más específica.',
  noPoint: 'Selecciona la ubicación del comercio en el mapa.',
  addressTooShort: 'Ingresa una dirección clara del comercio.',
  appSettingsUnsupported:
    'Este navegador no abre los ajustes desde aquí. Permite la ubicación para este sitio en la configuración del navegador y toca "Reintentar".',
  locationSettingsUnsupported:
    'Este navegador no abre los ajustes de ubicación. Activa la ubicación del dispositivo en su configuración y toca "Reintentar".',
};

/**
 * Progress texts for the row under the search panel. That row is drawn only while `errorText` is
 * null, so a status set while a banner is up stays hidden until the banner is cleared.
 */
const STATUS = {
  preparing: 'Preparando ubicación del comercio...',
  storedLoaded: 'Ubicación guardada cargada.',
  detecting: 'Detectando ubicación actual...',
  detected: 'Ubicación actual seleccionada.',
  adjust: 'Mueve el marcador si el punto no es exacto.',
  tapped: 'Punto seleccionado. Actualizando dirección...',
  dragged: 'Marcador movido. Actualizando dirección...',
  resolved: 'Punto seleccionado correctamente.',
  resolveFailed: 'Punto seleccionado. Revisa o escribe la dirección manualmente.',
  searching: 'Buscando dirección...',
  found: 'Dirección ubicada. Confirma el punto en el mapa.',
};

/**
 * Hides the message on screen first, so that the newest one takes its place when the merchant
 * triggers several in a row.
 */
function showTeskSnackBar(text: string): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ message: text });
}

/**
 * Detection, tap, drag and search all end the same way: a normalised point goes through `select`,
 * then the address is looked up for it. The state drives the drawing, while the refs beside it
 * give long-running async code and once-created callbacks the present values, which their closures
 * would not have. The address is one shared text, edited by the top search panel and the bottom
 * field alike, and it is also what gets searched and confirmed.
 */
export function CommerceLocationPickerScreen({
  initialLocation,
  initialAddress,
  initialReference,
}: CommerceLocationPickerScreenProps) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [addressText, setAddressText] = useState(() => initialAddress.trim());
  const [referenceText, setReferenceText] = useState(() => initialReference.trim());
  const [markerIcon, setMarkerIcon] = useState<MapMarkerIcon | null>(null);
  const [selected, setSelectedState] = useState<PickerPoint | null>(null);
  const [mapReady, setMapReady] = useState(false);
  const [mapFailed, setMapFailed] = useState(false);
  // Starts as true so that the confirm button is disabled from the first render on, until the
  // start-up has loaded a stored point or finished detecting.
  const [locating, setLocating] = useState(true);
  const [searching, setSearchingState] = useState(false);
  const [resolvingAddress, setResolvingAddress] = useState(false);
  const [deviceLocation, setDeviceLocation] = useState<PickerPoint | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [statusText, setStatusText] = useState<string | null>(null);

  const controller = useRef<MapController | null>(null);
  // Same value as `selected`, set together with it in `select`. `onMapCreated` is created once and
  // would see the null of the first render if it read the state.
  const selectedRef = useRef<PickerPoint | null>(null);
  // Every selection gets a number; late answers about an older selection are dropped.
  const selection = useRef(0);
  // Refreshed on each render. Code that resumes after an await reads the text as it is by then,
  // including what was typed in the meantime.
  const addressRef = useRef(addressText);
  // Changes at once, whereas the state changes with the next render. A second Enter arriving
  // before that render is therefore still stopped in `searchAddress`.
  const searchingRef = useRef(false);
  // Read by the start-up timer, whose closure holds the `mapReady` of the first render, which is
  // false.
  const mapReadyRef = useRef(false);
  // Keeps a repeated run of the start-up effect from detecting the position and loading the icon a
  // second time.
  const started = useRef(false);
  addressRef.current = addressText;

  const MapView = mapView();

  // The one way to change the point, so that number, ref and state stay in step. It also switches
  // off the address spinner: a lookup for the previous point returns early once its number is
  // outdated and would not do that itself. A new lookup switches the spinner on again after this
  // call.
  const select = (point: PickerPoint) => {
    selection.current += 1;
    selectedRef.current = point;
    setSelectedState(point);
    setResolvingAddress(false);
  };

  const setSearching = (value: boolean) => {
    searchingRef.current = value;
    setSearchingState(value);
  };

  // Without a map yet, this does nothing and still resolves; `onMapCreated` centres on the
  // selected point later. A rejected animation is swallowed because the callers await it inside
  // their own try blocks, where it would otherwise show up as a failed detection or search
  // although the point was found.
  const animateCameraTo = (point: PickerPoint, zoom: number) => {
    const map = controller.current;
    if (!map) return Promise.resolve();
    return map.animateCamera({ target: point, zoom, bearing: 0, tilt: 0 }).catch(() => undefined);
  };

  // Turns a point into address text and handles its own failures, so callers may leave it
  // unawaited. The caller must have called `select` for the point first, because the number read
  // here is taken as belonging to it.
  const resolveAddressFromLatLng = async (point: PickerPoint, onlyWhenEmpty: boolean) => {
    // Used after detection, which must not overwrite what the merchant typed. The check looks at
    // the current text, so an address typed during the camera move counts too. Returning here
    // leaves the status of the caller in place.
    if (onlyWhenEmpty && addressRef.current.trim() !== '') return;
    const mine = selection.current;
    setResolvingAddress(true);
    try {
      const placemarks = await addressLookup().placemarkFromCoordinates(point.latitude, point.longitude);
      // Example: a tap makes the number 1 and a drag makes it 2. The answer for 2 is written; the
      // answer for 1, arriving later, finds 1 !== 2 and changes neither the text nor the spinner
      // nor the status.
      if (!isMounted() || mine !== selection.current) return;
      const text = formatPlacemark(placemarks[0] ?? null);
      // A placemark that formats to nothing leaves the existing address alone, yet the status
      // still reports success, since the point itself is fine.
      if (text !== '') setAddressText(text);
      setResolvingAddress(false);
      setStatusText(STATUS.resolved);
    } catch {
      // The same check as after success: a late failure for an older point must not replace the
      // status of the newer one.
      if (!isMounted() || mine !== selection.current) return;
      setResolvingAddress(false);
      setStatusText(STATUS.resolveFailed);
    }
  };

  // Returns normally when detection may go on and throws with the merchant's text when it may not.
  // The service is checked first, so with location switched off no permission prompt appears.
  const ensureLocationPermission = async () => {
    const service = locationService();
    if (!(await service.isLocationServiceEnabled())) throw new CommerceLocationPickerException(MSG.gpsOff);
    let permission = await service.checkPermission();
    // Only 'denied' leads to a prompt. Its answer replaces the earlier value and passes through
    // both checks below, so a prompt answered with 'deniedForever' gives the blocked text. Other
    // values, 'unableToDetermine' among them, go on to the position request.
    if (permission === 'denied') permission = await service.requestPermission();
    if (permission === 'denied') throw new CommerceLocationPickerException(MSG.permissionDenied);
    if (permission === 'deniedForever') throw new CommerceLocationPickerException(MSG.permissionBlocked);
  };

  // Selects the device's position, unless the merchant picks a point first. `showSuccessMessage`
  // merely chooses between two status texts: the automatic start-up asks to adjust the marker,
  // while a request by the merchant confirms the current position. Failures end here as banner
  // plus snack bar and leave a previously selected point in place.
  const detectCurrentLocation = async ({
    showSuccessMessage = true,
  }: { showSuccessMessage?: boolean } = {}) => {
    setLocating(true);
    setErrorText(null);
    setStatusText(STATUS.detecting);
    // Remembered before the first await, so that any selection made during the permission prompt
    // or the wait for a position can be noticed.
    const before = selection.current;
    try {
      await ensureLocationPermission();
      const service = locationService();
      // The last known position comes first because it spares the wait; a fresh one is requested
      // only when there is none.
      const position = (await service.getLastKnownPosition()) ?? (await service.getCurrentPosition());
      if (!isMounted()) return;
      const point = normalizePoint(position.latitude, position.longitude);
      // The device's own position is shown on the map even if the merchant's point wins below.
      // `locating` also has to end before that early return, or the confirm button would stay
      // disabled.
      setDeviceLocation(point);
      setLocating(false);
      if (selection.current !== before) {
        // The merchant chose a point while the fix was coming: theirs stands.
        return;
      }
      select(point);
      setStatusText(showSuccessMessage ? STATUS.detected : STATUS.adjust);
      await animateCameraTo(point, 16.8);
      if (!isMounted()) return;
      // Passes true: detection fills an empty address and leaves a written one untouched.
      await resolveAddressFromLatLng(point, true);
    } catch (error) {
      if (!isMounted()) return;
      const message = error instanceof CommerceLocationPickerException ? error.message : MSG.detectFailed;
      setLocating(false);
      // Removes the device position of an earlier successful attempt, which can no longer be
      // vouched for.
      setDeviceLocation(null);
      setStatusText(null);
      setErrorText(message);
      showTeskSnackBar(message);
    }
  };

  const prepareInitialLocation = async () => {
    setLocating(true);
    setErrorText(null);
    setStatusText(STATUS.preparing);
    // A 0 in either coordinate counts as no stored point. With (13.9, 0) the page goes on to
    // detect the device, while (13.9221, -89.8448) is shown directly, without any permission
    // prompt.
    if (initialLocation && initialLocation.lat !== 0 && initialLocation.lng !== 0) {
      const point = normalizePoint(initialLocation.lat, initialLocation.lng);
      select(point);
      setLocating(false);
      setStatusText(STATUS.storedLoaded);
      // If the map already exists, this moves it. If not, the call does nothing and `onMapCreated`
      // does the centring, so either order of map and start-up ends on the point. The stored
      // address is kept, as no lookup follows.
      await animateCameraTo(point, 16.5);
      return;
    }
    await detectCurrentLocation({ showSuccessMessage: false });
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Runs beside the position start-up and does not hold it up. Until the icon is there, or if
    // loading fails, the marker is passed with a null icon and its hue.
    loadMarkerIcon(assetUrl(MARKER_ASSET), { width: 88, height: 88 }).then(
      (icon) => {
        if (isMounted()) setMarkerIcon(icon);
      },
      () => {
        if (isMounted()) setMarkerIcon(null);
      },
    );
    void prepareInitialLocation();
    // Goes through the ref to learn whether the map has been created by now. Leaving the page
    // clears the timer.
    const timer = setTimeout(() => {
      if (!mapReadyRef.current) setMapFailed(true);
    }, MAP_READY_LIMIT_MS);
    return () => clearTimeout(timer);
    // Start-up runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Created once, so the map gets the same callback on every render. That works because
  // `animateCameraTo` reads the controller from a ref, not from the state of a particular render.
  const onMapCreated = useCallback(
    (created: MapController) => {
      // The first controller is kept; a repeated call neither styles the map again nor moves the
      // camera.
      if (controller.current) return;
      controller.current = created;
      created.setMapStyle(COMMERCE_MAP_STYLE);
      if (!isMounted()) return;
      mapReadyRef.current = true;
      setMapReady(true);
      // Catches up on a point selected before the map existed, when `animateCameraTo` had nothing
      // to move.
      const point = selectedRef.current;
      if (point) void animateCameraTo(point, 16.7);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // A tap is a fresh choice, so it also clears a banner left by a failed detection or search. The
  // lookup passes false and may replace an address that was already written.
  const onMapTap = (latitude: number, longitude: number) => {
    // Puts the values into the valid range: a tap at (95, 190) becomes (90, -170), the latitude
    // being cut off at the pole and the longitude wrapped round.
    const point = normalizePoint(latitude, longitude);
    select(point);
    setErrorText(null);
    setStatusText(STATUS.tapped);
    void resolveAddressFromLatLng(point, false);
  };

  // Works like a tap except that the banner stays. While it is up, the status set here is not
  // visible.
  const onMarkerDragged = (latitude: number, longitude: number) => {
    const point = normalizePoint(latitude, longitude);
    select(point);
    setStatusText(STATUS.dragged);
    void resolveAddressFromLatLng(point, false);
  };

  // Looks up the shared address text, whichever field or button started it. The first point found
  // becomes the selection; a failure leaves the selected point and the text as they were.
  const searchAddress = async () => {
    hideKeyboard();
    if (searchingRef.current) return;
    const text = addressRef.current.trim();
    // Spreading the string counts code points, so a character outside the basic plane counts as
    // one instead of two. "  abc  " is trimmed to 3 and refused before any lookup.
    if ([...text].length < 4) {
      showTeskSnackBar(MSG.searchTooShort);
      return;
    }
    setSearching(true);
    setErrorText(null);
    setStatusText(STATUS.searching);
    try {
      let found: PickerPoint | null = null;
      // Tries the variants one after another and stops at the first with a result. " Parque
      // Menéndez " is searched as "Parque Menéndez, Ahuachapán, El Salvador" and, if that finds
      // nothing, as "Parque Menéndez, El Salvador".
      for (const query of buildSearchQueries(text)) {
        try {
          const results = await addressLookup().locationFromAddress(query);
          if (results.length > 0) {
            found = normalizePoint(results[0].latitude, results[0].longitude);
            break;
          }
        } catch (error) {
          // Finding nothing, by this error or by an empty list, leads on to the next variant. Any
          // other failure, such as being offline, ends the search at once.
          if (!(error instanceof NoResultFoundError)) throw error;
        }
      }
      // Thrown inside the outer try on purpose: the catch below shows its text and resets the
      // search state in one place.
      if (!found) throw new CommerceLocationPickerException(MSG.searchNotFound);
      if (!isMounted()) return;
      select(found);
      setSearching(false);
      setStatusText(STATUS.found);
      await animateCameraTo(found, 17);
      if (!isMounted()) return;
      // Passes false, so the text that was searched for is replaced by the address of the point
      // found, if the lookup gives one.
      await resolveAddressFromLatLng(found, false);
    } catch (error) {
      if (!isMounted()) return;
      const message = error instanceof CommerceLocationPickerException ? error.message : MSG.searchFailed;
      setSearching(false);
      setStatusText(null);
      setErrorText(message);
      showTeskSnackBar(message);
    }
  };

  // Checks the point before the address and pops only when both hold. On a refusal the page stays
  // open with its input untouched.
  const confirmLocation = () => {
    hideKeyboard();
    const point = selectedRef.current;
    if (!point) {
      showTeskSnackBar(MSG.noPoint);
      return;
    }
    const address = addressText.trim();
    // Counted after trimming: " 12345 " has 5 characters and is refused, " 123456 " has 6 and is
    // returned as "123456". The reference has no minimum and may be empty.
    if ([...address].length < 6) {
      showTeskSnackBar(MSG.addressTooShort);
      return;
    }
    navigator.pop(
      new CommerceLocationPickerResult(
        new CommerceLocation(point.latitude, point.longitude),
        address,
        referenceText.trim(),
      ),
    );
  };

  const openAppSettings = async () => {
    // A rejected call is treated like the answer 'unsupported'. Anything but 'opened' leads to the
    // hint on how to allow location in the browser and then retry from the banner menu.
    const outcome = await locationService()
      .openAppSettings()
      .catch(() => 'unsupported' as const);
    if (isMounted() && outcome !== 'opened') showTeskSnackBar(MSG.appSettingsUnsupported);
  };

  const openLocationSettings = async () => {
    // Follows the same pattern as `openAppSettings`, with the hint for the device's location
    // switch.
    const outcome = await locationService()
      .openLocationSettings()
      .catch(() => 'unsupported' as const);
    if (isMounted() && outcome !== 'opened') showTeskSnackBar(MSG.locationSettingsUnsupported);
  };

  // Holds one marker or none. The snippet is built from the current text on each render, so it
  // follows typing as well as the result of a lookup.
  const markers: MapMarker[] = selected
    ? [
        {
          id: MARKER_ID,
          position: selected,
          icon: markerIcon,
          hue: DEFAULT_HUE,
          anchor: { x: 0.5, y: 0.88 },
          draggable: true,
          infoTitle: 'Ubicación del comercio',
          infoSnippet: addressText.trim() === '' ? 'Punto seleccionado' : addressText.trim(),
        },
      ]
    : [];

  // Picks the spinner or the shop icon for the status row. The confirm button looks at `locating`
  // alone, so a running address lookup does not block it.
  const busyStatus = locating || searching || resolvingAddress;

  // The layers depend on z-index: the map lies at the bottom, then the gradient at 400, which lets
  // taps through, the controls at 500 and the loading cover at 1000. That cover also hides the
  // header, which is why its failed state brings its own back button. It goes away when `mapReady`
  // turns true, even if the failure text was already showing.
  return (
    <Box
      data-testid="location-picker"
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: accessColors.page }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }} data-testid="commerce-map">
        <MapView
          initialCamera={INITIAL_CAMERA}
          markers={markers}
          myLocation={deviceLocation}
          padding={{ top: TOP_INSET, bottom: BOTTOM_INSET }}
          onTap={(p) => onMapTap(p.latitude, p.longitude)}
          onMarkerDragEnd={(_id, p) => onMarkerDragged(p.latitude, p.longitude)}
          onMapCreated={onMapCreated}
          onError={() => {
            // This has a visible effect only before the map is ready, because the failure text is
            // part of the loading cover. An error reported later does not hide a working map.
            if (isMounted()) setMapFailed(true);
          }}
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: '50%',
          pointerEvents: 'none',
          zIndex: 400,
          background: 'linear-gradient(180deg, rgba(5,7,10,0.85) 0%, rgba(5,7,10,0) 100%)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 12px)',
          left: 18,
          right: 18,
          zIndex: 500,
        }}
      >
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', height: 44 }}>
          <IconButton
            aria-label="Volver"
            onClick={() => navigator.pop()}
            sx={{ width: 44, height: 44, bgcolor: 'rgba(17,24,32,0.9)', color: 'tesk.white' }}
          >
            <ArrowBackRounded />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', height: 42, alignItems: 'center' }}>
            <BrandLogo height={42} />
          </Box>
          <Box sx={{ width: 44 }} />
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <CommerceMapSearchPanel
            value={addressText}
            onChange={setAddressText}
            onSearch={() => void searchAddress()}
            searching={searching}
          />
        </Box>
        {errorText !== null ? (
          <CommerceLocationErrorBanner
            text={errorText}
            onRetry={() => void detectCurrentLocation({ showSuccessMessage: true })}
            onLocationSettings={() => void openLocationSettings()}
            onAppSettings={() => void openAppSettings()}
          />
        ) : (
          statusText !== null && (
            <Box
              role="status"
              sx={{
                mt: 1.25,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.25,
                borderRadius: '16px',
                bgcolor: 'rgba(17,24,32,0.92)',
                border: `1px solid ${accessColors.outline}`,
              }}
            >
              {busyStatus ? (
                <CircularProgress size={16} sx={{ color: accessColors.accent }} />
              ) : (
                <StorefrontRounded fontSize="small" sx={{ color: accessColors.accent }} />
              )}
              <Typography
                sx={{
                  color: 'tesk.white',
                  fontSize: 13,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {statusText}
              </Typography>
            </Box>
          )
        )}
      </Box>
      {/* Floats above the bottom edge, so the messenger is told it is the bottom bar: snack bars
          stand above it instead of over "Confirmar ubicación". */}
      <Box
        data-bottom-bar
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
          zIndex: 500,
          p: 2,
          pt: 1,
          borderRadius: '26px',
          bgcolor: 'rgba(17,24,32,0.96)',
          border: `1px solid ${accessColors.accent}33`,
        }}
      >
        <IconButton
          aria-label="Usar mi ubicación actual"
          onClick={() => {
            // The button stays enabled while detecting, so the guard here keeps repeated taps from
            // starting overlapping detections.
            if (!locating) void detectCurrentLocation({ showSuccessMessage: true });
          }}
          sx={{
            position: 'absolute',
            right: 6,
            top: -64,
            width: 52,
            height: 52,
            zIndex: 500,
            bgcolor: 'rgba(17,24,32,0.95)',
            color: accessColors.accent,
            '&:hover': { bgcolor: 'rgba(17,24,32,1)' },
          }}
        >
          {locating ? (
            <CircularProgress size={22} sx={{ color: accessColors.accent }} />
          ) : (
            <MyLocationRounded />
          )}
        </IconButton>
        <Box
          sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: accessColors.outline, mx: 'auto', mb: 1.25 }}
        />
        <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center', mb: 1.25 }}>
          <StorefrontRounded sx={{ color: accessColors.accent }} />
          <Box>
            <Typography sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 15 }}>
              Ubicación del comercio
            </Typography>
            <Typography sx={{ color: accessColors.muted, fontSize: 12.5 }}>
              Toca el mapa, mueve el marcador o busca la dirección.
            </Typography>
          </Box>
        </Box>
        <OnboardingTextField
          dense
          value={addressText}
          onChange={setAddressText}
          hint="Dirección del comercio"
          icon={<LocationOnRounded />}
          action="search"
          capitalization="sentences"
          minRows={1}
          maxRows={2}
          onSubmit={() => void searchAddress()}
          suffix={
            resolvingAddress ? (
              <CircularProgress
                size={18}
                sx={{ color: accessColors.accent }}
                aria-label="Actualizando dirección"
              />
            ) : (
              <Tooltip title="Buscar dirección">
                <span>
                  <IconButton
                    aria-label="Buscar dirección"
                    onClick={() => void searchAddress()}
                    disabled={searching}
                    size="small"
                    sx={{ color: accessColors.accent }}
                  >
                    <SearchRounded />
                  </IconButton>
                </span>
              </Tooltip>
            )
          }
        />
        <OnboardingTextField
          dense
          value={referenceText}
          onChange={setReferenceText}
          hint="Referencia para repartidor"
          icon={<SignpostRounded />}
          action="done"
          capitalization="sentences"
          minRows={1}
          maxRows={2}
        />
        <Box
          data-testid="coordinates-preview"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25, color: accessColors.accent }}
        >
          {selected ? <CheckCircleRounded fontSize="small" /> : <TravelExploreRounded fontSize="small" />}
          <Typography sx={{ color: selected ? 'tesk.white' : accessColors.muted, fontSize: 13 }}>
            {selected ? formatPoint(selected) : 'Punto exacto pendiente'}
          </Typography>
        </Box>
        <ButtonBase
          onClick={confirmLocation}
          disabled={!selected || locating}
          sx={{
            width: '100%',
            height: 50,
            borderRadius: '16px',
            bgcolor: !selected || locating ? accessColors.disabledFill : accessColors.accent,
            color: !selected || locating ? accessColors.faint : accessColors.onAccent,
            fontWeight: 900,
            fontSize: 15,
          }}
        >
          Confirmar ubicación
        </ButtonBase>
      </Box>
      {!mapReady && (
        <Box
          data-testid="map-loading-overlay"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1000,
            bgcolor: accessColors.page,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 3,
            textAlign: 'center',
          }}
        >
          {mapFailed ? (
            <>
              <MapRounded sx={{ color: accessColors.error, fontSize: 44 }} />
              <Typography sx={{ color: 'tesk.white', fontWeight: 800 }}>
                No pudimos cargar el mapa.
              </Typography>
              <Typography sx={{ color: accessColors.muted, fontSize: 14 }}>
                Revisa tu conexión e inténtalo de nuevo más tarde.
              </Typography>
              <ButtonBase
                onClick={() => navigator.pop()}
                sx={{
                  px: 3,
                  height: 46,
                  borderRadius: '14px',
                  bgcolor: accessColors.accent,
                  color: accessColors.onAccent,
                  fontWeight: 900,
                }}
              >
                Volver
              </ButtonBase>
            </>
          ) : (
            <>
              <CircularProgress sx={{ color: accessColors.accent }} />
              <Typography sx={{ color: accessColors.muted }}>Preparando mapa...</Typography>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Keeps no text of its own: value and changes belong to the screen, which shares them with the
 * address field at the bottom. Typing in one shows in the other.
 */
function CommerceMapSearchPanel({
  value,
  onChange,
  onSearch,
  searching,
}: {
  value: string;
  onChange: (value: string) => void;
  onSearch: () => void;
  searching: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.75,
        height: 52,
        borderRadius: '18px',
        bgcolor: 'rgba(17,24,32,0.95)',
        border: `1px solid ${accessColors.outline}`,
      }}
    >
      <SearchRounded sx={{ color: accessColors.accent }} />
      <Box
        component="input"
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          // Enter searches like the button does. The button is disabled during a search but Enter
          // is not, so a repeated press relies on the guard in `searchAddress`.
          if (event.key === 'Enter') {
            event.preventDefault();
            onSearch();
          }
        }}
        placeholder="Buscar dirección del negocio"
        aria-label="Buscar dirección del negocio"
        enterKeyHint="search"
        autoCapitalize="sentences"
        autoComplete="off"
        sx={{
          flex: 1,
          minWidth: 0,
          bgcolor: 'transparent',
          border: 0,
          outline: 0,
          color: 'tesk.white',
          fontSize: 15,
          '&::placeholder': { color: accessColors.faint },
        }}
      />
      <IconButton
        aria-label="Buscar"
        onClick={onSearch}
        disabled={searching}
        sx={{ width: 38, height: 38, bgcolor: `${accessColors.accent}22`, color: accessColors.accent }}
      >
        {searching ? <CircularProgress size={18} sx={{ color: accessColors.accent }} /> : <SearchRounded />}
      </IconButton>
    </Box>
  );
}

/**
 * Shows the failure text with a menu of ways out. It takes the place of the status row and
 * disappears as soon as the screen clears its error.
 */
function CommerceLocationErrorBanner({
  text,
  onRetry,
  onLocationSettings,
  onAppSettings,
}: {
  text: string;
  onRetry: () => void;
  onLocationSettings: () => void;
  onAppSettings: () => void;
}) {
  // Serves as both the position and the open state of the menu: an element means open, null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Builds a click handler that closes the menu before running the action. Retrying clears the
  // error straight away and so removes this banner; the settings actions leave it up, and the menu
  // must not stay open over their snack bar.
  const choose = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  return (
    <Box
      role="alert"
      data-testid="location-error-banner"
      sx={{
        mt: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        borderRadius: '16px',
        bgcolor: 'rgba(40,14,18,0.95)',
        border: `1px solid ${accessColors.error}88`,
      }}
    >
      <WarningAmberRounded sx={{ color: accessColors.error }} />
      <Typography
        sx={{
          flex: 1,
          color: 'tesk.white',
          fontSize: 13,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
      <IconButton
        aria-label="Opciones de ubicación"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: 'tesk.white' }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(onRetry)}>Reintentar</MenuItem>
        <MenuItem onClick={choose(onLocationSettings)}>Activar GPS</MenuItem>
        <MenuItem onClick={choose(onAppSettings)}>Ajustes de app</MenuItem>
      </Menu>
    </Box>
  );
}
