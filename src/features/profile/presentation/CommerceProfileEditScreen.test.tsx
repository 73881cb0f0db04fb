import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerHost } from '../../../core/navigation/MessengerHost';
import { messenger } from '../../../core/navigation/messenger';
import { OverlayHost } from '../../../core/navigation/OverlayHost';
import { overlays } from '../../../core/navigation/overlays';
import { BackendError } from '../../../platform/shared/errors';
import { resetTestNavigation, testNavigation } from '../../auth/presentation/accessTestKit';
import { CommerceUploadedProfileImage } from '../data/CommerceProfileImageService';
import { CommerceProfileImageServiceException } from '../data/CommerceProfileImageServiceException';
import { CommerceRepositoryException } from '../data/CommerceRepositoryException';
import { CommerceOpenStatus } from '../models/CommerceOpenStatus';
import { CommerceProfile } from '../models/CommerceProfile';
import { CommerceProfileEditScreen } from './CommerceProfileEditScreen';
import { setProfileImageServiceFactory, setProfileStoreFactory } from './profileScreenServices';
import { FakeImageService, FakeProfileStore } from './profileScreenTestKit';

vi.mock('../../../core/navigation/hooks', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../core/navigation/hooks')>();
  const kit = await import('../../auth/presentation/accessTestKit');
  return { ...actual, useNavigator: () => kit.testNavigation.navigator };
});

const base = {
  commerceId: 'com_pupuseria_abc123',
  businessName: 'Pupusería La Bendición',
  phone: '70000000',
  whatsapp: '70000001',
  email: 'hola@pupuseria.test',
  addressText: 'Centro de Ahuachapán',
  categoryId: 'restaurant',
  active: true,
  verified: true,
  deliveryEnabled: true,
  openStatus: 'forced_open',
  openStatusLabel: 'Abierto por TESK',
  averagePreparationMinutes: 20,
};
// Read from a document whose id differs from its stored "commerceId": writes go to the document.
const DOC = 'com_doc_read';
const profile = (change: Record<string, unknown> = {}) =>
  CommerceProfile.fromMap(DOC, { ...base, ...change });

let store: FakeProfileStore;
let images: FakeImageService;

beforeEach(() => {
  store = new FakeProfileStore();
  images = new FakeImageService();
  setProfileStoreFactory(() => store.store);
  setProfileImageServiceFactory(() => images.service);
  resetTestNavigation();
});

afterEach(() => {
  cleanup();
  overlays.closeAll();
  messenger.clearSnackBars();
  setProfileStoreFactory(null);
  setProfileImageServiceFactory(null);
});

function open(p: CommerceProfile = profile()) {
  return render(
    <>
      <CommerceProfileEditScreen commerceId="ignored" profile={p} />
      <OverlayHost topKey={null} />
      <MessengerHost />
    </>,
  );
}

