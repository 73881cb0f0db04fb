import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { BackendError } from '../../../platform/shared/errors';
import { resetTestNavigation, testNavigation } from '../../auth/presentation/accessTestKit';
import { CommerceProfile } from '../models/CommerceProfile';
import { CommerceProfileEditScreen } from './CommerceProfileEditScreen';
import { CommerceProfileScreen } from './CommerceProfileScreen';
import { setProfileStoreFactory } from './profileScreenServices';
import { FakeProfileStore } from './profileScreenTestKit';

vi.mock('../../../core/navigation/hooks', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../core/navigation/hooks')>();
  const kit = await import('../../auth/presentation/accessTestKit');
  return { ...actual, useNavigator: () => kit.testNavigation.navigator };
});

const base = {
  businessName: 'Pupusería La Bendición',
  phone: '70000000',
  whatsapp: '70000001',
  email: 'hola@pupuseria.test',
  addressText: 'Centro de Ahuachapán\nFrente al parque',
  categoryId: 'restaurant',
  active: true,
  verified: true,
  deliveryEnabled: true,
  zoneId: 'sv-ahuachapan-ahuachapan',
  openStatus: 'open',
  openStatusLabel: 'Abierto',
};
const profile = (change: Record<string, unknown> = {}) =>
  CommerceProfile.fromMap('com_pupuseria_abc123', { ...base, ...change });

let fake: FakeProfileStore;

beforeEach(() => {
  fake = new FakeProfileStore();
  setProfileStoreFactory(() => fake.store);
  resetTestNavigation();
});

afterEach(() => {
  cleanup();
  setProfileStoreFactory(null);
});

const emit = (p: CommerceProfile | null) => act(() => fake.emit(p));
const valueOf = (label: string) => document.querySelector(`[data-label="${label}"]`)?.textContent;

describe('which view shows', () => {
  it.each(['', '   '])('commerce id %j: not available, no retry, no backend access', (id) => {
    render(<CommerceProfileScreen commerceId={id} />);
    expect(screen.getByText('Perfil no disponible')).toBeTruthy();
    expect(screen.getByText('No recibimos el identificador del comercio.')).toBeTruthy();
    expect(screen.queryByText('Intentar nuevamente')).toBeNull();
    expect(fake.watched).toEqual([]);
  });

  it('waits with a spinner, then shows the live profile and follows its changes', async () => {
    render(<CommerceProfileScreen commerceId="  com_pupuseria_abc123 " />);
    expect(fake.watched).toEqual(['com_pupuseria_abc123']);
    expect(screen.getByLabelText('Cargando perfil')).toBeTruthy();
    await emit(profile());
    expect(screen.getByRole('heading', { name: 'Pupusería La Bendición' })).toBeTruthy();
    expect(within(screen.getByTestId('status-pill')).getByText('Abierto')).toBeTruthy();
    await emit(
      profile({ businessName: 'Pupusería Nueva', openStatus: 'forced_closed', openStatusLabel: '' }),
    );
    expect(screen.getByRole('heading', { name: 'Pupusería Nueva' })).toBeTruthy();
    expect(within(screen.getByTestId('status-pill')).getByText('Cerrado')).toBeTruthy();
  });

  it('a stream error offers a retry that subscribes again and keeps nothing stale', async () => {
    render(<CommerceProfileScreen commerceId="com_pupuseria_abc123" />);
    act(() => fake.fail(new BackendError('permission-denied', 'denied')));
    expect(screen.getByText('No pudimos cargar el perfil')).toBeTruthy();
    fireEvent.click(screen.getByText('Intentar nuevamente'));
    expect(fake.watched).toHaveLength(2);
    expect(screen.getByLabelText('Cargando perfil')).toBeTruthy();
    await emit(null);
    expect(screen.getByText('Perfil no encontrado')).toBeTruthy();
    expect(screen.getByText('Este comercio todavía no tiene perfil público configurado.')).toBeTruthy();
  });

  it('leaves the page only when it can be popped', async () => {
    render(<CommerceProfileScreen commerceId="" />);
    fireEvent.click(screen.getByLabelText('Volver'));
    expect(testNavigation.navigator.pop).not.toHaveBeenCalled();
    testNavigation.navigator.canPop.mockReturnValue(true);
    fireEvent.click(screen.getByLabelText('Volver'));
    expect(testNavigation.navigator.pop).toHaveBeenCalledTimes(1);
  });
});

