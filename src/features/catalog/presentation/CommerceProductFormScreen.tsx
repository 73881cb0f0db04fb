// The page on which a merchant creates or edits one product: square photo, texts, prices,
// category, switches and stock. The photo is uploaded at once; the document is written on save.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import SellRounded from '@mui/icons-material/SellRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CommerceListingKind } from '../../../core/constants/commerceTaxonomy';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { showBottomSheet } from '../../../core/navigation/overlays';
import { onKeyboardAction } from '../../../core/widgets/keyboardActions';
import { NetworkImage } from '../../../core/widgets/NetworkImage';
import type { ImageFile, ImageSource } from '../../../platform/imagePicker/imagePicker';
import { isBackendError } from '../../../platform/shared/errors';
import { CommerceCatalogRepository } from '../data/CommerceCatalogRepository';
import { CommerceImageService, type OpenCropPage } from '../data/CommerceImageService';
import { CommerceProduct } from '../domain/CommerceProduct';
import type { CommerceUploadedImage } from '../domain/CommerceImageRule';
import type { CommerceProductCategory } from '../domain/CommerceProductCategory';
import type { CurrentCommerceContext } from '../domain/CurrentCommerceContext';
import { UnsavedPhoto } from '../domain/UnsavedPhoto';
import {
  cleanError,
  formatDecimalEdit,
  hasCategoryNamed,
  integerFieldText,
  limitCodePoints,
  parseDouble,
  parseInt,
  priceFieldText,
  sortCategories,
  validateCompareAtPrice,
  validateName,
  validateOptionalInteger,
  validatePrice,
} from '../domain/productFormRules';
import { CatalogColors as C, DragHandle, showCatalogSnack } from './catalogLook';
import {
  CategoryPickerSheet,
  CategorySelector,
  CREATE_CATEGORY_MARKER,
  CreateCategorySheet,
} from './productCategorySheets';
import { TeskImageCropScreen } from './TeskImageCropScreen';
import { TeskColors } from '../../../core/theme/palette';

/**
 * Keeps a draft of one product, lets the merchant edit it and writes it through the repository on
 * save. The draft lives in two places: workingProduct holds the photo and the switches, texts
 * holds the typed fields as raw strings, and save joins both with the chosen category. Uploading
 * and saving lock each other out through the busy ref. Each uploaded photo is reported to
 * unsavedPhoto, which also hears when the page opens or closes and how a save ended. The form is
 * drawn only after the category load has ended, well or badly.
 */
type FieldKey = 'name' | 'description' | 'price' | 'compareAtPrice' | 'preparation' | 'stock';
/**
 * A missing key and a null both mean that the field has no error; err() and the validity test in
 * save rely on this.
 */
type FieldErrors = Partial<Record<FieldKey, string | null>>;

/**
 * Takes the focus away so that the on-screen keyboard closes before a sheet opens or a save
 * starts. The optional calls cover a page without an active element and elements that have no blur
 * method.
 */
const blurActive = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * The product given is only the starting point of the draft: the state initialisers read it once,
 * so a newer version arriving from outside does not overwrite what the merchant is typing.
 */
