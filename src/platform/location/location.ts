// Location port: service state, permission, last known and current position, settings pages.
//
//   const service = locationService();
//   if (!(await service.isLocationServiceEnabled())) …
//   let permission = await service.checkPermission();   // 'denied' | 'deniedForever' | …
//   const position = (await service.getLastKnownPosition()) ?? (await service.getCurrentPosition());
//
// Tests install a fake with `setLocationService`.
import { createBrowserLocationService } from './browser';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, when known. */
  readonly accuracy: number | null;
}

export interface CurrentPositionOptions {
  /** Gives up after this long (a missing fix must not keep a screen waiting); 20 s by default. */
  timeoutMs?: number;
}

/** What a settings request did: opened the page, or could only explain where it is. */
export type SettingsOutcome = 'opened' | 'unsupported';

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<DevicePosition | null>;
  /** High accuracy, no distance filter; rejects with a `LocationError` when no fix comes. */
  getCurrentPosition(options?: CurrentPositionOptions): Promise<DevicePosition>;
  openAppSettings(): Promise<SettingsOutcome>;
  openLocationSettings(): Promise<SettingsOutcome>;
}

export type LocationErrorCode = 'permission-denied' | 'position-unavailable' | 'timeout' | 'unsupported';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export const DEFAULT_POSITION_TIMEOUT_MS = 20_000;

let current: LocationService | null = null;

export function locationService(): LocationService {
  current ??= createBrowserLocationService();
  return current;
}

export function setLocationService(service: LocationService | null): void {
  current = service;
}
