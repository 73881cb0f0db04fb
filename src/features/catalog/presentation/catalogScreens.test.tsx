/*
 * Drives the catalog screen and its product form through the rendered interface, over a local
 * backend, and checks both what is drawn and what the store holds afterwards. One shop owner is
 * created and signed in once for all the tests, while each test mounts its own navigator and seeds
 * the products or categories it needs. Image picker, crop view and codec are replaced by fakes, so
 * a photo travels from pick to upload as bytes that spell out its size. Overlays and snack bars
 * live outside the rendered tree and are emptied after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { NavigatorHost } from '../../../core/navigation/NavigatorHost';
import { StackNavigator } from '../../../core/navigation/navigator';
import { messenger } from '../../../core/navigation/messenger';
import { overlays } from '../../../core/navigation/overlays';
import { setCropViewComponent, type CropViewProps } from '../../../platform/cropView/cropView';
import { setImageCodec, type ImageCodec } from '../../../platform/imageCodec/imageCodec';
import { setImagePicker } from '../../../platform/imagePicker/imagePicker';
import { serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import { setupLocalBackend } from '../../../test/localBackend';
import { CommerceCatalogScreen } from './CommerceCatalogScreen';

const env = setupLocalBackend();

// Fake pictures carry their size as text; the codec keeps it and pads to 2 KB.
const picture = (w: number, h: number) => {
  // A new Uint8Array is filled with zeros, and sizeOf relies on that: picture(700, 700) is the 7
  // bytes of "700x700" followed by 2041 zeros, the first of which marks the end of the text.
  const bytes = new Uint8Array(2048);
  bytes.set(new TextEncoder().encode(`${w}x${h}`));
  return bytes;
};
const sizeOf = (bytes: Uint8Array) => {
  // Only the bytes before the first zero are decoded, so "1500x1500" gives 1500 and 1500. With the
  // padding left in, the second part would end in zero characters and Number would turn it into
  // NaN.
  const [width, height] = new TextDecoder()
    .decode(bytes.subarray(0, bytes.indexOf(0)))
    .split('x')
    .map(Number);
  return { width, height };
};
const codec: ImageCodec = {
  decode: async (bytes) => ({ ...sizeOf(bytes), close() {} }),
  readSize: async (bytes) => sizeOf(bytes),
  // The image itself is ignored: the result carries the size that was asked for, so reading the
  // encoded bytes back with readSize gives the requested output size.
  encodeJpeg: async (_image, o) => picture(o.width, o.height),
};
function FakeCropView({ bytes, controller }: CropViewProps) {
  // Registers a crop function that hands back the input bytes uncut, so the picked size reaches
  // the later size checks unchanged. Tests wait for the fake-crop element before pressing "Listo",
  // as the crop function is attached in an effect once the view is mounted.
  useEffect(() => controller.attach(async () => bytes), [bytes, controller]);
  return <div data-testid="fake-crop" />;
}

/**
 * Reassignable because the fake picker reads it at the moment of each pick; a test changes the
 * next photo by setting it.
 */
let picked = picture(1500, 1500);

/**
 * The given data is spread last and so wins over the defaults. The defaults leave out active and
 * available, so a product seeded without them has no such fields in the store, which one test
 * below depends on.
 */
async function seedProduct(id: string, data: DocumentData): Promise<void> {
  await env.ctx.store.doc(`commerce_products/${id}`).set({
    productId: id,
    commerceId: 'com_cat',
    name: `Producto ${id}`,
    price: 1,
    sortOrder: 1,
    createdAt: serverTimestamp(),
    ...data,
  });
}
/**
 * A missing document reads as an empty object, so a polling assertion fails on an undefined field
 * and is tried again instead of throwing on the property access.
 */
const stored = async (id: string) => (await env.ctx.store.doc(`commerce_products/${id}`).get()).data() ?? {};
/**
 * Reads the queue rather than the screen. The text is taken from the children of the element that
 * showCatalogSnack wraps around its message, so a change to that wrapper has to be followed here.
 */
const snackTexts = () =>
  messenger.pending.map((s) => (s.options.message as { props: { children: string } }).props.children);

/**
 * Puts the catalog on top of a plain home page. With the catalog in front the stack therefore has
 * two entries, which is how the form test can tell that the form has closed.
 */