export function CommerceProductFormScreen({
  context,
  product,
}: {
  context: CurrentCommerceContext;
  product?: CommerceProduct;
}) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Set by the presence of a product alone. Besides the titles it decides the first argument of
  // saveProduct, so a new product must be opened without one, even though its draft already has an
  // id.
  const isEditing = product !== undefined;
  const repository = useMemo(() => new CommerceCatalogRepository(), []);
  const imageService = useMemo(() => {
    // The crop page returns its result through the navigator, and leaving it without one yields
    // undefined, turned into null here. The first argument goes unused because navigator already
    // knows where to open the page.
    const openCrop: OpenCropPage = async (_page, file, rule, imageType) =>
      (await navigator.push<ImageFile>(
        <TeskImageCropScreen file={file} rule={rule} imageType={imageType} />,
      )) ?? null;
    return new CommerceImageService({ openCrop });
  }, [navigator]);
  // The saved product's files stay as they are; a photo uploaded here and never saved goes.
  const [unsavedPhoto] = useState(
    () => new UnsavedPhoto<CommerceUploadedImage>((image) => imageService.discardUpload(image)),
  );
  // Tied to the page's mount and unmount, so leave runs however the page is closed. When React
  // runs effects twice in development the order is shown, leave, shown, which is why shown is
  // reported in the effect and not once at creation.
  useEffect(() => {
    unsavedPhoto.shown();
    return () => unsavedPhoto.leave();
  }, [unsavedPhoto]);

  // The initialiser is a function so that createProductId runs for the first render only; called
  // on each render it would make a new id every time. The id is chosen now rather than on save
  // because an upload already passes the draft's documentId.
  const [workingProduct, setProduct] = useState<CommerceProduct>(
    () =>
      product ??
      CommerceProduct.empty({
        commerceId: context.commerceId,
        currencyCode: context.currencyCode,
        productId: repository.createProductId(),
        zoneId: context.zoneId,
      }),
  );
  // Gives asynchronous code the newest draft. The category load, an upload and save read it after
  // other renders may have happened, without listing the draft among their dependencies.
  const productRef = useRef(workingProduct);
  productRef.current = workingProduct;

  // Numbers are kept as text while they are edited: "12." would lose its point if it were stored
  // as a number after each key. A stored price of 3.5 starts as "3.50", while 0 starts empty and
  // so shows the field's hint.
  const [texts, setTexts] = useState<Record<FieldKey, string>>(() => {
    const p = productRef.current;
    return {
      name: p.name,
      description: p.description,
      price: priceFieldText(p.price),
      compareAtPrice: priceFieldText(p.compareAtPrice),
      preparation: integerFieldText(p.preparationMinutes),
      stock: integerFieldText(p.stockQuantity),
    };
  });
  // Filled only by save. A message stays under its field while the text is being corrected, until
  // the next save checks it again.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [categories, setCategories] = useState<CommerceProductCategory[]>([]);
  // Only the id is stored; the category itself is looked up in the loaded list, so its name has a
  // single source. Null means that nothing is chosen.
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [isUploadingImage, setIsUploadingImage] = useState(false);
  // Allows the category error to be shown rather than stating that there is one: the selector
  // shows it only while no category is selected. That is why it can be set to true right after a
  // valid choice.
  const [showCategoryError, setShowCategoryError] = useState(false);
  // A ref and not state, because it changes at once: two quick taps handled before the next render
  // would both still see the old state. isSaving and isUploadingImage repeat it for drawing only.
  const busy = useRef({ saving: false, uploading: false });
  // Lets callbacks that are waiting for a sheet see the list as it is now, not as it was when they
  // were created.
  const categoriesRef = useRef(categories);
  categoriesRef.current = categories;

  const word = context.itemSingularLower;

  // Holds the mounted check for every message of this page, so the catch blocks can call it
  // without asking first. After the page has gone, the message is dropped.
  const showSnack = useCallback(
    (message: string, isError = false) => {
      if (!isMounted()) return;
      showCatalogSnack(message, isError);
    },
    [isMounted],
  );

  // Categories load once when the page opens.
  const loadStarted = useRef(false);
  // The ref keeps the load from running again when a dependency changes or React repeats the
  // effect; a second load would reset the category the merchant has chosen since.
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void (async () => {
      try {
        const loaded = await repository.getCategories(context.commerceId);
        const wanted = productRef.current.categoryId;
        // The product's category is preselected only if it is among those loaded. If it has been
        // removed, nothing is selected and save asks for a new choice. A new product starts
        // without one.
        const preselected = product ? (loaded.find((c) => c.id === wanted)?.id ?? null) : null;
        if (!isMounted()) return;
        setCategories(sortCategories(loaded));
        setSelectedCategoryId(preselected);
        setIsLoading(false);
      } catch (e) {
        if (!isMounted()) return;
        // A failed load still opens the form. The category list is then empty, so tapping the
        // selector leads straight to creating one.
        setIsLoading(false);
        showSnack(cleanError(e), true);
      }
    })();
  }, [repository, context.commerceId, product, isMounted, showSnack]);

  // Null when nothing is chosen, when the id is blank or when the list lacks it; save refuses to
  // go on in all three cases.
  const selectedCategory =
    selectedCategoryId !== null && selectedCategoryId.trim() !== ''
      ? (categories.find((c) => c.id === selectedCategoryId) ?? null)
      : null;

  // Copies from the latest texts and not from those of this render, so two changes made before a
  // render do not undo each other.
  const setText = (key: FieldKey, value: string) => setTexts((t) => ({ ...t, [key]: value }));

  // Asks for a name, rejects duplicates, stores the category and then selects it. It is reached
  // from the selector's create action, from the picker sheet and, when there are no categories
  // yet, in place of the picker.
  const createCategory = useCallback(async () => {
    blurActive();
    const name = await showBottomSheet<string>((close) => (
      <CreateCategorySheet itemPluralLower={context.itemPluralLower} close={close} />
    ));
    if (!isMounted()) return;
    // A sheet closed without a name gives undefined, which ends here silently just like a blank
    // name.
    const trimmed = name?.trim() ?? '';
    if (trimmed === '') return;
    // Compared through the ref, so a category added while the sheet was open counts as well. "
    // bebidas " and "Bebidas" are the same name here, and a duplicate is stopped before anything
    // is written.
    if (hasCategoryNamed(categoriesRef.current, trimmed)) {
      showSnack('Ya existe una categoría con ese nombre.', true);
      return;
    }
    try {
      const created = await repository.createCategoryQuick(context.commerceId, trimmed);
      if (!isMounted()) return;
      // The new category has to join the list as well as be selected: selectedCategory searches
      // this list, and an id missing from it would count as no choice. Sorting again puts it in
      // its place without another load.
      setCategories((list) => sortCategories([...list, created]));
      setSelectedCategoryId(created.id);
      setShowCategoryError(true);
      showSnack('Categoría creada y seleccionada.');
    } catch (e) {
      // Neither the list nor the selection has changed at this point, so an earlier choice
      // remains.
      showSnack(cleanError(e), true);
    }
  }, [context.itemPluralLower, context.commerceId, repository, isMounted, showSnack]);

  // The picker returns either a category id or the create marker, both as plain strings, so the
  // order of the checks after it matters.
  const showCategorySelectionSheet = useCallback(async () => {
    blurActive();
    // With nothing to pick from, the picker is skipped and the merchant goes directly to creating
    // a category.
    if (categoriesRef.current.length === 0) {
      await createCategory();
      return;
    }
    const result = await showBottomSheet<string>(
      (close) => (
        <CategoryPickerSheet
          categories={categoriesRef.current}
          selectedId={selectedCategoryId}
          itemSingularLower={context.itemSingularLower}
          listingTitleLower={context.listingTitleLower}
          close={close}
        />
      ),
      { drag: { initial: 0.76, min: 0.46, max: 0.92 } },
    );
    // Closing the sheet without choosing keeps the current selection.
    if (!isMounted() || result === undefined || result === null) return;
    // Has to come before the result is used as an id: stored as one, the marker would match no
    // category and leave the product without any.
    if (result === CREATE_CATEGORY_MARKER) {
      await createCategory();
      return;
    }
    setSelectedCategoryId(result);
    setShowCategoryError(true);
  }, [createCategory, selectedCategoryId, context.itemSingularLower, context.listingTitleLower, isMounted]);

  // Takes a photo from the chosen source through cropping and upload into the draft. Only the
  // draft changes; the product document gets the new photo when save runs.
  const pickImage = useCallback(
    async (source: ImageSource) => {
      // Refused during a save too, because that save has already copied the photo fields from the
      // draft and would not include a later picture.
      if (busy.current.uploading || busy.current.saving) return;
      // Set before the first await, so a second tap finds it taken.
      busy.current.uploading = true;
      setIsUploadingImage(true);
      try {
        const uploaded = await imageService.pickCropCompressAndUploadProductImage(
          context.commerceId,
          { isMounted },
          productRef.current.documentId,
          source,
        );
        // Stands outside the mounted check on purpose: an upload that finishes after the page was
        // closed still has to be reported, or nothing here would remember the uploaded files.
        if (uploaded) unsavedPhoto.uploaded(uploaded);
        if (uploaded && isMounted()) {
          // The addresses, the storage path and the measurements describe one file and must change
          // together; mixing them would describe a picture that does not exist. The functional
          // update keeps switches that were flipped while the upload ran.
          setProduct((p) =>
            p.copyWith({
              imageUrl: uploaded.url,
              imageThumbnailUrl: uploaded.thumbnailUrl,
              imageStoragePath: uploaded.storagePath,
              imageWidth: uploaded.width,
              imageHeight: uploaded.height,
              imageAspectRatio: uploaded.aspectRatio,
            }),
          );
          showSnack('Imagen optimizada correctamente.');
        }
      } catch (e) {
        showSnack(cleanError(e), true);
      } finally {
        // Runs after success, a cancelled pick and a failure alike, so the lock cannot stay
        // behind. The ref is released in every case, the state only while the page is still
        // mounted.
        busy.current.uploading = false;
        if (isMounted()) setIsUploadingImage(false);
      }
    },
    [imageService, unsavedPhoto, context.commerceId, isMounted, showSnack],
  );

  const showImageSourceSheet = useCallback(async () => {
    blurActive();
    const source = await showBottomSheet<ImageSource>((close) => (
      <ImageSourceSheet word={word} close={close} />
    ));
    // Without a source the sheet was dismissed, and nothing is picked.
    if (source && isMounted()) await pickImage(source);
  }, [word, isMounted, pickImage]);

  // Works in a fixed order: check the lock, validate and show the errors, require a category, then
  // lock and write. Every return before the lock leaves the draft and the stored product
  // untouched.
  const save = useCallback(async () => {
    blurActive();
    if (busy.current.saving || busy.current.uploading) return;
    setShowCategoryError(true);
    // The two prices are checked together: with a price of "10", an earlier price of "8" gives
    // "Debe ser mayor", while "12.50" or an empty text passes. Stock is checked only while it is
    // controlled, because its field is otherwise disabled and the merchant could not correct it.
    const nextErrors: FieldErrors = isLoading
      ? {}
      : {
          name: validateName(texts.name, word),
          price: validatePrice(texts.price),
          compareAtPrice: validateCompareAtPrice(texts.compareAtPrice, texts.price),
          preparation: validateOptionalInteger(texts.preparation),
          stock: workingProduct.stockEnabled ? validateOptionalInteger(texts.stock) : null,
        };
    // Set before the category check, so field errors become visible even when save stops at the
    // missing category.
    setErrors(nextErrors);
    // The form is not built while the categories load: it counts as invalid.
    const valid = !isLoading && Object.values(nextErrors).every((m) => !m);
    // Held in a constant so that TypeScript still knows it is not null inside the try, after the
    // check below.
    const category = selectedCategory;
    // Comes before the test of valid, so a missing category is announced even if fields are wrong
    // too. Wrong fields alone end the save without a snack, as their messages already stand under
    // them.
    if (!category) {
      showSnack(`Selecciona o crea una categoría para el ${word}.`, true);
      return;
    }
    if (!valid) return;
    // No await lies between the check of the lock at the top and this line, so two taps cannot
    // both get through.
    busy.current.saving = true;
    setIsSaving(true);
    // Reported before the write begins, so if the merchant leaves during the write, leave comes
    // after saveStarted.
    unsavedPhoto.saveStarted();
    try {
      // Starts from the newest draft and lays the typed texts over it. "12." is read as 12, and an
      // empty earlier price becomes 0. Currency and zone come from the context, even for an edited
      // product. A sortOrder of 0 counts as unset and takes the current time in milliseconds; any
      // other value is kept, so editing does not change it.
      const toSave = productRef.current.copyWith({
        name: texts.name.trim(),
        description: texts.description.trim(),
        price: parseDouble(texts.price),
        compareAtPrice: parseDouble(texts.compareAtPrice),
        currencyCode: context.currencyCode,
        zoneId: context.zoneId,
        categoryId: category.id,
        categoryName: category.name,
        preparationMinutes: parseInt(texts.preparation),
        stockQuantity: parseInt(texts.stock),
        sortOrder: productRef.current.sortOrder !== 0 ? productRef.current.sortOrder : Date.now(),
      });
      await repository.saveProduct(isEditing, toSave);
      // Comes before the mounted check: a save that succeeds after the page was closed must still
      // be reported as saved, because the stored product now uses the photo.
      unsavedPhoto.saveEnded('saved');
      if (!isMounted()) return;
      // Shown before the pop, since showSnack stays silent once the page has been unmounted.
      showSnack(isEditing ? `${context.itemSingular} actualizado.` : `${context.itemSingular} creado.`);
      navigator.pop();
    } catch (e) {
      // The product's own checks fail before writing; a failed write may have landed.
      unsavedPhoto.saveEnded(isBackendError(e) ? 'unknown' : 'refused');
      showSnack(cleanError(e), true);
    } finally {
      // Also runs after the early return for a closed page, so the lock is released on every way
      // out of the try.
      busy.current.saving = false;
      if (isMounted()) setIsSaving(false);
    }
  }, [
    isLoading,
    texts,
    word,
    workingProduct.stockEnabled,
    selectedCategory,
    context,
    repository,
    unsavedPhoto,
    isEditing,
    isMounted,
    navigator,
    showSnack,
  ]);

  // Negates the flag of the latest draft, so two quick flips cancel out as expected. The flags are
  // independent: switching off active leaves available as it was, and switching off stock control
  // leaves the typed quantity.
  const flip = (key: 'active' | 'available' | 'featured' | 'stockEnabled') =>
    setProduct((p) => p.copyWith({ [key]: !p[key] }));

  // Turns a key that was never checked into null, because the fields mark an error for anything
  // other than null.
  const err = (key: FieldKey) => errors[key] ?? null;

  // The save button stands outside the loading branch and can be pressed while the categories
  // load, which is why save treats that time as invalid. The browser's own form submission is
  // suppressed; the button calls save directly. Moving a finger over the form drops the focus, so
  // the on-screen keyboard gives way to scrolling.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: C.page }}>
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <>
          <Box
            component="header"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1,
              pt: 'max(8px, env(safe-area-inset-top))',
              pb: 1,
            }}
          >
            <IconButton aria-label="Volver" onClick={() => navigator.pop()}>
              <ArrowBackRounded />
            </IconButton>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h1" variant="h6" sx={{ fontWeight: 900 }}>
                {isEditing ? `Editar ${word}` : `Nuevo ${word}`}
              </Typography>
              <Typography variant="body2" noWrap sx={{ color: C.muted }}>
                {`${context.businessName} · ${context.listingTitle}`}
              </Typography>
            </Box>
          </Box>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            onTouchMove={blurActive}
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              px: 2,
              pb: 3,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              '& > *': { flexShrink: 0 },
            }}
          >
            <ImageCard
              imageUrl={workingProduct.imageUrl}
              uploading={isUploadingImage}
              onTap={() => void showImageSourceSheet()}
            />
            <Box
              sx={{
                display: 'flex',
                gap: 1.25,
                p: 1.5,
                borderRadius: 3,
                bgcolor: `${C.accent}12`,
                border: `1px solid ${C.accent}33`,
              }}
            >
              <AutoAwesomeRounded sx={{ color: C.accent }} />
              <Typography variant="body2">
                {`TESK ajusta la foto automáticamente a 1:1, la comprime y la optimiza para que tu ${context.listingTitleLower} se vea profesional.`}
              </Typography>
            </Box>
            <Section title="Información principal">
              <FormText
                label={`Nombre del ${word}`}
                hint={
                  context.categoryDefinition.listingKind === CommerceListingKind.menu
                    ? 'Ej: Pupusa revuelta'
                    : 'Ej: Blusa de algodón'
                }
                icon={<ShoppingBagRounded />}
                value={texts.name}
                limit={80}
                error={err('name')}
                onChange={(v) => setText('name', v)}
                enterKeyHint="next"
              />
              <FormText
                label="Descripción"
                hint="Detalles, talla, sabor, incluye..."
                icon={<NotesRounded />}
                value={texts.description}
                limit={240}
                multiline
                error={null}
                onChange={(v) => setText('description', v)}
              />
              <ResponsivePair>
                <DecimalText
                  label="Precio"
                  hint="0.00"
                  icon={<SellRounded />}
                  value={texts.price}
                  error={err('price')}
                  onChange={(v) => setText('price', v)}
                />
                <DecimalText
                  label="Antes"
                  hint="Opcional"
                  icon={<TrendingDownRounded />}
                  value={texts.compareAtPrice}
                  error={err('compareAtPrice')}
                  onChange={(v) => setText('compareAtPrice', v)}
                />
              </ResponsivePair>
              <CategorySelector
                count={categories.length}
                selectedId={selectedCategoryId}
                label={selectedCategory?.name ?? 'Selecciona categoría'}
                showError={showCategoryError && !selectedCategory}
                onTap={() => void showCategorySelectionSheet()}
                onCreate={() => void createCategory()}
              />
            </Section>
            <Section title="Disponibilidad">
              <SwitchTile
                title={`${context.itemSingular} activo`}
                subtitle={`Visible dentro de tu ${context.listingTitleLower}.`}
                value={workingProduct.active}
                onFlip={() => flip('active')}
              />
              <SwitchTile
                title="Disponible hoy"
                subtitle="Se puede pedir en este momento."
                value={workingProduct.available}
                onFlip={() => flip('available')}
              />
              <SwitchTile
                title={`${context.itemSingular} destacado`}
                subtitle="Para mostrar primero en secciones internas."
                value={workingProduct.featured}
                onFlip={() => flip('featured')}
              />
            </Section>
            <Section title="Operación">
              <ResponsivePair>
                <FormText
                  label="Preparación"
                  hint="Minutos"
                  icon={<TimerRounded />}
                  value={texts.preparation}
                  digits
                  error={err('preparation')}
                  onChange={(v) => setText('preparation', v)}
                  enterKeyHint="next"
                />
                <FormText
                  label="Stock"
                  hint="Cantidad"
                  icon={<Inventory2Rounded />}
                  value={texts.stock}
                  digits
                  disabled={!workingProduct.stockEnabled}
                  error={err('stock')}
                  onChange={(v) => setText('stock', v)}
                  enterKeyHint="done"
                />
              </ResponsivePair>
              <SwitchTile
                title="Controlar stock"
                subtitle="Desactiva automáticamente cuando llegue a 0."
                value={workingProduct.stockEnabled}
                onFlip={() => flip('stockEnabled')}
              />
            </Section>
          </Box>
        </>
      )}
      <Box sx={{ p: 2, pb: 'max(16px, env(safe-area-inset-bottom))', borderTop: `1px solid ${C.outline}` }}>
        <Button
          variant="contained"
          fullWidth
          size="large"
          disabled={isSaving || isUploadingImage}
          onClick={() => void save()}
          aria-label={isEditing ? 'Guardar cambios' : `Crear ${word}`}
          sx={{ fontWeight: 900 }}
        >
          {isSaving ? (
            <CircularProgress size={22} aria-label="Guardando" />
          ) : isEditing ? (
            'Guardar cambios'
          ) : (
            `Crear ${word}`
          )}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Stacks its children below a heading. The title is upper-cased in the text itself and not by a
 * style, so anything that looks up the heading by its text finds capitals.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      sx={{
        display: 'grid',
        // One column as wide as the section: long texts inside cut or wrap instead of widening it.
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 1.5,
        p: 1.5,
        borderRadius: 4,
        bgcolor: 'rgba(255,255,255,0.03)',
        border: `1px solid ${C.outline}`,
      }}
    >
      <Typography
        component="h2"
        variant="overline"
        sx={{ fontWeight: 900, letterSpacing: 1.2, color: C.muted }}
      >
        {title.toUpperCase()}
      </Typography>
      {children}
    </Box>
  );
}

