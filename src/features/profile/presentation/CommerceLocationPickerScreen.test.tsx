import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerHost } from '../../../core/navigation/MessengerHost';
import { messenger } from '../../../core/navigation/messenger';
import {
  NoResultFoundError,
  setAddressLookup,
  type GeoCoordinate,
  type Placemark,
} from '../../../platform/addressLookup/addressLookup';
import {
  setLocationService,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
} from '../../../platform/location/location';
import { setMapView, type CameraPosition, type MapViewProps } from '../../../platform/mapView/mapView';
import {
  deferred,
  resetTestNavigation,
  testNavigation,
  type Deferred,
} from '../../auth/presentation/accessTestKit';
import { CommerceLocation } from '../models/CommerceLocation';
import { CommerceLocationPickerResult, CommerceLocationPickerScreen } from './CommerceLocationPickerScreen';

vi.mock('../../../core/navigation/hooks', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../core/navigation/hooks')>();
  const kit = await import('../../auth/presentation/accessTestKit');
  return { ...actual, useNavigator: () => kit.testNavigation.navigator };
});

// ── fakes ─────────────────────────────────────────────────────────────────────────────────────

let map: MapViewProps;
let cameraMoves: CameraPosition[];
let styled: number;

function FakeMapView(props: MapViewProps) {
  map = props;
  useEffect(() => {
    props.onMapCreated({
      setMapStyle: () => {
        styled += 1;
      },
      animateCamera: async (position) => {
        cameraMoves.push(position);
      },
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="fake-map">{props.markers.length}</div>;
}

interface FakeLocation {
  enabled: boolean;
  permission: LocationPermission;
  answer: LocationPermission;
  lastKnown: DevicePosition | null;
  current: Deferred<DevicePosition> | null;
  requests: number;
}

let location: FakeLocation;

const fakeLocationService: LocationService = {
  isLocationServiceEnabled: async () => location.enabled,
  checkPermission: async () => location.permission,
  requestPermission: async () => {
    location.requests += 1;
    return location.answer;
  },
  getLastKnownPosition: async () => location.lastKnown,
  getCurrentPosition: () => {
    location.current = deferred<DevicePosition>();
    return location.current.promise;
  },
  openAppSettings: async () => 'unsupported',
  openLocationSettings: async () => 'unsupported',
};

let searches: { query: string; answer: Deferred<GeoCoordinate[]> }[];
let reverses: { point: [number, number]; answer: Deferred<Placemark[]> }[];

const place = (street: string): Placemark => ({
  street,
  subLocality: null,
  locality: 'Ahuachapán',
  administrativeArea: 'Ahuachapán',
  country: 'El Salvador',
});

beforeEach(() => {
  resetTestNavigation();
  cameraMoves = [];
  styled = 0;
  searches = [];
  reverses = [];
  location = {
    enabled: true,
    permission: 'whileInUse',
    answer: 'whileInUse',
    lastKnown: { latitude: 13.93, longitude: -89.85, accuracy: 10 },
    current: null,
    requests: 0,
  };
  setMapView(FakeMapView);
  setLocationService(fakeLocationService);
  setAddressLookup({
    locationFromAddress: (query) => {
      const answer = deferred<GeoCoordinate[]>();
      searches.push({ query, answer });
      return answer.promise;
    },
    placemarkFromCoordinates: (lat, lng) => {
      const answer = deferred<Placemark[]>();
      reverses.push({ point: [lat, lng], answer });
      return answer.promise;
    },
  });
});

afterEach(() => {
  cleanup();
  messenger.clearSnackBars();
  setMapView(null);
  setLocationService(null);
  setAddressLookup(null);
});

const settle = () => act(async () => undefined);

async function open(
  initialLocation: CommerceLocation | null = null,
  initialAddress = '',
  initialReference = '',
) {
  render(
    <>
      <CommerceLocationPickerScreen
        initialLocation={initialLocation}
        initialAddress={initialAddress}
        initialReference={initialReference}
      />
      <MessengerHost />
    </>,
  );
  await settle();
}

const status = () => screen.queryByRole('status')?.textContent ?? null;
const banner = () => screen.queryByTestId('location-error-banner')?.textContent ?? null;
const coordinates = () => screen.getByTestId('coordinates-preview').textContent;
const addressField = () => screen.getByLabelText('Dirección del comercio') as HTMLTextAreaElement;
const confirmButton = () => screen.getByRole('button', { name: 'Confirmar ubicación' }) as HTMLButtonElement;
const tap = (latitude: number, longitude: number) => act(async () => map.onTap({ latitude, longitude }));
const drag = (latitude: number, longitude: number) =>
  act(async () => map.onMarkerDragEnd('commerce_location', { latitude, longitude }));

describe('starting', () => {
  it('shows a stored point without detecting and centres on it once the map exists', async () => {
    await open(new CommerceLocation(13.9221, -89.8448), '  Calle 1  ', ' Casa azul ');
    expect(coordinates()).toBe('13.922100, -89.844800');
    expect(status()).toBe('Ubicación guardada cargada.');
    expect(addressField().value).toBe('Calle 1');
    expect(location.requests).toBe(0);
    expect(styled).toBe(1);
    expect(cameraMoves.at(-1)?.target).toEqual({ latitude: 13.9221, longitude: -89.8448 });
  });

  it('detects the device when a stored coordinate is 0, and fills only an empty address', async () => {
    await open(new CommerceLocation(13.9, 0), 'Mi calle');
    expect(coordinates()).toBe('13.930000, -89.850000');
    expect(status()).toBe('Mueve el marcador si el punto no es exacto.');
    expect(reverses).toHaveLength(0);
    expect(map.myLocation).toEqual({ latitude: 13.93, longitude: -89.85 });
  });

  it('asks for the placemark when the address is empty', async () => {
    await open();
    expect(reverses).toHaveLength(1);
    await act(async () => reverses[0].answer.resolve([place('Calle Gerardo Barrios')]));
    expect(addressField().value).toBe('Calle Gerardo Barrios, Ahuachapán');
    expect(status()).toBe('Punto seleccionado correctamente.');
  });
});

describe('permission ladder', () => {
  it.each<[string, Partial<FakeLocation>, string, number]>([
    [
      'the service is off',
      { enabled: false },
      'Activa el GPS del dispositivo para detectar la ubicación del comercio.',
      0,
    ],
    [
      'the request is refused',
      { permission: 'denied', answer: 'denied' },
      'Necesitamos permiso de ubicación para ubicar tu comercio en el mapa.',
      1,
    ],
    [
      'the request answers blocked',
      { permission: 'denied', answer: 'deniedForever' },
      'El permiso de ubicación está bloqueado. Actívalo desde ajustes de la app.',
      1,
    ],
    [
      'it is already blocked',
      { permission: 'deniedForever' },
      'El permiso de ubicación está bloqueado. Actívalo desde ajustes de la app.',
      0,
    ],
  ])('stops with a banner when %s', async (_what, setup, message, requests) => {
    Object.assign(location, setup);
    await open();
    expect(banner()).toBe(message);
    expect(screen.getAllByText(message).length).toBeGreaterThan(1); // banner and snack bar
    expect(location.requests).toBe(requests);
    expect(coordinates()).toBe('Punto exacto pendiente');
    expect(map.myLocation).toBeNull();
  });

  it.each<LocationPermission>(['whileInUse', 'always', 'unableToDetermine'])(
    'goes on with %s',
    async (permission) => {
      location.permission = permission;
      await open();
      expect(coordinates()).toBe('13.930000, -89.850000');
    },
  );

  it('asks for a fresh fix without a last known one, and reports a missing fix', async () => {
    location.lastKnown = null;
    await open();
    expect(confirmButton().disabled).toBe(true);
    await act(async () => location.current?.reject(new Error('timeout')));
    expect(banner()).toBe('No pudimos detectar tu ubicación. Puedes buscar la dirección o tocar el mapa.');
    expect(status()).toBeNull();
  });

  it('retries from the banner menu and explains settings a browser cannot open', async () => {
    location.permission = 'deniedForever';
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Opciones de ubicación' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Ajustes de app' }));
    await settle();
    expect(screen.getByText(/no abre los ajustes/)).toBeTruthy();
    location.permission = 'whileInUse';
    fireEvent.click(screen.getByRole('button', { name: 'Opciones de ubicación' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Reintentar' }));
    await settle();
    expect(banner()).toBeNull();
    expect(status()).toBe('Ubicación actual seleccionada.');
  });
});

describe('choosing the point', () => {
  it('normalises a tapped point', async () => {
    location.enabled = false;
    await open();
    await tap(95, 190);
    expect(coordinates()).toBe('90.000000, -170.000000');
  });

  it('keeps a failed detection banner on drag and removes it on tap', async () => {
    location.enabled = false;
    await open();
    await drag(13.92, -89.84);
    expect(banner()).not.toBeNull();
    expect(coordinates()).toBe('13.920000, -89.840000');
    await tap(13.91, -89.83);
    expect(banner()).toBeNull();
    expect(status()).toBe('Punto seleccionado. Actualizando dirección...');
  });

  it('lets only the lookup of the point still selected write the address', async () => {
    location.enabled = false;
    await open();
    await tap(13.91, -89.83);
    await drag(13.92, -89.84);
    await act(async () => reverses[1].answer.resolve([place('Calle nueva')]));
    await act(async () => reverses[0].answer.resolve([place('Calle vieja')]));
    expect(addressField().value).toBe('Calle nueva, Ahuachapán');
    expect(status()).toBe('Punto seleccionado correctamente.');
  });

  it('keeps the address when the lookup finds nothing or only blanks', async () => {
    location.enabled = false;
    await open(null, 'Mi dirección');
    await tap(13.91, -89.83);
    await act(async () => reverses[0].answer.reject(new NoResultFoundError()));
    expect(status()).toBe('Punto seleccionado. Revisa o escribe la dirección manualmente.');
    await tap(13.92, -89.83);
    await act(async () =>
      reverses[1].answer.resolve([{ ...place(' '), locality: null, administrativeArea: '' }]),
    );
    expect(addressField().value).toBe('Mi dirección');
    expect(status()).toBe('Punto seleccionado correctamente.');
  });

  it('does not move a point the merchant chose while the fix was coming', async () => {
    location.lastKnown = null;
    await open();
    await tap(13.91, -89.83);
    await act(async () => location.current?.resolve({ latitude: 13.5, longitude: -89.5, accuracy: 5 }));
    expect(coordinates()).toBe('13.910000, -89.830000');
    expect(confirmButton().disabled).toBe(false);
  });
});

describe('searching', () => {
  const search = async (text: string) => {
    fireEvent.change(screen.getByLabelText('Buscar dirección del negocio'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    await settle();
  };

  beforeEach(() => {
    location.enabled = false;
  });

  it('needs at least 4 characters', async () => {
    await open();
    await search('  abc  ');
    expect(searches).toHaveLength(0);
    expect(screen.getByText('Escribe una dirección más clara para buscar.')).toBeTruthy();
  });

  it('moves on from a variant that finds nothing and takes the first point of the next', async () => {
    await open();
    await search(' Parque Menéndez ');
    expect(searches.map((s) => s.query)).toEqual(['Parque Menéndez, Ahuachapán, El Salvador']);
    await act(async () => searches[0].answer.reject(new NoResultFoundError()));
    await act(async () =>
      searches[1].answer.resolve([
        { latitude: 13.9221, longitude: -89.8448 },
        { latitude: 1, longitude: 1 },
      ]),
    );
    expect(searches.map((s) => s.query)[1]).toBe('Parque Menéndez, El Salvador');
    expect(coordinates()).toBe('13.922100, -89.844800');
    expect(banner()).toBeNull();
    expect(cameraMoves.at(-1)?.zoom).toBe(17);
    await act(async () => reverses[0].answer.resolve([place('Parque Menéndez')]));
    expect(addressField().value).toBe('Parque Menéndez, Ahuachapán');
  });

  it('reports nothing found after every variant', async () => {
    await open();
    await search('Calle 1, Ahuachapán');
    await act(async () => searches[0].answer.resolve([]));
    await act(async () => searches[1].answer.reject(new NoResultFoundError()));
    expect(searches).toHaveLength(2);
    expect(banner()).toBe('No encontramos esa dirección. Intenta con colonia, calle o punto de referencia.');
  });

  it('stops at the first other failure', async () => {
    await open();
    await search('Calle 1');
    await act(async () => searches[0].answer.reject(new Error('offline')));
    expect(searches).toHaveLength(1);
    expect(banner()).toBe('No pudimos buscar esa dirección. Intenta escribir una referencia más específica.');
    expect(coordinates()).toBe('Punto exacto pendiente');
  });
});

describe('confirming', () => {
  beforeEach(() => {
    location.enabled = false;
  });

  it('refuses a short address and returns the trimmed values once it is clear', async () => {
    await open(null, '', '  Portón negro  ');
    expect(confirmButton().disabled).toBe(true);
    await tap(13.9221, -89.8448);
    fireEvent.change(addressField(), { target: { value: ' 12345 ' } });
    fireEvent.click(confirmButton());
    expect(screen.getByText('Ingresa una dirección clara del comercio.')).toBeTruthy();
    expect(testNavigation.navigator.pop).not.toHaveBeenCalled();
    fireEvent.change(addressField(), { target: { value: ' 123456 ' } });
    fireEvent.click(confirmButton());
    const result = testNavigation.navigator.pop.mock.calls[0][0] as CommerceLocationPickerResult;
    expect(result).toBeInstanceOf(CommerceLocationPickerResult);
    expect(result.location).toMatchObject({ lat: 13.9221, lng: -89.8448 });
    expect(result.address).toBe('123456');
    expect(result.reference).toBe('Portón negro');
  });

  it('closes without a result from the back button', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(testNavigation.navigator.pop).toHaveBeenCalledWith();
  });
});

describe('a map that cannot load', () => {
  it('offers a way back instead of covering the screen for good', async () => {
    setMapView((props: MapViewProps) => {
      useEffect(() => props.onError(new Error('script refused')), [props]);
      return null;
    });
    location.enabled = false;
    await open();
    expect(screen.getByText('No pudimos cargar el mapa.')).toBeTruthy();
    const back = screen.getAllByRole('button', { name: 'Volver' }).at(-1)!;
    fireEvent.click(back);
    expect(testNavigation.navigator.pop).toHaveBeenCalled();
  });
});
