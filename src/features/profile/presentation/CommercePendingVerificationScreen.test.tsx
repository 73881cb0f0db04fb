import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerHost } from '../../../core/navigation/MessengerHost';
import { messenger } from '../../../core/navigation/messenger';
import { appConfig } from '../../../platform/config';
import { BackendError } from '../../../platform/shared/errors';
import { setUrlLauncher } from '../../../platform/urlLauncher/urlLauncher';
import {
  FakeAccountStore,
  resetTestNavigation,
  signedInUser,
  testNavigation,
} from '../../auth/presentation/accessTestKit';
import { CommerceAccessDestination, CommerceAccessState } from '../models/CommerceAccessState';
import { CommerceProfile } from '../models/CommerceProfile';
import { CommerceUser } from '../models/CommerceUser';
import { CommercePendingVerificationScreen } from './CommercePendingVerificationScreen';
import { setOnboardingStoreFactory, type OnboardingAccountStore } from './onboarding/onboardingStore';

vi.mock('../../../core/navigation/hooks', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../core/navigation/hooks')>();
  const kit = await import('../../auth/presentation/accessTestKit');
  return {
    ...actual,
    useNavigator: () => kit.testNavigation.navigator,
    useRouteSettings: () => kit.testNavigation.settings,
  };
});

let fake: FakeAccountStore;
let opened: string[];
let canOpen: boolean;

beforeEach(() => {
  fake = new FakeAccountStore();
  setOnboardingStoreFactory(() => fake.store as unknown as OnboardingAccountStore);
  opened = [];
  canOpen = true;
  setUrlLauncher({
    canLaunch: () => Promise.resolve(canOpen),
    launch: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
  });
});

afterEach(() => {
  cleanup();
  messenger.clearSnackBars();
  setOnboardingStoreFactory(null);
  setUrlLauncher(null);
});

const account = (fields: Record<string, unknown> = {}) =>
  CommerceUser.fromMap(
    {
      uid: 'uid-1',
      email: 'ana@tesk.sv',
      fullName: 'Ana López',
      status: 'pending_verification',
      commerceId: 'com_pollo_uid1',
      ...fields,
    },
    'uid-1',
  );

const business = (fields: Record<string, unknown> = {}) =>
  CommerceProfile.fromMap('com_pollo_uid1', { businessName: 'Pollo Rico', ...fields });

const stateOf = (
  destination: CommerceAccessDestination,
  commerceUser: CommerceUser | null = account(),
  profile: CommerceProfile | null = business(),
) => new CommerceAccessState({ destination, authUser: signedInUser, commerceUser, profile });

function open(args?: unknown) {
  resetTestNavigation({ name: '/pending-verification', arguments: args });
  return render(
    <>
      <CommercePendingVerificationScreen />
      <MessengerHost />
    </>,
  );
}

const settle = () => act(async () => undefined);
const infoValue = (label: string) => screen.getByTestId(`info-${label}`).textContent?.slice(label.length);

describe('variants', () => {
  it.each([
    [
      'pending',
      stateOf(CommerceAccessDestination.pendingVerification),
      'VERIFICACIÓN',
      'Comercio en verificación',
    ],
    ['suspended', stateOf(CommerceAccessDestination.suspended), 'CUENTA SUSPENDIDA', 'Cuenta en revisión'],
    [
      'pending with a suspended account',
      stateOf(CommerceAccessDestination.pendingVerification, account({ status: 'suspended' })),
      'CUENTA SUSPENDIDA',
      'Cuenta en revisión',
    ],
  ])('shows the %s variant from the route argument', (_what, state, pill, title) => {
    open(state);
    expect(screen.getByTestId('status-pill').textContent).toBe(pill);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(fake.callsOf('resolveCurrentAccessState')).toHaveLength(0);
  });

  it('names a suspended account without a profile by its full name and record', () => {
    open(stateOf(CommerceAccessDestination.suspended, account({ status: 'suspended' }), null));
    expect(infoValue('Comercio')).toBe('Ana López');
    expect(infoValue('ID')).toBe('com_pollo_uid1');
    expect(infoValue('Correo')).toBe('ana@tesk.sv');
  });

  it('shows the placeholders and resolves when the argument is not an access state', async () => {
    open({ destination: 'home' });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(infoValue('Comercio')).toBe('Tu comercio');
    expect(infoValue('ID')).toBe('Pendiente');
    expect(infoValue('Correo')).toBe('Correo no disponible');
    const resolved = stateOf(CommerceAccessDestination.suspended, account({ status: 'suspended' }), null);
    await act(async () => fake.next('resolveCurrentAccessState').resolve(resolved));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('status-pill').textContent).toBe('CUENTA SUSPENDIDA');
    expect(testNavigation.navigator.clearAndPushNamed).not.toHaveBeenCalled();
  });
});

