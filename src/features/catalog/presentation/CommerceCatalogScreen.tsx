// The merchant's products (or menu items), live, with a search, the visibility and availability
// switches of each one, and the product form for a new or a tapped product.
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import ImageNotSupportedRounded from '@mui/icons-material/ImageNotSupportedRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  CircularProgress,
  Fab,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { NetworkImage } from '../../../core/widgets/NetworkImage';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { CommerceCatalogRepository } from '../data/CommerceCatalogRepository';
import type { CommerceProduct } from '../domain/CommerceProduct';
import type { CurrentCommerceContext } from '../domain/CurrentCommerceContext';
import { cleanError, filterProducts, formatPrice } from '../domain/productFormRules';
import { CatalogColors as C, CatalogErrorPanel, CenteredSpinner, showCatalogSnack } from './catalogLook';
import { CommerceProductFormScreen } from './CommerceProductFormScreen';

/**
 * Shows one merchant's products as a live, searchable list and leads to the form that creates or
 * edits one. Control runs in two steps: the merchant's context is resolved first, and only once
 * its commerceId is known does an effect subscribe to the products, whose events move this union
 * from waiting to ready or failed. The search filters while rendering, so typing leaves the
 * subscription alone. The switches write through the repository without touching the local list;
 * the cards are drawn from what the subscription delivers. The components further down hold no
 * state of their own and report taps through callbacks.
 */
type ListState = { phase: 'waiting' } | { phase: 'failed' } | { phase: 'ready'; products: CommerceProduct[] };

/**
 * Two separate states decide what is drawn: loading, error and context choose the body of the
 * page, while list chooses what stands below the search field. A broken subscription therefore
 * leaves the header and the search in place, whereas a failed context replaces them with the error
 * panel.
 */
