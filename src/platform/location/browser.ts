// Location on `navigator.geolocation` and the Permissions API. A browser has no settings pages
// that a page may open, so those requests answer 'unsupported' and the screen explains instead.
import {
  DEFAULT_POSITION_TIMEOUT_MS,
  LocationError,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
} from './location';

/**
 * The part of navigator in use; both are optional, and an absent one leads to 'unsupported' or an
 * undetermined permission.
 */
interface BrowserParts {
  geolocation?: Geolocation;
  permissions?: Permissions;
}

function toPosition(position: GeolocationPosition): DevicePosition {
  const { latitude, longitude, accuracy } = position.coords;
  // An accuracy that is not a finite number becomes null, so callers never compute with NaN.
  return { latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : null };
}

function toError(error: GeolocationPositionError): LocationError {
  if (error.code === error.PERMISSION_DENIED) return new LocationError('permission-denied', error.message);
  if (error.code === error.TIMEOUT) return new LocationError('timeout', error.message);
  // Any code other than refusal and time-out ends here, so callers see a closed set of codes.
  return new LocationError('position-unavailable', error.message);
}

export function createBrowserLocationService(
  parts: BrowserParts = typeof navigator === 'undefined' ? {} : navigator,
): LocationService {
  // Shared by the methods of one service and written only by a successful locate(), whichever
  // method asked for it.
  let lastKnown: DevicePosition | null = null;

  const locate = (options: PositionOptions, hardLimitMs: number) =>
    new Promise<DevicePosition>((resolve, reject) => {
      const geo = parts.geolocation;
      if (!geo) {
        reject(new LocationError('unsupported'));
        return;
      }
      // The timer and the two browser callbacks race; whichever comes first sets this and the
      // others do nothing.
      let settled = false;
      // Some browsers never call back while their own prompt waits; the bound holds anyway.
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new LocationError('timeout'));
      }, hardLimitMs);
      geo.getCurrentPosition(
        (position) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          // Reached only by a fix that came in time; one arriving after the bound is dropped and
          // not remembered.
          lastKnown = toPosition(position);
          resolve(lastKnown);
        },
        (error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(toError(error));
        },
        options,
      );
    });

  const queryPermission = async (): Promise<PermissionState | null> => {
    try {
      const status = await parts.permissions?.query({ name: 'geolocation' });
      // A missing Permissions API gives null, the same as a rejected query, and both read as
      // undetermined.
      return status?.state ?? null;
    } catch {
      return null;
    }
  };

  return {
    isLocationServiceEnabled: () => Promise.resolve(Boolean(parts.geolocation)),

    async checkPermission(): Promise<LocationPermission> {
      const state = await queryPermission();
      if (state === 'granted') return 'whileInUse';
      // A site the browser has refused is not asked again: only the browser's settings change it.
      if (state === 'denied') return 'deniedForever';
      // Not asked yet counts as 'denied', meaning a request may still be granted, unlike
      // 'deniedForever'.
      if (state === 'prompt') return 'denied';
      return 'unableToDetermine';
    },

    async requestPermission(): Promise<LocationPermission> {
      // The browser asks when a position is first wanted.
      try {
        // Any cached position will do, since only the answer to the prompt matters. No browser
        // time-out is set, so the hard limit alone ends the wait.
        await locate({ enableHighAccuracy: false, maximumAge: Infinity }, DEFAULT_POSITION_TIMEOUT_MS);
        return 'whileInUse';
      } catch (error) {
        if (error instanceof LocationError && error.code === 'permission-denied') return 'denied';
        // The position failed for a reason other than refusal, such as a time-out, so permission
        // may still have been granted.
        const state = await queryPermission();
        return state === 'granted' ? 'whileInUse' : 'unableToDetermine';
      }
    },

    async getLastKnownPosition(): Promise<DevicePosition | null> {
      if (lastKnown) return lastKnown;
      try {
        // A zero timeout with an unlimited age accepts a cached fix and fails otherwise, without
        // starting a new measurement; 2 s bounds a browser that never answers.
        return await locate({ maximumAge: Infinity, timeout: 0 }, 2_000);
      } catch {
        return null;
      }
    },

    getCurrentPosition(options) {
      const limit = options?.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
      // A maximumAge of 0 demands a fresh fix. The extra second lets the browser report its own
      // time-out first: a limit of 5,000 ms gives a hard bound of 6,000 ms.
      return locate({ enableHighAccuracy: true, maximumAge: 0, timeout: limit }, limit + 1_000);
    },

    openAppSettings: () => Promise.resolve('unsupported'),
    openLocationSettings: () => Promise.resolve('unsupported'),
  };
}
