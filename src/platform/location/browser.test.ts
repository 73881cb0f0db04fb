/*
 * Tests the browser location service with fake geolocation and permissions objects passed in place
 * of navigator. The first group covers how permission states and refusals are translated, the
 * second how fixes are remembered, missed or given up on. A fake answers through its callbacks at
 * once, or never, which is how a hanging browser is imitated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLocationService } from './browser';
import { LocationError } from './location';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * The adapter compares an error's code with constants on the error object itself, so failure()
 * copies these onto each fake.
 */
const ERR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;
const failure = (code: number) => ({ code, message: 'x', ...ERR }) as GeolocationPositionError;
const position = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 8 } }) as GeolocationPosition;

/**
 * The spy wrapper lets a test count position requests; an answer that does nothing leaves the
 * request pending.
 */
function fakeGeolocation(answer: (ok: Success, fail: Failure) => void) {
  return { getCurrentPosition: vi.fn(answer) } as unknown as Geolocation;
}

/**
 * An Error makes the query reject, as a browser does for a permission name it does not know.
 */
const permissions = (state: PermissionState | Error) =>
  ({
    query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
  }) as unknown as Permissions;

afterEach(() => vi.useRealTimers());

describe('browser location permission', () => {
  it.each<[string, PermissionState | Error, string]>([
    ['granted', 'granted', 'whileInUse'],
    ['not asked yet', 'prompt', 'denied'],
    ['refused by the browser', 'denied', 'deniedForever'],
    ['unknown to the Permissions API', new Error('unsupported'), 'unableToDetermine'],
  ])('reads %s', async (_what, state, expected) => {
    // Geolocation never answers here, so the check must rest on the Permissions API alone; asking
    // for a position would stall it.
    const service = createBrowserLocationService({
      geolocation: fakeGeolocation(() => undefined),
      permissions: permissions(state),
    });
    expect(await service.checkPermission()).toBe(expected);
  });

  it('asks through a position request and reads a refusal as denied', async () => {
    // The permission state is still 'prompt', which shows that the refusal comes from the position
    // request.
    const service = createBrowserLocationService({
      geolocation: fakeGeolocation((_ok, fail) => fail(failure(ERR.PERMISSION_DENIED))),
      permissions: permissions('prompt'),
    });
    expect(await service.requestPermission()).toBe('denied');
  });

  it('reports no service without geolocation, and settings as unsupported', async () => {
    // No parts at all stands for a platform with neither API.
    const service = createBrowserLocationService({});
    expect(await service.isLocationServiceEnabled()).toBe(false);
    expect(await service.openAppSettings()).toBe('unsupported');
    await expect(service.getCurrentPosition()).rejects.toMatchObject({ code: 'unsupported' });
  });
});

describe('browser positions', () => {
  it('remembers the last fix as the last known position', async () => {
    const geolocation = fakeGeolocation((ok) => ok(position(13.92, -89.84)));
    const service = createBrowserLocationService({ geolocation });
    expect(await service.getCurrentPosition()).toEqual({ latitude: 13.92, longitude: -89.84, accuracy: 8 });
    expect(await service.getLastKnownPosition()).toEqual({ latitude: 13.92, longitude: -89.84, accuracy: 8 });
    // One call for two reads: the second answer came from the remembered fix, not from the
    // browser.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('gives no last known position when the browser has none cached', async () => {
    const service = createBrowserLocationService({
      geolocation: fakeGeolocation((_ok, fail) => fail(failure(ERR.TIMEOUT))),
    });
    expect(await service.getLastKnownPosition()).toBeNull();
  });

  it('gives up on a fix that never comes', async () => {
    vi.useFakeTimers();
    const service = createBrowserLocationService({ geolocation: fakeGeolocation(() => undefined) });
    const pending = service.getCurrentPosition({ timeoutMs: 5_000 });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens and is not reported as unhandled.
    const settled = expect(pending).rejects.toBeInstanceOf(LocationError);
    // The service's own bound is the 5,000 ms limit plus 1,000 ms, so 6,100 ms takes the clock
    // just past it.
    await vi.advanceTimersByTimeAsync(6_100);
    await settled;
    await expect(pending).rejects.toMatchObject({ code: 'timeout' });
  });
});