export function CommerceCatalogScreen() {
  // Memoised to keep one identity across renders. Both resolveContext and the subscription effect
  // depend on it, so a new instance per render would resubscribe every time.
  const repository = useMemo(() => new CommerceCatalogRepository(), []);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Null until the first successful resolve. A later failed refresh sets error but does not clear
  // this.
  const [context, setContext] = useState<CurrentCommerceContext | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // A counter that serves only as a dependency of the subscription effect: raising it forces a new
  // subscription even when commerceId stays the same.
  const [listen, setListen] = useState(0);
  const [list, setList] = useState<ListState>({ phase: 'waiting' });
  // filterProducts compares with lower-cased text and does not normalise the query itself. "
  // Pupusa " becomes "pupusa"; a search of spaces alone becomes "" and shows the whole list.
  const query = search.trim().toLowerCase();

  // Shared by the first load, the retry buttons and the pull to refresh. It does not set loading
  // back to true, so the current content stays visible during a refresh. Failures end up in error
  // instead of rejecting, which is why callers can drop the promise.
  const resolveContext = useCallback(async () => {
    try {
      const resolved = await repository.resolveCurrentCommerceContext();
      // The screen may have been closed during the await; no state is set after that.
      if (!isMounted()) return;
      setContext(resolved);
      setLoading(false);
      // Clears an earlier failure; without this a successful retry would still show the error
      // panel, because error is tested before the list is drawn.
      setError(null);
    } catch (e) {
      if (!isMounted()) return;
      setLoading(false);
      // The fallback replaces cleanError's general sentence when the message is empty: new
      // Error('') gives "Error" here.
      setError(cleanError(e, String(e)));
    }
  }, [repository, isMounted]);

  // Survives repeated runs of the effect, such as React's double run in development or a changed
  // resolveContext, so the first load starts once per screen.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void resolveContext();
  }, [resolveContext]);

  // Reduced to the id so that the effect compares a string. A refresh brings a new context object,
  // but with an equal id the running subscription is kept.
  const commerceId = context?.commerceId ?? null;
  useEffect(() => {
    if (commerceId === null) return;
    // Drops the previous products or the failed state, so that nothing stale is shown while the
    // new subscription waits for its first event.
    setList({ phase: 'waiting' });
    // What listen returns is handed to React as the effect's cleanup, which runs before the next
    // subscription and when the screen unmounts.
    return repository.watchProducts(commerceId).listen(
      (products) => setList({ phase: 'ready', products }),
      () => setList({ phase: 'failed' }),
    );
  }, [repository, commerceId, listen]);

  // Used when the subscription has failed. Resolving the context again would not be enough, since
  // an unchanged commerceId does not rerun the effect; the counter does. The functional update
  // keeps listen out of the dependencies.
  const retryAll = useCallback(() => {
    setListen((n) => n + 1);
    void resolveContext();
  }, [resolveContext]);

  // Without a product the form creates a new one, with a product it edits that one. The add
  // buttons call this through an arrow function, because passing it directly as onClick would hand
  // the click event over as the product.
  const openForm = useCallback(
    (product?: CommerceProduct) => {
      if (!context) return;
      // The result of the push is not used: changes made in the form reach this screen through the
      // subscription, not through a return value.
      void navigator.push(<CommerceProductFormScreen context={context} product={product} />);
    },
    [context, navigator],
  );

  // Takes a function rather than a promise so that the call itself starts inside the try, and an
  // error thrown before the first await is reported as well. On success nothing is set here,
  // because the list is not updated ahead of the subscription.
  const toggle = useCallback(
    async (run: () => Promise<void>) => {
      try {
        await run();
      } catch (e) {
        if (!isMounted()) return;
        showCatalogSnack(cleanError(e, String(e)), true, true);
      }
    },
    [isMounted],
  );

  // The order of the branches matters: loading first, then error or a missing context, and the
  // list last, where context is known to be present.
  let body;
  // True only until the first resolve has ended, well or badly; later refreshes do not come back
  // to this spinner.
  if (loading) {
    body = (
      <CenteredSpinner>
        <CircularProgress aria-label="Cargando" />
      </CenteredSpinner>
    );
  } else if (error !== null || !context) {
    // Also reached when a refresh fails after a good load: the error wins over the context that
    // was kept, until a retry succeeds. The subscription goes on meanwhile, since commerceId has
    // not changed.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CatalogErrorPanel message={error ?? ''} onRetry={() => void resolveContext()} />
      </Box>
    );
  } else {
    // Recomputed from the full list on each render, so clearing the search brings every product
    // back. The empty array used before the list is ready does not lead to the empty state,
    // because waiting and failed are tested before the length.
    const visible = list.phase === 'ready' ? filterProducts(list.products, query) : [];
    body = (
      <>
        <Header context={context} onBack={() => navigator.pop()} />
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder={`Buscar ${context.itemPluralLower}, categoría...`}
            slotProps={{
              htmlInput: { 'aria-label': 'Buscar' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
                endAdornment: search ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Limpiar búsqueda" onClick={() => setSearch('')} edge="end">
                      <ClearRounded />
                    </IconButton>
                  </InputAdornment>
                ) : null,
              },
            }}
          />
        </Box>
        {!context.catalogEnabled && (
          <Box
            role="note"
            sx={{
              mx: 2,
              mb: 1,
              p: 1.5,
              borderRadius: 3,
              display: 'flex',
              gap: 1.25,
              alignItems: 'flex-start',
              bgcolor: 'rgba(255,200,87,0.10)',
              border: `1px solid ${C.amber}55`,
            }}
          >
            <WarningAmberRounded sx={{ color: C.amber }} />
            <Typography variant="body2">
              {`Tu ${context.listingTitleLower} está pausado por configuración. Puedes editar ${context.itemPluralLower}, pero podrían no aparecer en TESK User.`}
            </Typography>
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <PullToRefresh onRefresh={resolveContext}>
            {list.phase === 'waiting' ? (
              <CenteredSpinner>
                <CircularProgress aria-label="Cargando lista" />
              </CenteredSpinner>
            ) : list.phase === 'failed' ? (
              <CatalogErrorPanel
                message={`No pudimos cargar tu ${context.listingTitleLower}. Revisa tu conexión.`}
                onRetry={retryAll}
              />
            ) : visible.length === 0 ? (
              <EmptyState context={context} searching={query !== ''} onAdd={() => openForm()} />
            ) : (
              <Box
                component="ul"
                sx={{ listStyle: 'none', m: 0, p: 2, pt: 1, pb: 12, display: 'grid', gap: 1.5 }}
              >
                {visible.map((product) => (
                  <ProductCard
                    key={product.documentId}
                    product={product}
                    context={context}
                    onOpen={() => openForm(product)}
                    onToggleActive={() =>
                      void toggle(() => repository.toggleProductActive(!product.active, product))
                    }
                    onToggleAvailable={() =>
                      void toggle(() => repository.toggleProductAvailable(!product.available, product))
                    }
                  />
                ))}
              </Box>
            )}
          </PullToRefresh>
        </Box>
      </>
    );
  }

  // The add button is placed against this relative box, so it stays put while the list scrolls;
  // the list's large bottom padding lets the last card be scrolled clear of it. It needs context
  // for its label and for the form, and so stays hidden until one is resolved.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: C.page,
        position: 'relative',
      }}
    >
      {body}
      {context && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => openForm()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'max(16px, env(safe-area-inset-bottom))',
            fontWeight: 800,
          }}
        >
          <AddRounded sx={{ mr: 1 }} />
          {context.itemSingular}
        </Fab>
      )}
    </Box>
  );
}

