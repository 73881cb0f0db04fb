// The full-screen page on which a freshly picked photo is framed at the rule's ratio; "Listo"
// answers with the cropped picture, cancelling with nothing.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsMounted, useNavigator, usePopGuard } from '../../../core/navigation/hooks';
import { CropController, cropViewComponent } from '../../../platform/cropView/cropView';
import { imageCodec } from '../../../platform/imageCodec/imageCodec';
import type { ImageFile } from '../../../platform/imagePicker/imagePicker';
import type { CommerceImageRule, CommerceImageType } from '../domain/CommerceImageRule';
import { CatalogColors as C, showCatalogSnack } from './catalogLook';

/**
 * Chosen by `imageType` alone. The ratio shown here is plain text, while the frame's real ratio
 * comes from `rule`, so the two have to be changed together. The `Record` type makes a new image
 * type without texts a compile error.
 */
const TEXTS: Record<CommerceImageType, { title: string; ratio: string; help: string }> = {
  product: {
    title: 'Ajustar producto',
    ratio: 'Formato 1:1',
    help: 'Centra el producto dentro del cuadro. Usa buena luz y evita fondos desordenados.',
  },
  logo: {
    title: 'Ajustar logo',
    ratio: 'Formato 1:1',
    help: 'Centra el logo para que se vea claro dentro de TESK.',
  },
  cover: {
    title: 'Ajustar portada',
    ratio: 'Formato 16:9',
    help: 'Ajusta la imagen horizontal para mostrar mejor tu comercio.',
  },
};

/**
 * `unreadable` and `viewUnavailable` go out as snacks because the page closes with them;
 * `writeFailed` and `notReady` appear in the banner of a page that stays open.
 */
export const CropMessages = {
  unreadable: 'No pudimos abrir esta imagen. Intenta con otra foto.',
  writeFailed: 'No pudimos guardar el recorte. Intenta nuevamente.',
  notReady: 'No pudimos recortar la imagen. Espera a que cargue e inténtalo de nuevo.',
  viewUnavailable: 'No pudimos abrir el recorte de la imagen. Revisa tu conexión e inténtalo de nuevo.',
} as const;

/**
 * Moves from loading to ready, then to processing, and ends by popping itself. A finished crop
 * pops an `ImageFile`; cancelling, an unreadable photo or an unavailable view pops null. A failed
 * crop returns to ready with a banner, and the photo stays loaded for another attempt.
 */
