// A picture from the network with a placeholder while it loads and an error view when it fails.
// The browser's HTTP cache keeps downloaded pictures (the disk cache of a phone app).
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';

export interface NetworkImageProps {
  src: string;
  alt: string;
  placeholder: ReactNode;
  error: ReactNode;
  /** Fills its box, cropped to it ("cover"), by default. */
  fit?: 'cover' | 'contain';
}

export function NetworkImage({ src, alt, placeholder, error, fit = 'cover' }: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>({
    src,
    phase: 'loading',
  });
  // A new address starts over.
  const phase = state.src === src ? state.phase : 'loading';
  if (state.src !== src) setState({ src, phase: 'loading' });
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {phase !== 'failed' && (
        <Box
          component="img"
          src={src}
          alt={alt}
          decoding="async"
          onLoad={() => setState({ src, phase: 'loaded' })}
          onError={() => setState({ src, phase: 'failed' })}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            display: 'block',
            visibility: phase === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
      {phase === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {placeholder}
        </Box>
      )}
      {phase === 'failed' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>{error}</Box>
      )}
    </Box>
  );
}