/**
 * The text column has minWidth 0 because a flex item otherwise refuses to shrink below its
 * content, and a long business name would push the icon out instead of being cut by noWrap.
 */
function Header({ context, onBack }: { context: CurrentCommerceContext; onBack: () => void }) {
  return (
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
      <IconButton aria-label="Volver" onClick={onBack}>
        <ArrowBackRounded />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" variant="h6" sx={{ fontWeight: 900 }}>
          {context.listingTitle}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: C.muted }}>
          {context.businessName}
        </Typography>
      </Box>
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${C.accent}22`,
          color: C.accent,
          mr: 1,
        }}
      >
        <StorefrontRounded />
      </Box>
    </Box>
  );
}

/**
 * Tells two empty cases apart by the query alone. With a query of "pup" and no match it suggests
 * another search and offers no add button; without a query it invites the merchant to add the
 * first product. An empty catalog that is being searched gets the search text.
 */
function EmptyState({
  context,
  searching,
  onAdd,
}: {
  context: CurrentCommerceContext;
  /**
   * Taken from the trimmed query, so spaces alone do not count as searching.
   */
  searching: boolean;
  onAdd: () => void;
}) {
  return (
    <Box
      sx={{
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.25,
        textAlign: 'center',
      }}
    >
      {searching ? (
        <>
          <SearchOffRounded sx={{ fontSize: 52, color: C.faint }} />
          <Typography
            variant="h6"
            component="h2"
            sx={{ fontWeight: 800 }}
          >{`No encontramos ${context.itemPluralLower}`}</Typography>
          <Typography sx={{ color: C.muted }}>Prueba con otro nombre o categoría.</Typography>
        </>
      ) : (
        <>
          <AddBusinessRounded sx={{ fontSize: 52, color: C.accent }} />
          <Typography
            variant="h6"
            component="h2"
            sx={{ fontWeight: 800 }}
          >{`Tu ${context.listingTitleLower} está vacío`}</Typography>
          <Typography sx={{ color: C.muted }}>
            {`Agrega tus primeros ${context.itemPluralLower} con foto cuadrada, precio y disponibilidad.`}
          </Typography>
          <Button variant="contained" startIcon={<AddRounded />} onClick={onAdd}>
            {`Agregar ${context.itemSingularLower}`}
          </Button>
        </>
      )}
    </Box>
  );
}

/** Chip text, availability subtitle and colour of a product's state. */
export function productStatus(product: Pick<CommerceProduct, 'active' | 'available'>) {
  // Must be tested first: hidden outweighs the stored availability. A product with active false
  // and available true reads "Oculto" and "Bloqueado", not "Disponible".
  if (!product.active) return { chip: 'Oculto', availability: 'Bloqueado', color: 'rgba(255,255,255,0.34)' };
  if (product.available) return { chip: 'Disponible', availability: 'Disponible', color: C.green };
  // What remains is a product that is active but not available.
  return { chip: 'Agotado', availability: 'Agotado', color: C.amber };
}

/**
 * The two switches sit in a box of their own below the positioned upper part. The name button's
 * stretched ::after ends with that part, so tapping a switch does not open the product.
 */
function ProductCard({
  product,
  context,
  onOpen,
  onToggleActive,
  onToggleAvailable,
}: {
  product: CommerceProduct;
  context: CurrentCommerceContext;
  onOpen: () => void;
  /**
   * Both toggle callbacks carry no value: the screen works out the new one by negating the flag of
   * the product this card was drawn from.
   */
  onToggleActive: () => void;
  onToggleAvailable: () => void;
}) {
  // One status feeds the chip and the availability tile, so their colours agree.
  const status = productStatus(product);
  // Uses || rather than ?? because an empty string also means no picture: an empty thumbnail falls
  // back to the full image, and two empty addresses lead to the "Sin imagen" icon.
  const picture = product.imageThumbnailUrl || product.imageUrl;
  // A name made of spaces counts as missing. With itemSingular "Producto" the card shows "Producto
  // sin nombre", so the button that opens it still has text.
  const name = product.name.trim() || `${context.itemSingular} sin nombre`;
  const description = product.description.trim();
  // The earlier price is struck through only when it is strictly higher: price 8 with
  // compareAtPrice 10 shows both, while 0 or 8 shows the price alone. The availability tile is on
  // only if the product is active and available; hiding a product turns it off and disables it on
  // screen without changing the stored flag.
  return (
    <Box
      component="li"
      data-testid="product-card"
      sx={{ borderRadius: 4, bgcolor: C.card, border: `1px solid ${C.outline}`, overflow: 'hidden' }}
    >
      {/* The name is the card's button; its ::after stretches over the card's upper part, so a
          tap anywhere there opens the product and the button is named by what it shows. */}
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          gap: 1.5,
          p: 1.5,
          cursor: 'pointer',
          alignItems: 'center',
          borderRadius: 4,
          '&:has(button:focus-visible)': { outline: `2px solid ${C.accent}`, outlineOffset: -2 },
        }}
      >
        <Box
          sx={{
            width: 86,
            height: 86,
            flexShrink: 0,
            borderRadius: 3,
            overflow: 'hidden',
            bgcolor: 'rgba(255,255,255,0.05)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {picture ? (
            <NetworkImage
              src={picture}
              alt={name}
              placeholder={<CircularProgress size={22} aria-label="Cargando imagen" />}
              error={<BrokenImageRounded aria-label="Imagen no disponible" sx={{ color: C.faint }} />}
            />
          ) : (
            <ImageNotSupportedRounded aria-label="Sin imagen" sx={{ color: C.faint }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.5 }}>
          <Box
            data-testid="status-chip"
            sx={{
              justifySelf: 'start',
              px: 1,
              py: 0.25,
              borderRadius: 99,
              fontSize: 12,
              fontWeight: 800,
              color: status.color,
              border: `1px solid ${status.color}`,
              bgcolor: 'rgba(255,255,255,0.03)',
            }}
          >
            {status.chip}
          </Box>
          <Typography
            component="button"
            type="button"
            onClick={onOpen}
            sx={{
              all: 'unset',
              fontWeight: 800,
              opacity: product.active ? 1 : 0.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              cursor: 'pointer',
              '&::after': { content: '""', position: 'absolute', inset: 0 },
              '&:focus-visible': { outline: 'none' },
            }}
          >
            {name}
          </Typography>
          {description && (
            <Typography
              variant="body2"
              sx={{
                color: C.muted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {description}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', flexWrap: 'wrap' }}>
            <Typography data-testid="product-price" sx={{ fontWeight: 900, color: C.accent }}>
              {formatPrice(product.price)}
            </Typography>
            {product.price < product.compareAtPrice && (
              <Typography
                data-testid="product-compare-price"
                variant="body2"
                sx={{ textDecoration: 'line-through', color: C.faint }}
              >
                {formatPrice(product.compareAtPrice)}
              </Typography>
            )}
          </Box>
          {product.categoryName !== '' && (
            <Typography
              variant="caption"
              noWrap
              sx={{
                justifySelf: 'start',
                maxWidth: '100%',
                px: 1,
                borderRadius: 99,
                bgcolor: 'rgba(255,255,255,0.06)',
              }}
            >
              {product.categoryName}
            </Typography>
          )}
        </Box>
        <ChevronRightRounded sx={{ color: C.faint }} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, px: 1.5, pb: 1.5 }}>
        <ToggleTile
          title="Activo"
          subtitle={product.active ? 'Visible' : 'Oculto'}
          checked={product.active}
          enabled
          color={product.active ? C.accent : 'rgba(255,255,255,0.42)'}
          onToggle={onToggleActive}
        />
        <ToggleTile
          title="Disponibilidad"
          subtitle={status.availability}
          checked={product.active && product.available}
          enabled={product.active}
          color={status.color}
          onToggle={onToggleAvailable}
        />
      </Box>
    </Box>
  );
}

/** The colour at a fraction of its own opacity; tile colours are "#RRGGBB" or "rgba(…)", so an
 * alpha suffix cannot simply be appended. */
function faded(color: string, opacity: number): string {
  // Accepts exactly six hex digits; a short form such as "#fff" matches neither pattern and comes
  // back unchanged.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) {
    // slice(1) drops the full match and leaves the three pairs. "#FF8000" at 0.53 gives 255, 128
    // and 0, and so "rgba(255, 128, 0, 0.53)".
    const [r, g, b] = hex.slice(1).map((part) => Number.parseInt(part, 16));
    return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  }
  // Whitespace is removed first, so the pattern needs no optional spaces. The alpha part is
  // required.
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(color.replace(/\s/g, ''));
  // The opacities multiply: 0.42 at 0.27 is 0.1134 and is written as 0.113. The unary plus turns
  // the fixed text back into a number, so 0.100 becomes 0.1.
  if (rgba) return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${+(Number(rgba[4]) * opacity).toFixed(3)})`;
  // Any other notation, such as a colour name, keeps its full strength.
  return color;
}