function mount() {
  const nav = new StackNavigator(() => <p>inicio</p>, '/');
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    void nav.push(<CommerceCatalogScreen />);
  });
  return nav;
}
/**
 * Goes from the product's button up to its list item, since the chip, prices and switches are
 * looked up in the whole row. It is called again after each change so that assertions use the
 * element now on screen.
 */
const card = (name: string) => screen.getByRole('button', { name }).closest('li') as HTMLElement;

// The user comes first because both documents need its uid, and they are written before signing
// in. The user document points to com_cat, the same id seedProduct writes on products, and
// catalogEnabled is false for the paused banner.
beforeAll(async () => {
  setImageCodec(codec);
  setCropViewComponent(FakeCropView);
  setImagePicker({ pickImage: async () => ({ name: 'foto.jpg', type: 'image/jpeg', bytes: picked }) });
  const { uid } = await env.createUser('catalogo@tesk.test');
  await env.ctx.store.doc(`commerce_users/${uid}`).set({ uid, status: 'active', commerceId: 'com_cat' });
  await env.ctx.store.doc('commerce_profiles/com_cat').set({
    commerceId: 'com_cat',
    ownerUid: uid,
    active: true,
    verified: true,
    businessName: 'Tienda Luz',
    categoryId: 'boutique',
    catalogEnabled: false,
  });
  await env.signIn('catalogo@tesk.test');
  await env.backend.connection.refreshAuth();
});

afterAll(() => {
  setImageCodec(null);
  setCropViewComponent(null);
  setImagePicker(null);
});

// Overlays and the messenger are shared by all tests, so a sheet or message left over from one
// would show up in the next, where snack texts are compared as a whole list. Closing them updates
// mounted components, hence act.
afterEach(() => {
  act(() => {
    overlays.closeAll();
    messenger.clearSnackBars();
  });
});