/** Two fields side by side when the width they get is at least 360, else one above the other. */
function ResponsivePair({ children }: { children: [ReactNode, ReactNode] }) {
  // The outer box is the container being measured, and the inner one changes its columns, since an
  // element cannot answer a container query about itself. The width counted is that of the section
  // and not of the window: at 359 px the fields are stacked, at 360 px they stand side by side.
  return (
    <Box sx={{ containerType: 'inline-size', minWidth: 0 }}>
      <Box
        data-testid="field-pair"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 1.5,
          '@container (min-width: 360px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * A controlled field that cleans each edit before passing it on, so the parent does not receive
 * characters that are not allowed or text beyond the limit. The line below shows the error if
 * there is one, else the counter when a limit is set.
 */
function FormText({
  label,
  hint,
  icon,
  value,
  limit,
  multiline,
  digits,
  disabled,
  error,
  onChange,
  enterKeyHint,
}: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  /**
   * Counted in code points, as in validateName, so 79 letters and one simple emoji make 80
   * although the string's length is 81. The counter includes outer spaces, which validateName
   * trims before it counts.
   */
  limit?: number;
  multiline?: boolean;
  /**
   * Removes everything but digits, so pasting "12 min" leaves "12" and a minus sign cannot be
   * entered.
   */
  digits?: boolean;
  disabled?: boolean;
  error: string | null;
  onChange: (value: string) => void;
  enterKeyHint?: 'next' | 'done';
}) {
  // A multiline field gets no key handler, so Enter starts a new line there; in the others the key
  // goes to onKeyboardAction.
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      disabled={disabled}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      maxRows={multiline ? 5 : undefined}
      error={error !== null}
      helperText={error ?? (limit ? `${[...value].length}/${limit}` : undefined)}
      onChange={(e) => {
        let next = e.target.value;
        // Filtering comes before cutting, so characters that are dropped anyway do not use up the
        // limit.
        if (digits) next = next.replace(/\D/g, '');
        if (limit) next = limitCodePoints(next, limit);
        onChange(next);
      }}
      onKeyDown={multiline ? undefined : (e) => onKeyboardAction(e, enterKeyHint)}
      slotProps={{
        htmlInput: { inputMode: digits ? 'numeric' : 'text', enterKeyHint },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

/** A price field with the decimal input rule. */
function DecimalText({
  label,
  hint,
  icon,
  value,
  error,
  onChange,
}: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The selection to restore once the accepted or refused text has been rendered. It cannot be set
  // during the change itself, because writing the new value may move the cursor again.
  const pendingCursor = useRef<[number, number] | null>(null);
  // Remembers the selection from before an edit. When onChange runs, the input already holds the
  // new text and cursor, so the old position could no longer be read from it.
  const last = useRef({ start: value.length, end: value.length });
  // Has no dependency list because it must run after whichever render follows an edit; as a layout
  // effect it moves the cursor before the browser paints, so no jump is seen. The pending value is
  // used once and cleared, so renders with another cause leave the cursor alone.
  useLayoutEffect(() => {
    const node = input.current;
    if (node && pendingCursor.current) {
      node.setSelectionRange(pendingCursor.current[0], pendingCursor.current[1]);
      pendingCursor.current = null;
    }
  });
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      error={error !== null}
      helperText={error ?? undefined}
      inputRef={input}
      onSelect={(e) => {
        const node = e.target as HTMLInputElement;
        last.current = { start: node.selectionStart ?? value.length, end: node.selectionEnd ?? value.length };
      }}
      onChange={(e) => {
        const node = e.target as HTMLInputElement;
        // "12,5" comes back as "12.5" with the cursor after the last character. Typing a 6 behind
        // "123.45" would make three decimals, so the old text returns with the selection
        // remembered from before the key.
        const result = formatDecimalEdit(
          { text: value, selectionStart: last.current.start, selectionEnd: last.current.end },
          {
            text: node.value,
            selectionStart: node.selectionStart ?? node.value.length,
            selectionEnd: node.selectionEnd ?? node.value.length,
          },
        );
        pendingCursor.current = [result.selectionStart, result.selectionEnd];
        // Recorded right away instead of waiting for the next select event, so that an edit
        // following at once starts from the right position.
        last.current = { start: result.selectionStart, end: result.selectionEnd };
        // After a refused edit value is unchanged while the input already shows the typed text.
        // Writing the old text back at once also makes the restored cursor position fit the text
        // it is applied to.
        if (result.text === value) node.value = value;
        onChange(result.text);
      }}
      onKeyDown={(e) => onKeyboardAction(e, 'next')}
      slotProps={{
        htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

/**
 * The whole row acts as the switch. Both ways in lead to the same onFlip, and the parent's value
 * decides what is shown.
 */
function SwitchTile({
  title,
  subtitle,
  value,
  onFlip,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Carries no value and means "negate", so it must run once per tap; a second call would undo the
   * first.
   */
  onFlip: () => void;
}) {
  // A click on the switch would also bubble up to the row and flip twice, ending where it began.
  // Stopping it at the switch leaves onChange as the only caller there, while a click elsewhere on
  // the row uses the row's handler.
  return (
    <Box
      onClick={onFlip}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: 3,
        cursor: 'pointer',
        border: `1px solid ${C.outline}`,
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: C.muted }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={value}
        onClick={(e) => e.stopPropagation()}
        onChange={onFlip}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * Shows the photo, or a placeholder, as one large button with a caption band and an upload layer
 * above it. Only the button reacts; the band lets taps through.
 */
function ImageCard({
  imageUrl,
  uploading,
  onTap,
}: {
  imageUrl: string;
  /**
   * While true, clicks and keys do nothing, the button leaves the tab order and a dark layer with
   * a spinner covers the card. The earlier photo stays beneath it until the new one arrives.
   */
  uploading: boolean;
  onTap: () => void;
}) {
  // An empty address means that there is no photo yet; the label, the caption, the border colour
  // and the content follow from it.
  const hasPhoto = imageUrl !== '';
  // Built once and used twice: when there is no photo and as the fallback when the photo cannot be
  // loaded. In the second case the label still says "Cambiar imagen".
  const empty = (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(160deg, ${TeskColors.photoGlow}, ${TeskColors.deepPage})`,
      }}
    >
      <ImageRounded sx={{ fontSize: 72, color: `${C.accent}AA` }} />
    </Box>
  );
  // The caption band sits over the card beside the button, not inside it: the button is named
  // by its label alone, and a tap on the band still reaches the button beneath.
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: 4,
        overflow: 'hidden',
        border: `2px solid ${hasPhoto ? C.outline : `${C.accent}88`}`,
      }}
    >
      <Box
        role="button"
        aria-label={hasPhoto ? 'Cambiar imagen' : 'Agregar imagen'}
        aria-disabled={uploading}
        data-testid="image-card"
        tabIndex={uploading ? -1 : 0}
        onClick={uploading ? undefined : onTap}
        onKeyDown={(e) => {
          // An element that only has the button role is not activated by the keyboard on its own,
          // so Enter and Space are handled here.
          if (!uploading && (e.key === 'Enter' || e.key === ' ')) onTap();
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          cursor: uploading ? 'default' : 'pointer',
          '&:focus-visible': { outline: `3px solid ${C.accent}`, outlineOffset: -3 },
        }}
      >
        {hasPhoto ? (
          <NetworkImage
            src={imageUrl}
            alt="Imagen del producto"
            placeholder={<CircularProgress aria-label="Cargando imagen" />}
            error={empty}
          />
        ) : (
          empty
        )}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 1.25,
          bgcolor: 'rgba(5,7,10,0.72)',
          pointerEvents: 'none',
        }}
      >
        <CameraAltRounded sx={{ color: C.accent }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 800 }} noWrap>
          {hasPhoto ? 'Cambiar imagen' : 'Agregar imagen'}
        </Typography>
        <Typography variant="caption" sx={{ color: C.muted, flexShrink: 0 }}>
          Formato cuadrado 1:1
        </Typography>
      </Box>
      {uploading && (
        <Box
          data-testid="image-uploading"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(0,0,0,0.6)',
          }}
        >
          <CircularProgress aria-label="Subiendo imagen" />
        </Box>
      )}
    </Box>
  );
}

/**
 * Answers through close: the chosen source goes back to showImageSourceSheet, which starts the
 * pick only after the sheet has closed.
 */
function ImageSourceSheet({ word, close }: { word: string; close: (source?: ImageSource) => void }) {
  // Follows the width of the window: from 330 px the two choices stand side by side, below that
  // one above the other.
  const wide = useMediaQuery('(min-width:330px)');
  // A plain function returning markup, not a component. The source is both the key of the button
  // and the answer it gives, so "camera" and "gallery" must be valid ImageSource values.
  const button = (source: ImageSource, icon: ReactNode, title: string, line: string) => (
    <Button
      key={source}
      variant="outlined"
      fullWidth
      onClick={() => close(source)}
      sx={{ flexDirection: 'column', py: 2, gap: 0.5, borderRadius: 3, textTransform: 'none' }}
    >
      {icon}
      <Typography sx={{ fontWeight: 900 }}>{title}</Typography>
      <Typography variant="caption" sx={{ color: C.muted }}>
        {line}
      </Typography>
    </Button>
  );
  return (
    <Box
      role="dialog"
      aria-label={`Imagen del ${word}`}
      sx={{ px: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}
    >
      <DragHandle />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>{`Imagen del ${word}`}</Typography>
      <Typography variant="body2" sx={{ color: C.muted, mb: 2 }}>
        Foto cuadrada, producto centrado, buena luz y fondo limpio.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1.25 }}>
        {button('camera', <CameraAltRounded />, 'Cámara', 'Tomar foto')}
        {button('gallery', <PhotoLibraryRounded />, 'Galería', 'Elegir foto')}
      </Box>
    </Box>
  );
}
