import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/hooks';
import { createHtmlVideoPlayer } from '../../../platform/video/video';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video/video';
import { findEarlySplash } from './earlySplash';
import { SPLASH_VIDEO_CLASS, SplashLayout, splashSources } from './SplashLayout';

export const SPLASH_MAX_MS = 9000;
export const SPLASH_AFTER_END_MS = 750;
export const SPLASH_AFTER_FAILURE_MS = 1200;

const SPLASH_SOURCES = splashSources(import.meta.env.BASE_URL ?? '/');

/** Plays the brand clip, then replaces the whole stack with the access gate, exactly once.
 * The page may have drawn the splash and started the clip before the app ran: this screen takes
 * both over, and counts its times from what the merchant saw (the page's splash, the clip's end).
 * `whilePlaying` is called once the clip plays or has failed: the network is free from then on. */
export function CommerceSplashScreen({
  createPlayer = createHtmlVideoPlayer,
  whilePlaying,
}: {
  createPlayer?: VideoPlayerFactory;
  whilePlaying?: () => void;
}) {
  const navigator = useNavigator();
  const [early] = useState(findEarlySplash);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [isVideoReady, setVideoReady] = useState(false);
  const [hasVideoFailed, setVideoFailed] = useState(false);
  const [isCompleted, setCompleted] = useState(false);
  const ownRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const createdAt = early?.shownAtMs ?? performance.now();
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
      navigationTimer = setTimeout(goToAuthGate, Math.max(0, delay));
    };
    /** `at`: when the splash became complete (performance.now()); the hold counts from then. */
    const completeSplash = (at: number) => {
      if (!shown || completed || navigated) return;
      completed = true;
      setCompleted(true);
      scheduleNavigation(at + SPLASH_AFTER_END_MS - performance.now());
    };
    const playedThrough = (player: VideoPlayer) =>
      player.durationMs > 0 && player.positionMs >= player.durationMs;
    const handleVideoState = () => {
      if (!video || !video.isInitialized || completed || navigated) return;
      if (playedThrough(video))
        completeSplash(Math.min(video.endedAtMs ?? performance.now(), performance.now()));
    };

    maximumTimer = setTimeout(
      () => {
        if (shown && !navigated) completeSplash(createdAt + SPLASH_MAX_MS);
      },
      Math.max(0, createdAt + SPLASH_MAX_MS - performance.now()),
    );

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
        // The page's clip may have played through already: it is not started again.
        handleVideoState();
        if (!playedThrough(video)) await video.play();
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
  }, [navigator, createPlayer, whilePlaying, early]);

  const showVideo = isVideoReady && !hasVideoFailed && player !== null;
  // The page's splash stays on top until this one can show what it shows (the clip moved over,
  // or the state past it); then it goes, in the same frame.
  const takenOver = early === null || showVideo || hasVideoFailed || isCompleted;
  useLayoutEffect(() => {
    early?.claim();
    return () => early?.release();
  }, [early]);
  useLayoutEffect(() => {
    if (takenOver) early?.release(ownRef.current);
  }, [early, takenOver]);

  if (!takenOver) return <div className="tesk-splash" aria-hidden />;
  return (
    <SplashLayout
      rootRef={ownRef}
      video={showVideo ? <VideoSurface player={player} /> : null}
      showFallback={!showVideo}
      isCompleted={isCompleted}
    />
  );
}

function VideoSurface({ player }: { player: VideoPlayer }) {
  const ref = useRef<HTMLDivElement>(null);
  // Before paint, and before the page's splash (which may still hold the playing clip) goes.
  useLayoutEffect(() => {
    const container = ref.current;
    if (!container) return;
    return player.attach(container);
  }, [player]);
  return <div ref={ref} data-testid="splash-video" className={SPLASH_VIDEO_CLASS} />;
}