describe('profile content', () => {
  it('shows placeholders for blank values and the address as stored', async () => {
    render(<CommerceProfileScreen commerceId="com_pupuseria_abc123" />);
    await emit(
      profile({
        businessName: '  ',
        description: '',
        phone: '',
        email: '',
        ratingCount: 0,
        ratingAverage: 5,
        totalOrders: 7,
        reliabilityScore: 98.6,
        averagePreparationMinutes: 30,
        subscriptionPlan: 'premium',
      }),
    );
    expect(valueOf('Nombre comercial')).toBe('Comercio TESK');
    expect(valueOf('Descripción')).toBe(
      'Agrega una descripción para que los clientes conozcan mejor tu comercio.',
    );
    expect(valueOf('Teléfono')).toBe('No configurado');
    expect(valueOf('Correo')).toBe('No configurado');
    expect(valueOf('Dirección')).toBe('Centro de Ahuachapán\nFrente al parque');
    expect(valueOf('Plan actual')).toBe('Premium');
    expect(valueOf('Zona')).toBe('Ahuachapán, Ahuachapán');
    expect(within(screen.getByTestId('metric-Rating')).getByText('Nuevo')).toBeTruthy();
    expect(within(screen.getByTestId('metric-Pedidos')).getByText('7')).toBeTruthy();
    expect(within(screen.getByTestId('metric-Confiabilidad')).getByText('99%')).toBeTruthy();
    expect(within(screen.getByTestId('metric-Preparación')).getByText('30 min')).toBeTruthy();
    expect(within(screen.getByTestId('profile-logo')).getByText('T')).toBeTruthy();
  });

  it.each([
    ['restaurant', 'Menú', 'Tu menú puede mostrarse en TESK User.'],
    ['pharmacy', 'Catálogo', 'Tu catálogo puede mostrarse en TESK User.'],
  ])('the listing tile of %s reads %s', async (categoryId, title, text) => {
    render(<CommerceProfileScreen commerceId="com_pupuseria_abc123" />);
    await emit(profile({ categoryId, catalogEnabled: false }));
    const tile = screen.getByTestId(`service-${title}`);
    expect(within(tile).getByText(text)).toBeTruthy();
    expect(within(tile).getByText('Off')).toBeTruthy();
  });

  it('a thumbnail alone makes the image ready while the header shows the placeholder', async () => {
    render(<CommerceProfileScreen commerceId="com_pupuseria_abc123" />);
    await emit(
      profile({
        businessName: '  pupuseria',
        logoThumbnailUrl: 'https://img/logo_t.jpg',
        coverThumbnailUrl: 'https://img/c_t.jpg',
      }),
    );
    expect(within(screen.getByTestId('profile-logo')).getByText('P')).toBeTruthy();
    expect(within(screen.getByTestId('profile-cover')).getByTestId('cover-fallback')).toBeTruthy();
    expect(screen.getByTestId('visual-Logo del comercio').dataset.ready).toBe('true');
    expect(screen.getByText('Listo para mostrarse en TESK User, chats y pedidos.')).toBeTruthy();
    expect(screen.getByText('Lista para mostrarse como banner público.')).toBeTruthy();
  });

  it.each([
    [{}, 'Este perfil está listo para mostrarse a los clientes en TESK User.'],
    [
      { deliveryEnabled: false },
      'Este perfil todavía puede requerir aprobación o completar datos antes de mostrarse en TESK User.',
    ],
    [
      { active: false },
      'Este perfil todavía puede requerir aprobación o completar datos antes de mostrarse en TESK User.',
    ],
  ])('footer for %j', async (change, note) => {
    render(<CommerceProfileScreen commerceId="com_pupuseria_abc123" />);
    await emit(profile(change));
    expect(screen.getByTestId('profile-footer-note').textContent).toBe(note);
  });

  it('both edit buttons push the edit screen with the profile on screen', async () => {
    render(<CommerceProfileScreen commerceId="com_pupuseria_abc123" />);
    const shown = profile({ commerceId: 'com_pupuseria_abc123' });
    await emit(shown);
    fireEvent.click(screen.getByText('Editar perfil'));
    fireEvent.click(screen.getByLabelText('Editar'));
    const pushes = testNavigation.navigator.push.mock.calls.map((c) => c[0] as unknown);
    expect(pushes).toHaveLength(2);
    for (const page of pushes) {
      expect(isValidElement(page) && page.type).toBe(CommerceProfileEditScreen);
      expect((page as { props: { profile: CommerceProfile; commerceId: string } }).props).toMatchObject({
        profile: shown,
        commerceId: 'com_pupuseria_abc123',
      });
    }
  });

  it('keeps the last profile on screen while a new read runs on pull-to-refresh', async () => {
    render(<CommerceProfileScreen commerceId=" com_pupuseria_abc123" />);
    await emit(profile());
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.pointerDown(area, { clientY: 10, pointerType: 'mouse' });
    fireEvent.pointerMove(area, { clientY: 200, pointerType: 'mouse' });
    // The release starts the read; the refresh ends once it settles, inside act.
    await act(async () => {
      fireEvent.pointerUp(area, { clientY: 200, pointerType: 'mouse' });
    });
    expect(fake.read).toHaveBeenCalledWith('com_pupuseria_abc123');
    expect(screen.getByRole('heading', { name: 'Pupusería La Bendición' })).toBeTruthy();
  });
});