describe('refreshing the status', () => {
  const refresh = () => fireEvent.click(screen.getByRole('button', { name: 'Actualizar estado' }));

  it.each([
    [CommerceAccessDestination.home, '/home', true],
    [CommerceAccessDestination.completeProfile, '/complete-profile', true],
    [CommerceAccessDestination.login, '/login', false],
  ])('leaves for %s', async (destination, route, withState) => {
    open(stateOf(CommerceAccessDestination.pendingVerification));
    refresh();
    const next =
      destination === CommerceAccessDestination.login ? CommerceAccessState.login : stateOf(destination);
    await act(async () => fake.next('resolveCurrentAccessState').resolve(next));
    const call = testNavigation.navigator.clearAndPushNamed.mock.calls[0];
    expect(call[0]).toBe(route);
    if (withState) expect(call[1]).toBe(next);
    else expect(call).toHaveLength(1);
  });

  it('ignores a second tap while the first refresh runs', async () => {
    open(stateOf(CommerceAccessDestination.pendingVerification));
    const button = screen.getByRole('button', { name: 'Actualizar estado' });
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(fake.callsOf('resolveCurrentAccessState')).toHaveLength(1);
  });

  it('keeps the variant and shows the mapped error when the read fails, then clears it', async () => {
    open(stateOf(CommerceAccessDestination.suspended));
    refresh();
    await act(async () =>
      fake.next('resolveCurrentAccessState').reject(new BackendError('unavailable', 'offline')),
    );
    expect(screen.getByRole('alert').textContent).toBe('El servicio no está disponible. Revisa tu conexión.');
    expect(screen.getByTestId('status-pill').textContent).toBe('CUENTA SUSPENDIDA');
    refresh();
    await act(async () =>
      fake.next('resolveCurrentAccessState').resolve(stateOf(CommerceAccessDestination.pendingVerification)),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('status-pill').textContent).toBe('VERIFICACIÓN');
  });

  it('stays signed in on this screen when sign-out fails', async () => {
    open(stateOf(CommerceAccessDestination.pendingVerification));
    fireEvent.click(screen.getByRole('button', { name: /Cerrar sesión/ }));
    await act(async () => fake.next('signOut').reject(new BackendError('auth/network-request-failed', 'x')));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(testNavigation.navigator.clearAndPushNamed).not.toHaveBeenCalled();
  });
});

describe('writing to support', () => {
  const write = () =>
    fireEvent.click(screen.getByRole('button', { name: `Escribir a ${appConfig.supportEmail}` }));

  function decoded(address: string) {
    const [target, query] = address.split('?');
    const params = query.split('&');
    const [subjectKey, subject] = params[0].split('=');
    const [bodyKey, body] = params[1].split('=');
    return {
      target,
      count: params.length,
      keys: [subjectKey, bodyKey],
      rawSubject: subject,
      subject: decodeURIComponent(subject),
      body: decodeURIComponent(body),
    };
  }

  it('opens the pending e-mail with every account value', async () => {
    open(stateOf(CommerceAccessDestination.pendingVerification));
    write();
    await settle();
    expect(opened).toHaveLength(1);
    const mail = decoded(opened[0]);
    expect(mail.target).toBe(`mailto:${appConfig.supportEmail}`);
    expect(mail.keys).toEqual(['subject', 'body']);
    expect(mail.rawSubject).toBe('Verificaci%C3%B3n%20de%20comercio%20-%20TESK%20Comercio');
    expect(mail.body).toBe(
      [
        'Hola equipo TESK,',
        '',
        'Solicito apoyo con mi cuenta de TESK Comercio.',
        '',
        'Comercio: Pollo Rico',
        'Commerce ID: com_pollo_uid1',
        'Correo: ana@tesk.sv',
        'Estado: Pendiente de verificación',
        '',
        'Quedo atento.',
      ].join('\n'),
    );
  });

  it('writes the suspended subject and status, and keeps "&" and "?" inside the body', async () => {
    open(
      stateOf(
        CommerceAccessDestination.suspended,
        account({ status: 'suspended' }),
        business({ businessName: 'Pan & Café?' }),
      ),
    );
    write();
    await settle();
    expect(opened[0]).toContain('Pan%20%26%20Caf%C3%A9%3F');
    const mail = decoded(opened[0]);
    expect(mail.count).toBe(2);
    expect(mail.subject).toBe('Revisión de cuenta suspendida - TESK Comercio');
    expect(mail.body).toContain('Comercio: Pan & Café?\n');
    expect(mail.body).toContain('Estado: Suspendido\n');
  });

  it('names the support address in a snack bar when no mail app can open it', async () => {
    canOpen = false;
    open(stateOf(CommerceAccessDestination.pendingVerification));
    write();
    await settle();
    expect(opened).toHaveLength(0);
    expect(screen.getByText(`Escríbenos a ${appConfig.supportEmail} para revisar tu comercio.`)).toBeTruthy();
  });
});