export function TeskImageCropScreen({
  file,
  rule,
  imageType,
}: {
  file: ImageFile;
  rule: CommerceImageRule;
  imageType: CommerceImageType;
}) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Memoised so that re-renders pass the same controller; a view whose effect depends on it would
  // otherwise detach and attach its handler on each state change.
  const controller = useMemo(() => new CropController(), []);
  const CropView = cropViewComponent();
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // Turns false only once the photo is accepted. On failure the spinner stays until the page
  // closes.
  const [loading, setLoading] = useState(true);
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the same fact as `processing`, but changes at once. Two clicks handled before the next
  // render would both still see the old state value, whereas the second one sees this ref already
  // true.
  const processingRef = useRef(false);
  const texts = TEXTS[imageType];
  // Width over height: 1 and 1 give 1, while 16 and 9 give about 1.78.
  const aspect = rule.aspectRatioX / rule.aspectRatioY;

  // Refuses `maybePop` during a crop. The direct `navigator.pop(result)` in `finishCrop` still
  // closes the page although `processing` is true at that moment.
  usePopGuard(!processing);

  useEffect(() => {
    // Belongs to one run of the effect. If `file` changes while `readSize` is pending, the older
    // run finds it false and can neither set its bytes nor close the page.
    let live = true;
    void (async () => {
      try {
        const data = file.bytes;
        // The throw leads to the same catch as a decoding failure, so an empty file and an
        // unreadable one end alike.
        if (!(data instanceof Uint8Array) || data.length === 0) throw new Error('empty');
        // A file that is not a picture would leave the crop view waiting for ever.
        await imageCodec().readSize(data);
        if (!live || !isMounted()) return;
        // Bytes are set before `loading` drops, because `loading` false with null bytes is the
        // state that draws "Imagen no disponible."
        setBytes(data);
        setLoading(false);
        setError(null);
      } catch {
        if (!live || !isMounted()) return;
        // Nothing to frame here: back to the form, which stays as it was.
        showCatalogSnack(CropMessages.unreadable, true);
        navigator.pop(null);
      }
    })();
    return () => {
      live = false;
    };
  }, [file, isMounted, navigator]);

  // Asks the controller for the crop and answers with it. The two try blocks keep the failures
  // apart: a rejected crop shows `notReady`, an empty result shows `writeFailed`.
  const finishCrop = useCallback(async () => {
    // "Listo" is not disabled while the photo loads, so the `bytes` check is what makes an early
    // click do nothing.
    if (processingRef.current || !bytes) return;
    // Must be raised before the await, or a second call could start another crop in the meantime.
    processingRef.current = true;
    setProcessing(true);
    setError(null);
    let cropped: Uint8Array;
    try {
      cropped = await controller.crop();
    } catch {
      // The view gave no result: back to ready, so the merchant can try again or cancel.
      processingRef.current = false;
      // The crop may settle after the page has gone, so the ref is lowered regardless but state is
      // touched only while mounted.
      if (isMounted()) {
        setProcessing(false);
        setError(CropMessages.notReady);
      }
      return;
    }
    try {
      if (cropped.length === 0) throw new Error('empty');
      // The picked file's name is not carried over; the new one is built from the clock in
      // milliseconds, and the type is always JPEG.
      const result: ImageFile = {
        name: `tesk_cropped_${Date.now()}.jpg`,
        type: 'image/jpeg',
        bytes: cropped,
      };
      processingRef.current = false;
      // `processing` is left true on success, which keeps the buttons disabled until the page is
      // gone.
      if (isMounted()) navigator.pop(result);
    } catch {
      processingRef.current = false;
      if (isMounted()) {
        setProcessing(false);
        setError(CropMessages.writeFailed);
      }
    }
  }, [bytes, controller, isMounted, navigator]);

  // The cropper's code did not arrive: back to the form, which stays as it was.
  const viewUnavailable = useCallback(() => {
    // The report can arrive after the page has closed, and a pop then would act on a navigator
    // this page has already left.
    if (!isMounted()) return;
    showCatalogSnack(CropMessages.viewUnavailable, true);
    navigator.pop(null);
  }, [isMounted, navigator]);

  const cancel = useCallback(() => {
    // The buttons are disabled only from the next render on, so the ref covers a click that lands
    // before it.
    if (processingRef.current) return;
    navigator.pop(null);
  }, [navigator]);

  // The crop view stays mounted beneath the processing overlay, since its attached handler is what
  // produces the crop. The hint over the photo ignores pointer events so that drags starting on it
  // reach the view. In the banner, `22` and `66` are appended to `C.error` as alpha digits, about
  // 13% and 40%, which works only with a six-digit hex colour. `minHeight: 0` lets the photo area
  // shrink, keeping the buttons on screen.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: C.page }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'max(8px, env(safe-area-inset-top))',
          pb: 1,
        }}
      >
        <IconButton aria-label="Cerrar" onClick={cancel} disabled={processing}>
          <CloseRounded />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 900 }}>
            {texts.title}
          </Typography>
          <Typography variant="body2" sx={{ color: C.muted }}>
            {texts.ratio}
          </Typography>
        </Box>
        <Box
          sx={{
            px: 1.25,
            py: 0.5,
            mr: 1,
            borderRadius: 99,
            fontWeight: 900,
            fontSize: 12,
            color: C.onAccent,
            bgcolor: C.accent,
          }}
        >
          TESK
        </Box>
      </Box>
      {error !== null && (
        <Box
          role="alert"
          sx={{
            mx: 2,
            mb: 1,
            p: 1.25,
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            borderRadius: 3,
            bgcolor: `${C.error}22`,
            border: `1px solid ${C.error}66`,
          }}
        >
          <ErrorOutlineRounded sx={{ color: C.error }} />
          <Typography variant="body2">{error}</Typography>
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          mx: 2,
          position: 'relative',
          borderRadius: 4,
          overflow: 'hidden',
          border: `1px solid ${C.outline}`,
        }}
      >
        {loading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Cargando imagen" sx={{ color: C.accent }} />
          </Box>
        ) : !bytes ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Typography sx={{ color: C.muted }}>Imagen no disponible.</Typography>
          </Box>
        ) : (
          <>
            <CropView bytes={bytes} aspect={aspect} controller={controller} onUnavailable={viewUnavailable} />
            <Box
              sx={{
                position: 'absolute',
                top: 10,
                left: 10,
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1,
                py: 0.5,
                borderRadius: 99,
                bgcolor: 'rgba(0,0,0,0.55)',
                pointerEvents: 'none',
              }}
            >
              <TouchAppRounded sx={{ fontSize: 16 }} />
              <Typography variant="caption">Mueve y acerca la foto</Typography>
            </Box>
            {processing && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: 'rgba(0,0,0,0.58)',
                }}
              >
                <CircularProgress aria-label="Recortando" sx={{ color: C.accent }} />
              </Box>
            )}
          </>
        )}
      </Box>
      <Box sx={{ p: 2, pb: 'max(16px, env(safe-area-inset-bottom))', display: 'grid', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <AutoAwesomeRounded sx={{ color: C.accent, fontSize: 18, mt: 0.25 }} />
          <Typography variant="body2" sx={{ color: C.muted }}>
            {texts.help}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.25 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<CloseRounded />}
            disabled={processing}
            onClick={cancel}
          >
            Cancelar
          </Button>
          <Button
            variant="contained"
            fullWidth
            disabled={processing}
            startIcon={processing ? <CircularProgress size={16} /> : <CheckRounded />}
            onClick={() => void finishCrop()}
          >
            {processing ? 'Procesando' : 'Listo'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
