/*
 * Mounts the crop page in a real navigator and host, with doubles standing in for the crop view
 * and the image codec. The doubles are registered once for the whole file, and `open` pushes the
 * page and hands back the promise that settles with its answer. A crop request parks its `resolve`
 * and `reject` in the shared `pending` array, so a test can look at the page mid-crop before
 * settling it. That array and the snack queue are emptied before each test, because assertions
 * count their entries.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { messenger } from '../../../core/navigation/messenger';
import { NavigatorHost } from '../../../core/navigation/NavigatorHost';
import { StackNavigator } from '../../../core/navigation/navigator';
import { setCropViewComponent, type CropViewProps } from '../../../platform/cropView/cropView';
import { setImageCodec, type ImageCodec } from '../../../platform/imageCodec/imageCodec';
import type { ImageFile } from '../../../platform/imagePicker/imagePicker';
import { CommerceImageRule } from '../domain/CommerceImageRule';
import { TeskImageCropScreen } from './TeskImageCropScreen';

/** A crop view whose answer the test releases by hand. */
let pending: Array<{ resolve: (b: Uint8Array) => void; reject: (e: Error) => void }> = [];
/**
 * Tells whether a view's effect currently holds a handler on its controller; cleanup lowers it, so
 * a later wait cannot pass on an earlier mount.
 */
let attached = false;
function HeldCropView({ controller }: CropViewProps) {
  useEffect(() => {
    // Every call leaves a new unsettled promise, so the length of `pending` equals the number of
    // crops requested.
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

/** Reads a picture only from a whole JPEG (start and end markers), as a browser would refuse
 * anything else. */
const codec: ImageCodec = {
  async decode() {
    throw new Error('not used here');
  },
  async readSize(bytes) {
    const n = bytes.length;
    // The length test comes first because the two markers need four bytes: `jpeg()` with no body
    // just passes, and an empty array fails before any index is read.
    const whole =
      n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
    if (!whole) throw new Error('The source image could not be decoded.');
    return { width: 1200, height: 1200 };
  },
  async encodeJpeg() {
    throw new Error('not used here');
  },
};
/**
 * `jpeg(1, 2, 3)` gives the seven bytes FF D8 01 02 03 FF D9.
 */
const jpeg = (...body: number[]) => new Uint8Array([0xff, 0xd8, ...body, 0xff, 0xd9]);
const file: ImageFile = { name: 'foto.jpg', type: 'image/jpeg', bytes: jpeg(1, 2, 3) };
const snackTexts = () =>
  messenger.pending.map((s) => (s.options.message as { props: { children: string } }).props.children);

function open(source: ImageFile = file) {
  const nav = new StackNavigator(() => <p>form</p>, '/');
  render(<NavigatorHost navigator={nav} />);
  let result: Promise<ImageFile | null | undefined> = Promise.resolve(undefined);
  // The push runs inside `act` so the page is rendered before `open` returns; the resolved promise
  // above is only a starting value until this assignment.
  act(() => {
    result = nav.push<ImageFile | null>(
      <TeskImageCropScreen file={source} rule={CommerceImageRule.product} imageType="product" />,
    );
  });
  return { nav, result: () => result };
}

beforeAll(() => {
  setCropViewComponent(HeldCropView);
  setImageCodec(codec);
});
afterAll(() => {
  setCropViewComponent(null);
  setImageCodec(null);
});
beforeEach(() => {
  // The crop handler reads this variable when called, so its entries land in the new array.
  pending = [];
  messenger.clearSnackBars();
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
    // The pop guard refuses to leave while `processing` is true.
    expect(await nav.maybePop()).toBe(false);
    expect(pending).toHaveLength(1);

    // Settling inside async `act` lets `finishCrop` run on past its await and pop the page.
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
    // A string argument matches part of the text, so the beginning of the longer message is
    // enough.
    expect(await screen.findByRole('alert')).toHaveTextContent('No pudimos recortar la imagen.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Cancel answers here only because the failed crop lowered `processingRef` again.
    expect(await result()).toBeNull();
  });

  it("closes with nothing and says so when the cropper's code does not arrive", async () => {
    setCropViewComponent(({ onUnavailable }: CropViewProps) => {
      useEffect(
        () => onUnavailable?.(new TypeError('Failed to fetch dynamically imported module')),
        [onUnavailable],
      );
      return null;
    });
    try {
      const { nav, result } = open();
      expect(await result()).toBeNull();
      expect(snackTexts()).toEqual([
        'No pudimos abrir el recorte de la imagen. Revisa tu conexión e inténtalo de nuevo.',
      ]);
      expect(nav.entries).toHaveLength(1);
    } finally {
      // The normal view is registered just once, in `beforeAll`, so without this the later tests
      // would mount the failing one.
      setCropViewComponent(HeldCropView);
    }
  });

  // The empty file stops at the page's own length check and the others at `readSize`. The cut JPEG
  // keeps FF D8 01 02: the start marker is right, but the last two bytes are not FF D9.
  it.each<[string, ImageFile]>([
    ['an empty file', { ...file, bytes: new Uint8Array() }],
    ['a text file named like a photo', { ...file, bytes: new TextEncoder().encode('lista de precios') }],
    ['a PDF', { name: 'menu.pdf', type: 'application/pdf', bytes: new TextEncoder().encode('%PDF-1.7') }],
    ['a JPEG cut short', { ...file, bytes: jpeg(1, 2, 3).subarray(0, 4) }],
  ])('%s is not cropped: the page closes with nothing and says so', async (_label, source) => {
    const { nav, result } = open(source);
    expect(await result()).toBeNull();
    expect(snackTexts()).toEqual(['No pudimos abrir esta imagen. Intenta con otra foto.']);
    expect(nav.entries).toHaveLength(1);
    expect(screen.queryByTestId('held-crop')).toBeNull();
    expect(pending).toHaveLength(0);
  });
});
