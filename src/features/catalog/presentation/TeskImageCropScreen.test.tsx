import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { NavigatorHost } from '../../../core/navigation/NavigatorHost';
import { StackNavigator } from '../../../core/navigation/navigator';
import { setCropViewComponent, type CropViewProps } from '../../../platform/cropView/cropView';
import type { ImageFile } from '../../../platform/imagePicker/imagePicker';
import { CommerceImageRule } from '../domain/CommerceImageRule';
import { TeskImageCropScreen } from './TeskImageCropScreen';

/** A crop view whose answer the test releases by hand. */
let pending: Array<{ resolve: (b: Uint8Array) => void; reject: (e: Error) => void }> = [];
/**
 * Tells whether the mounted view has registered its handler; reset when the view unmounts, so it
 * does not leak into the next test.
 */
let attached = false;
function HeldCropView({ controller }: CropViewProps) {
  useEffect(() => {
    const detach = controller.attach(
      () => new Promise<Uint8Array>((resolve, reject) => pending.push({ resolve, reject })),
    );
    attached = true;
    return () => {
      attached = false;
      detach();
    };
  }, [controller]);
  return <div data-testid="held-crop" />;
}

/** The view is drawn and has attached its crop handler (its effect may run after the paint). */
async function cropViewReady() {
  await screen.findByTestId('held-crop');
  await waitFor(() => expect(attached).toBe(true));
}

const file: ImageFile = { name: 'foto.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };

/**
 * Pushes the screen over a plain form page. The result is returned behind a function so that a
 * test awaits it only after closing the screen.
 */
function open(source: ImageFile = file) {
  const nav = new StackNavigator(() => <p>form</p>, '/');
  render(<NavigatorHost navigator={nav} />);
  let result: Promise<ImageFile | null | undefined> = Promise.resolve(undefined);
  act(() => {
    result = nav.push<ImageFile | null>(
      <TeskImageCropScreen file={source} rule={CommerceImageRule.product} imageType="product" />,
    );
  });
  return { nav, result: () => result };
}

// The replacement is global to the module, so it is removed again after the tests.
beforeAll(() => setCropViewComponent(HeldCropView));
afterAll(() => setCropViewComponent(null));
beforeEach(() => {
  pending = [];
});

describe('photo crop screen', () => {
  it('crops once while processing, ignores cancel meanwhile, and answers a tesk_cropped file', async () => {
    const { nav, result } = open();
    await cropViewReady();
    expect(screen.getByText('Ajustar producto')).toBeInTheDocument();
    expect(screen.getByText('Formato 1:1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Procesando' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // While processing, going back through the navigator is refused just like the cancel button.
    expect(await nav.maybePop()).toBe(false);
    expect(pending).toHaveLength(1);

    // Settled inside act so that the resulting state changes are applied before the checks.
    await act(async () => pending[0].resolve(new Uint8Array([9, 9])));
    const answered = await result();
    expect(answered?.name).toMatch(/^tesk_cropped_\d+\.jpg$/);
    expect(answered?.bytes).toEqual(new Uint8Array([9, 9]));
  });

  it('returns to ready with a banner when the view gives no crop', async () => {
    const { result } = open();
    await cropViewReady();
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    await act(async () => pending[0].reject(new Error('not prepared')));
    expect(await screen.findByRole('alert')).toHaveTextContent('No pudimos recortar la imagen.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await result()).toBeNull();
  });

  it('shows the unreadable-picture state, where Listo does nothing', async () => {
    // Zero bytes stand for a picture that cannot be opened.
    open({ ...file, bytes: new Uint8Array() });
    expect(await screen.findByText('Imagen no disponible.')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No pudimos abrir esta imagen. Intenta con otra foto.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    // No request reached the crop view, so the tap was ignored.
    expect(pending).toHaveLength(0);
  });
});