describe('catalog screen', () => {
  // Needs a shop without products, so it seeds none and stands ahead of the tests that do.
  it('shows the paused banner with the empty state and the shop wording', async () => {
    mount();
    expect(await screen.findByText('Tu catálogo está vacío')).toBeInTheDocument();
    expect(
      screen.getByText(/Tu catálogo está pausado por configuración\. Puedes editar productos/),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Agregar producto' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Buscar productos, categoría...')).toBeInTheDocument();
  });

  it('lists products live with their state, prices and search, and switches them', async () => {
    // Two edge cases in one product: a blank name falls back to a placeholder title, and a compare
    // price equal to the price is not drawn, because 1234.5 against 1234.5 is no reduction.
    await seedProduct('c_hidden', { name: '   ', active: false, price: 1234.5, compareAtPrice: 1234.5 });
    await seedProduct('c_out', {
      name: 'Blusa',
      available: false,
      price: 5,
      compareAtPrice: 7,
      categoryName: 'Ropa',
      sortOrder: 2,
    });
    mount();
    const hidden = await screen.findByRole('button', { name: 'Producto sin nombre' });
    const hiddenCard = hidden.closest('li') as HTMLElement;
    expect(within(hiddenCard).getByTestId('status-chip')).toHaveTextContent('Oculto');
    expect(within(hiddenCard).getByText('Bloqueado')).toBeInTheDocument();
    expect(within(hiddenCard).getByTestId('product-price')).toHaveTextContent('$1,234.50');
    expect(within(hiddenCard).queryByTestId('product-compare-price')).toBeNull();
    expect(within(hiddenCard).getByRole('switch', { name: 'Disponibilidad' })).toBeDisabled();
    // The visibility tile of a hidden product is still drawn in its own faint white.
    const tileOf = (switchName: string, within_: HTMLElement) =>
      within(within_).getByRole('switch', { name: switchName }).closest('.MuiSwitch-root')!
        .parentElement as HTMLElement;
    // The pattern accepts an alpha of 0.1 with or without further digits, so 0.1 and 0.12 both
    // pass, while a stronger white or an accent colour fails.
    expect(getComputedStyle(tileOf('Activo', hiddenCard)).borderTopColor).toMatch(
      /^rgba\(255, 255, 255, 0\.1\d*\)$/,
    );

    const outCard = card('Blusa');
    expect(within(outCard).getByTestId('status-chip')).toHaveTextContent('Agotado');
    expect(within(outCard).getByTestId('product-compare-price')).toHaveTextContent('$7.00');

    // The query differs from the stored category "Ropa" in case and outer spaces, and it is not
    // part of the name "Blusa", so a match has to come through the category.
    fireEvent.change(screen.getByLabelText('Buscar'), { target: { value: '  ROPA ' } });
    expect(screen.queryByRole('button', { name: 'Producto sin nombre' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Buscar'), { target: { value: 'zzz' } });
    expect(screen.getByText('No encontramos productos')).toBeInTheDocument();
    // An empty search result is a different state from an empty catalog: it offers to clear the
    // search, not to add a product.
    expect(screen.queryByRole('button', { name: 'Agregar producto' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));

    fireEvent.click(within(card('Blusa')).getByRole('switch', { name: 'Disponibilidad' }));
    await waitFor(async () => expect((await stored('c_out')).available).toBe(true));
    await waitFor(() =>
      expect(within(card('Blusa')).getByTestId('status-chip')).toHaveTextContent('Disponible'),
    );
    fireEvent.click(within(card('Blusa')).getByRole('switch', { name: 'Activo' }));
    // Here the chip is awaited first and the store is read once afterwards, so the write must
    // already be in the store when the chip changes.
    await waitFor(() => expect(within(card('Blusa')).getByTestId('status-chip')).toHaveTextContent('Oculto'));
    expect((await stored('c_out')).active).toBe(false);
  });

  it('a tap anywhere on an enabled switch tile acts on its switch; a disabled tile ignores it', async () => {
    await seedProduct('t_out', { name: 'Camisa', available: false, sortOrder: 3 });
    await seedProduct('t_hidden', { name: 'Gorra', active: false, sortOrder: 4 });
    mount();
    // Returns the label around the switch. Clicking text inside a label activates its control,
    // which is what makes the whole tile tappable.
    const tile = async (product: string, title: string) =>
      within((await screen.findByRole('button', { name: product })).closest('li') as HTMLElement)
        .getByRole('switch', { name: title })
        .closest('label') as HTMLElement;
    fireEvent.click(within(await tile('Camisa', 'Disponibilidad')).getByText('Disponibilidad'));
    await waitFor(async () => expect((await stored('t_out')).available).toBe(true));
    // The blocked tile is clicked before the enabled one, and its result is checked only after the
    // second write has arrived, which gives a stray write time to show. The field was never
    // seeded, so undefined means that nothing wrote it.
    fireEvent.click(within(await tile('Gorra', 'Disponibilidad')).getByText('Bloqueado'));
    fireEvent.click(within(await tile('Gorra', 'Activo')).getByText('Oculto'));
    await waitFor(async () => expect((await stored('t_hidden')).active).toBe(true));
    expect((await stored('t_hidden')).available).toBeUndefined();
  });
});

describe('product form', () => {
  it('creates a category (refusing a duplicate), adds a photo and saves a new product', async () => {
    await env.ctx.store
      .doc('commerce_product_categories/k_old')
      .set({ commerceId: 'com_cat', name: 'Blusas', active: true, sortOrder: 1 });
    const nav = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Producto' }));
    expect(await screen.findByText('Nuevo producto')).toBeInTheDocument();

    // Saving without a category asks for one.
    fireEvent.click(screen.getByRole('button', { name: 'Crear producto' }));
    // Comparing the whole list also proves that no earlier message is still queued; the same holds
    // for the later snack checks.
    expect(snackTexts()).toEqual(['Selecciona o crea una categoría para el producto.']);
    expect(screen.getByText('Selecciona o crea una categoría')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Crear categoría' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nueva categoría' });
    fireEvent.change(within(sheet).getByLabelText('Nombre de categoría'), { target: { value: ' ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    expect(within(sheet).getByText('Escribe una categoría válida.')).toBeInTheDocument();
    // This name passes the sheet's own check, so the sheet closes and the duplicate is reported by
    // a snack bar. It collides with "Blusas" once spaces and case are ignored. The sheet then has
    // to be opened again for the next name.
    fireEvent.change(within(sheet).getByLabelText('Nombre de categoría'), { target: { value: ' blusas ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snackTexts()).toEqual(['Ya existe una categoría con ese nombre.']));

    fireEvent.click(screen.getByRole('button', { name: 'Crear categoría' }));
    const second = await screen.findByRole('dialog', { name: 'Nueva categoría' });
    fireEvent.change(within(second).getByLabelText('Nombre de categoría'), { target: { value: 'Vestidos' } });
    fireEvent.click(within(second).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snackTexts()).toEqual(['Categoría creada y seleccionada.']));
    expect(within(screen.getByTestId('category-selector')).getByText('Vestidos')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('image-card'));
    fireEvent.click(await screen.findByRole('button', { name: /Galería/ }));
    expect(await screen.findByText('Ajustar producto')).toBeInTheDocument();
    await screen.findByTestId('fake-crop');
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    // Crop, encode and checks all run before this message, so the wait is longer than the
    // library's default of one second.
    await waitFor(() => expect(snackTexts()).toEqual(['Imagen optimizada correctamente.']), {
      timeout: 5000,
    });
    expect(screen.getByRole('button', { name: 'Cambiar imagen' })).toBeInTheDocument();

    fireEvent.change(screen.getByLabelText('Nombre del producto'), { target: { value: ' Vestido rojo ' } });
    fireEvent.change(screen.getByLabelText('Precio'), { target: { value: '12,5' } });
    expect(screen.getByLabelText('Precio')).toHaveValue('12.5');
    // The earlier price must be strictly greater: 12.5 against 12.5 is refused, 15 is accepted.
    fireEvent.change(screen.getByLabelText('Antes'), { target: { value: '12.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear producto' }));
    expect(screen.getByText('Debe ser mayor')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Antes'), { target: { value: '15' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear producto' }));

    await waitFor(() => expect(snackTexts()).toEqual(['Producto creado.']));
    await waitFor(() => expect(nav.entries).toHaveLength(2));
    const row = await screen.findByRole('button', { name: 'Vestido rojo' });
    // The test does not know the new product's id, so it looks it up by name. The exact match also
    // shows that the spaces typed around the name were removed.
    const productId = (
      await env.ctx.store.collection('commerce_products').where('name', '==', 'Vestido rojo').get()
    ).docs[0].id;
    const saved = await stored(productId);
    expect(saved).toMatchObject({
      price: 12.5,
      compareAtPrice: 15,
      categoryName: 'Vestidos',
      imageWidth: 1200,
      imageHeight: 1200,
      // Each upload has names of its own, so a saved product's files are never overwritten.
      imageStoragePath: expect.stringMatching(
        new RegExp(`^commerce_products/com_cat/${productId}/main_[A-Za-z0-9]{20}[.]jpg$`),
      ),
    });
    // A new product gets a sort order close to the current time in milliseconds; one minute of
    // slack covers a slow run.
    expect(Math.abs((saved.sortOrder as number) - Date.now())).toBeLessThan(60000);
    expect(row).toBeInTheDocument();
  });

  it('the keyboard action key moves through the one-line fields and closes the keyboard at the end', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Producto' }));
    await screen.findByText('Nuevo producto');
    // Focuses the field before pressing Enter, so the focus found afterwards is the result of the
    // key handler.
    const press = (label: string) => {
      const field = screen.getByLabelText(label);
      field.focus();
      fireEvent.keyDown(field, { key: 'Enter' });
    };
    press('Nombre del producto');
    expect(document.activeElement).toBe(screen.getByLabelText('Descripción'));
    press('Precio');
    expect(document.activeElement).toBe(screen.getByLabelText('Antes'));
    press('Antes');
    expect(document.activeElement).toBe(screen.getByLabelText('Preparación'));
    // Stock control is switched on first so that "Preparación" has the stock field to move on to.
    fireEvent.click(screen.getByRole('switch', { name: 'Controlar stock' }));
    press('Preparación');
    expect(document.activeElement).toBe(screen.getByLabelText('Stock'));
    press('Stock');
    // Focus falls back to the body when a field is blurred with no successor, and that closes an
    // on-screen keyboard.
    expect(document.activeElement).toBe(document.body);
  });

  it('refuses a photo under 800 px with the final-check message and keeps the card empty', async () => {
    // The fake picker ignores the source, so "Cámara" delivers this photo too. The finally block
    // restores the usual size even when an assertion fails.
    picked = picture(700, 700);
    try {
      mount();
      fireEvent.click(await screen.findByRole('button', { name: 'Producto' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Agregar imagen' }));
      fireEvent.click(await screen.findByRole('button', { name: /Cámara/ }));
      await screen.findByTestId('fake-crop');
      fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
      // The whole photo flow runs before the message: as long as the successful flow may take.
      await waitFor(
        () =>
          expect(snackTexts()).toEqual(['Imagen de producto: la imagen debe tener al menos 800 x 800px.']),
        { timeout: 5000 },
      );
      expect(screen.getByRole('button', { name: 'Agregar imagen' })).toBeInTheDocument();
    } finally {
      picked = picture(1500, 1500);
    }
  });
});
