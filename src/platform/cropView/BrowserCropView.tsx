// The crop view on react-easy-crop; the crop itself is encoded by the image codec from the
// decoded picture, so its resolution is the picture's, whatever the screen size.
import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Cropper, { type Area, type MediaSize, type Size } from 'react-easy-crop';
import { imageCodec } from '../imageCodec/imageCodec';
import type { CropViewProps } from './cropView';

// The app's accent and deep page; platform code does not reach the theme, so they are written here.
const ACCENT = '#36E7E1';
const BACKDROP = '#05070A';
/** Quality of the cropped picture; the catalog re-encodes it afterwards. */
const CROP_QUALITY = 95;

/** The region (in the upright picture's pixels) encoded as JPEG at the picture's resolution. */
export async function cropToJpeg(bytes: Uint8Array, region: Area): Promise<Uint8Array> {
  // The region is rounded and clamped to the picture before encoding, and the output size equals
  // the cropped size, so nothing is scaled.
  const codec = imageCodec();
  const image = await codec.decode(bytes);
  try {
    // The origin stops at the last pixel so that at least one remains to crop. In a picture 1000
    // pixels wide, x = -3.2 with width 1004 becomes x = 0 and width 1000.
    const x = Math.max(0, Math.min(image.width - 1, Math.round(region.x)));
    const y = Math.max(0, Math.min(image.height - 1, Math.round(region.y)));
    const width = Math.max(1, Math.min(image.width - x, Math.round(region.width)));
    const height = Math.max(1, Math.min(image.height - y, Math.round(region.height)));
    // The await matters: without it, finally would close the image while the encoder may still be
    // reading it.
    return await codec.encodeJpeg(image, {
      quality: CROP_QUALITY,
      width,
      height,
      crop: { x, y, width, height },
    });
  } finally {
    image.close();
  }
}

export function BrowserCropView({ bytes, aspect, controller }: CropViewProps) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [cropSize, setCropSize] = useState<Size | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const area = useRef<Area | null>(null);

  const onMediaLoaded = useCallback(
    (media: MediaSize) => {
      // The frame starts at 0.92 of the largest frame of the ratio that fits the picture.
      const fitWidth = Math.min(media.width, media.height * aspect);
      setCropSize({ width: fitWidth * 0.92, height: (fitWidth / aspect) * 0.92 });
      setReady(true);
    },
    [aspect],
  );

  useEffect(
    () =>
      controller.attach(async () => {
        const region = area.current;
        if (!region) throw new Error('La vista de recorte no está lista.');
        return cropToJpeg(bytes, region);
      }),
    [controller, bytes],
  );

  return (
    <Box
      data-testid="crop-view"
      data-ready={ready ? 'true' : 'false'}
      sx={{ position: 'absolute', inset: 0, bgcolor: BACKDROP }}
    >
      <Cropper
        image={url}
        crop={crop}
        zoom={zoom}
        aspect={aspect}
        cropSize={cropSize}
        cropShape="rect"
        showGrid={false}
        zoomSpeed={0.5}
        onCropChange={setCrop}
        onZoomChange={setZoom}
        onMediaLoaded={onMediaLoaded}
        onCropComplete={(_, pixels) => {
          area.current = pixels;
        }}
        style={{
          containerStyle: { backgroundColor: BACKDROP },
          cropAreaStyle: {
            borderRadius: 18,
            border: `2px solid ${ACCENT}`,
            color: 'rgba(0, 0, 0, 0.62)',
          },
        }}
      />
      {!ready && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress size={32} thickness={3} sx={{ color: ACCENT }} />
        </Box>
      )}
      {ready &&
        cropSize &&
        (['0%', '100%'] as const).flatMap((top) =>
          (['0%', '100%'] as const).map((left) => (
            <Box
              key={`${top}-${left}`}
              sx={{
                position: 'absolute',
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: ACCENT,
                pointerEvents: 'none',
                top: `calc(50% + ${top === '0%' ? -cropSize.height / 2 : cropSize.height / 2}px - 4px)`,
                left: `calc(50% + ${left === '0%' ? -cropSize.width / 2 : cropSize.width / 2}px - 4px)`,
              }}
            />
          )),
        )}
    </Box>
  );
}
