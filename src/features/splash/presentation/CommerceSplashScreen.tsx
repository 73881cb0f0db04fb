import { Box, Fade, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/hooks';
import { TeskColors } from '../../../core/theme/palette';
import { createHtmlVideoPlayer } from '../../../platform/video/video';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video/video';

export const SPLASH_VIDEO_ASSET = 'assets/videos/tesk_splash.mp4';
export const SPLASH_MAX_MS = 9000;
export const SPLASH_AFTER_END_MS = 750;
export const SPLASH_AFTER_FAILURE_MS = 1200;
const FADE_MS = 250;

const base = import.meta.env.BASE_URL ?? '/';
const SPLASH_SOURCES = [
  { src: base + 'assets/videos/tesk_splash.webm', type: 'video/webm' },
  { src: base + SPLASH_VIDEO_ASSET, type: 'video/mp4' },
];

/** Plays the brand clip, then replaces the whole stack with the access gate, exactly once.
 * `whilePlaying` is called once the clip plays or has failed: the network is free from then on. */
export function CommerceSplashScreen({
  createPlayer = createHtmlVideoPlayer,
  whilePlaying,
}: {
  createPlayer?: VideoPlayerFactory;
  whilePlaying?: () => void;
}) {
  const navigator = useNavigator();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [isVideoReady, setVideoReady] = useState(false);
  const [hasVideoFailed, setVideoFailed] = useState(false);
  const [isCompleted, setCompleted] = useState(false);

  useEffect(() => {
    let shown = true;
    let completed = false;
    let navigated = false;
    let navigationTimer: ReturnType<typeof setTimeout> | null = null;
    let maximumTimer: ReturnType<typeof setTimeout> | null = null;
    let video: VideoPlayer | null = null;
    let stopListening: (() => void) | null = null;

    const goToAuthGate = () => {
      if (!shown || navigated) return;
      navigated = true;
      if (navigationTimer) clearTimeout(navigationTimer);
      if (maximumTimer) clearTimeout(maximumTimer);
      void navigator.clearAndPushNamed('/auth-gate');
    };
    const scheduleNavigation = (delay: number) => {
      if (navigated) return;
      if (navigationTimer) clearTimeout(navigationTimer);
      navigationTimer = setTimeout(goToAuthGate, delay);
    };
    const completeSplash = () => {
      if (!shown || completed || navigated) return;
      completed = true;
      setCompleted(true);
      scheduleNavigation(SPLASH_AFTER_END_MS);
    };
    const handleVideoState = () => {
      if (!video || !video.isInitialized || completed || navigated) return;
      const duration = video.durationMs;
      if (duration > 0 && video.positionMs >= duration) completeSplash();
    };

    maximumTimer = setTimeout(() => {
      if (shown && !navigated) completeSplash();
    }, SPLASH_MAX_MS);

    void (async () => {
      try {
        video = createPlayer(SPLASH_SOURCES);
        setPlayer(video);
        await video.initialize();
        if (!shown) return;
        await video.setVolume(0);
        await video.setLooping(false);
        stopListening = video.addListener(handleVideoState);
        setVideoReady(true);
        await video.play();
      } catch {
        if (!shown) return;
        completed = true;
        setVideoFailed(true);
        setCompleted(true);
        scheduleNavigation(SPLASH_AFTER_FAILURE_MS);
      }
      // The clip plays, or the monogram shows instead: this screen needs nothing more.
      if (shown) whilePlaying?.();
    })();

    return () => {
      shown = false;
      if (navigationTimer) clearTimeout(navigationTimer);
      if (maximumTimer) clearTimeout(maximumTimer);
      stopListening?.();
      video?.dispose();
    };
  }, [navigator, createPlayer, whilePlaying]);

  const showVideo = isVideoReady && !hasVideoFailed && player !== null;
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: '100dvh',
        bgcolor: TeskColors.splashBackdrop,
        overflow: 'hidden',
      }}
    >
      {showVideo ? <VideoSurface player={player} /> : <SplashFallback />}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(180deg, rgba(2,5,7,0) 35%, rgba(2,5,7,0.55) 65%, rgba(2,5,7,0.95) 100%)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 3,
          pb: 'max(32px, env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 1,
        }}
      >
        <Typography variant="h4" component="h1">
          TESK Comercio
        </Typography>
        <Typography variant="body1" sx={{ color: TeskColors.muted }}>
          Pedidos, chats y delivery para negocios locales.
        </Typography>
        <Typography
          variant="caption"
          sx={{
            color: TeskColors.primary,
            fontWeight: 900,
            letterSpacing: '0.18em',
            textTransform: 'uppercase',
          }}
        >
          UN MUNDO EN MOVIMIENTO
        </Typography>
        <Box sx={{ position: 'relative', width: '100%', height: 4, mt: 2 }}>
          <Fade in={!isCompleted} timeout={FADE_MS} unmountOnExit>
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <LinearProgress aria-label="Cargando" sx={{ height: 4, borderRadius: 2 }} />
            </Box>
          </Fade>
          <Fade in={isCompleted} timeout={FADE_MS} unmountOnExit>
            <Box
              data-testid="splash-ready"
              sx={{
                position: 'absolute',
                inset: 0,
                borderRadius: 2,
                bgcolor: TeskColors.primary,
                boxShadow: `0 0 14px 2px ${TeskColors.primary}66`,
              }}
            />
          </Fade>
        </Box>
        <Box sx={{ position: 'relative', width: '100%', height: 22 }}>
          <Fade in={!isCompleted} timeout={FADE_MS} unmountOnExit>
            <Typography variant="body2" sx={{ position: 'absolute', inset: 0 }}>
              Inicializando comercio...
            </Typography>
          </Fade>
          <Fade in={isCompleted} timeout={FADE_MS} unmountOnExit>
            <Typography variant="body2" sx={{ position: 'absolute', inset: 0 }}>
              Preparando acceso seguro...
            </Typography>
          </Fade>
        </Box>
      </Box>
    </Box>
  );
}

function VideoSurface({ player }: { player: VideoPlayer }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    return player.attach(container);
  }, [player]);
  return <Box ref={ref} data-testid="splash-video" sx={{ position: 'absolute', inset: 0 }} />;
}

function SplashFallback() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <Box
        data-testid="splash-fallback"
        sx={{
          width: 96,
          height: 96,
          borderRadius: '28px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: TeskColors.surface,
          border: `1px solid ${TeskColors.outline}`,
        }}
      >
        <Typography sx={{ color: TeskColors.primary, fontSize: 48, fontWeight: 900, lineHeight: 1 }}>
          T
        </Typography>
      </Box>
    </Box>
  );
}