const input = (label: string) =>
  screen.getByLabelText(label, { selector: 'input, textarea' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const save = () => act(async () => fireEvent.click(screen.getByTestId('save-profile')));
const savedCopy = () => store.update.mock.calls[0][0] as CommerceProfile;

describe('filling and saving', () => {
  it('opens on the stored values and saves the edited copy, keeping a forced open status', async () => {
    open(profile({ averagePreparationMinutes: 0 }));
    expect(input('Nombre comercial').value).toBe('Pupusería La Bendición');
    expect(input('Tiempo promedio de preparación').value).toBe('25');
    expect((screen.getByLabelText('Comercio abierto ahora') as HTMLInputElement).checked).toBe(true);
    type('Nombre comercial', '  Pupusería Nueva ');
    type('Correo del comercio', ' HOLA@PUPU.TEST ');
    fireEvent.click(screen.getByLabelText('Pedidos programados'));
    await save();
    const saved = savedCopy();
    expect(saved).toMatchObject({
      businessName: 'Pupusería Nueva',
      email: 'hola@pupu.test',
      acceptsScheduledOrders: true,
      averagePreparationMinutes: 25,
      openStatus: CommerceOpenStatus.forcedOpen,
      openStatusLabel: 'Abierto por TESK',
      isCurrentlyOpen: true,
      canReceiveDeliveryOrders: true,
      documentId: DOC,
    });
    expect(testNavigation.navigator.pop).toHaveBeenCalledWith(saved);
    expect(screen.getByText('Perfil actualizado correctamente.')).toBeTruthy();
  });

  it('moving the open switch writes plain open or closed', async () => {
    open();
    fireEvent.click(screen.getByLabelText('Comercio abierto ahora'));
    await save();
    expect(savedCopy()).toMatchObject({
      openStatus: CommerceOpenStatus.closed,
      openStatusLabel: 'Cerrado',
      isCurrentlyOpen: false,
      canReceiveDeliveryOrders: false,
    });
  });

  it.each([
    ['Nombre comercial', '  ', 'Ingresa un nombre válido.'],
    ['Tiempo promedio de preparación', '241', 'El tiempo parece demasiado alto.'],
  ])('an invalid %s (%j) shows %s and writes nothing', async (label, value, message) => {
    open();
    type(label, value);
    expect(screen.queryByText(message)).toBeNull(); // nothing is checked before saving
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Revisa los campos antes de guardar.')).toBeTruthy();
    expect(store.update).not.toHaveBeenCalled();
    expect(testNavigation.navigator.pop).not.toHaveBeenCalled();
  });

  it('a failed save shows the store message and stays', async () => {
    store.failWith = new BackendError('permission-denied', 'Missing or insufficient permissions.');
    open();
    await save();
    expect(screen.getByText('No tienes permisos para realizar esta acción.')).toBeTruthy();
    expect(testNavigation.navigator.pop).not.toHaveBeenCalled();
    expect((screen.getByTestId('save-profile') as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables the switches, back and save while saving', async () => {
    store.holdWrites = true;
    open();
    await save();
    expect((screen.getByLabelText('Delivery') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('Volver') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByLabelText('Guardando')).toBeTruthy();
    await save(); // a second tap starts nothing
    expect(store.update).toHaveBeenCalledTimes(1);
    await act(async () => store.pending[0].resolve());
    expect(testNavigation.navigator.pop).toHaveBeenCalledTimes(1);
  });
});

describe('category', () => {
  it('an old label shows as its canonical entry; the sheet choice drives the listing switch', async () => {
    open(profile({ categoryId: '', category: 'Farmacia' }));
    expect(screen.getByTestId('category-selector-value').textContent).toBe('Farmacia');
    expect(screen.getByText('Catálogo público')).toBeTruthy();
    expect(screen.getByText('Permite mostrar tu catálogo en TESK User.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^Categoría del comercio/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Categoría del comercio' });
    expect(within(sheet).getByRole('button', { name: /Farmacia/, pressed: true })).toBeTruthy();
    await act(async () => fireEvent.click(within(sheet).getByText('Café y bebidas')));
    expect(screen.getByText('Menú público')).toBeTruthy();
    expect(screen.getByText('Permite mostrar tu menú en TESK User.')).toBeTruthy();
    await save();
    expect(savedCopy()).toMatchObject({
      categoryId: 'cafe',
      category: 'Café y bebidas',
      categories: ['cafe'],
    });
  });
});

const uploaded = new CommerceUploadedProfileImage(
  'https://files/logo.jpg',
  'https://files/logo_thumb.jpg',
  `commerce_profiles/${DOC}/logo.jpg`,
);

async function chooseImage(area: string, button: string) {
  fireEvent.click(screen.getByLabelText(area, { selector: 'button' }));
  const sheet = await screen.findByRole('dialog', { name: area });
  await act(async () => fireEvent.click(within(sheet).getByText(button)));
}

describe('logo and cover', () => {
  it('uploads the logo to the document read, writes its fields and keeps them on save', async () => {
    open();
    await chooseImage('Logo del comercio', 'Galería');
    expect(images.calls).toEqual([{ kind: 'logo', commerceId: DOC, source: 'gallery' }]);
    expect(screen.getByLabelText('Subiendo logo')).toBeTruthy();
    await act(async () => images.next().resolve(uploaded));
    expect(store.updateLogo).toHaveBeenCalledWith({
      commerceId: DOC,
      url: 'https://files/logo.jpg',
      thumbnailUrl: 'https://files/logo_thumb.jpg',
      storagePath: `commerce_profiles/${DOC}/logo.jpg`,
    });
    expect(screen.getByText('Logo actualizado correctamente.')).toBeTruthy();
    expect(screen.queryByLabelText('Subiendo logo')).toBeNull();
    await save();
    expect(savedCopy()).toMatchObject({
      logoUrl: 'https://files/logo.jpg',
      logoThumbnailUrl: 'https://files/logo_thumb.jpg',
      logoStoragePath: `commerce_profiles/${DOC}/logo.jpg`,
    });
  });

  it('a cancelled pick clears the busy flag without a message', async () => {
    open();
    await chooseImage('Portada del comercio', 'Cámara');
    await act(async () => images.next().resolve(null));
    expect(store.updateCover).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Subiendo portada')).toBeNull();
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  it.each([
    [
      'image service',
      new CommerceProfileImageServiceException('No tienes permisos para subir esta imagen.'),
      'No tienes permisos para subir esta imagen.',
    ],
    [
      'record write',
      new BackendError('permission-denied', 'Missing or insufficient permissions.'),
      'No tienes permisos para realizar esta acción.',
    ],
    [
      'account store',
      new CommerceRepositoryException('No se recibió una imagen válida para la portada.'),
      'No se recibió una imagen válida para la portada.',
    ],
    ['other', new Error('Exception: algo raro'), 'algo raro'],
  ])('a failure of the %s shows a finished sentence', async (where, error, message) => {
    open();
    await chooseImage('Portada del comercio', 'Galería');
    if (where === 'image service') {
      await act(async () => images.next().reject(error));
    } else {
      store.failWith = error;
      await act(async () => images.next().resolve(uploaded));
    }
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Subiendo portada')).toBeNull();
  });

  it('leaving while an upload runs does not touch the record', async () => {
    const view = open();
    await chooseImage('Logo del comercio', 'Galería');
    view.unmount();
    await act(async () => images.next().resolve(uploaded));
    expect(store.updateLogo).not.toHaveBeenCalled();
  });

  it('offers removal when only a thumbnail exists and clears the fields once confirmed', async () => {
    open(profile({ logoThumbnailUrl: 'https://files/logo_thumb.jpg', logoStoragePath: 'p' }));
    expect(within(screen.getByTestId('edit-logo')).getByText('P')).toBeTruthy();
    await chooseImage('Logo del comercio', 'Eliminar logo');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('El comercio quedará sin logo hasta que subas uno nuevo.')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('Eliminar')));
    expect(store.removeLogo).toHaveBeenCalledWith(DOC);
    expect(screen.getByText('Logo eliminado.')).toBeTruthy();
    await save();
    expect(savedCopy()).toMatchObject({ logoUrl: '', logoThumbnailUrl: '', logoStoragePath: '' });
  });

  it('a cancelled removal writes nothing; without a cover no removal is offered', async () => {
    open(profile({ logoUrl: 'https://files/logo.jpg' }));
    await chooseImage('Logo del comercio', 'Eliminar logo');
    await act(async () => fireEvent.click(within(await screen.findByRole('dialog')).getByText('Cancelar')));
    expect(store.removeLogo).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Portada del comercio', { selector: 'button' }));
    const sheet = await screen.findByRole('dialog', { name: 'Portada del comercio' });
    expect(within(sheet).queryByText('Eliminar portada')).toBeNull();
  });
});