/**
 * A controlled switch: it shows checked as given and flips nothing itself. After a tap it changes
 * only when the parent passes a new value, so a failed write leaves it where it was.
 */
function ToggleTile({
  title,
  subtitle,
  checked,
  enabled,
  color,
  onToggle,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  enabled: boolean;
  color: string;
  onToggle: () => void;
}) {
  // A disabled tile ignores the caller's colour, so the subtitle and the switch turn grey
  // together.
  const tint = enabled ? color : 'rgba(255,255,255,0.24)';
  // The tile is the switch's label: a tap anywhere on it flips the switch (unless disabled).
  return (
    <Box
      component="label"
      sx={{
        cursor: enabled ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pl: 1.25,
        borderRadius: 3,
        border: `1px solid ${enabled ? faded(tint, checked ? 0.53 : 0.27) : 'rgba(255,255,255,0.08)'}`,
        bgcolor: enabled && checked ? faded(tint, 0.12) : 'transparent',
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="caption"
          sx={{ display: 'block', fontWeight: 800, color: enabled ? 'tesk.white' : C.faint }}
        >
          {title}
        </Typography>
        <Typography variant="caption" sx={{ color: tint }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={!enabled}
        onChange={() => onToggle()}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: tint },
          '& .Mui-checked + .MuiSwitch-track': { bgcolor: tint },
        }}
      />
    </Box>
  );
}
