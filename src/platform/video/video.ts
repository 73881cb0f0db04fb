// Video playback port: one player per clip, over the browser's <video> element.

export interface VideoSource {
  readonly src: string;
  readonly type: string;
}

export interface VideoPlayer {
  /** Resolves once the clip can play; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Length in milliseconds; 0 while unknown. */
  readonly durationMs: number;
  readonly positionMs: number;
  /** performance.now() when the clip played to its end, as near as known; null until it has. */
  readonly endedAtMs: number | null;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  /** Called on every change: position, end, error. */
  addListener(listener: () => void): () => void;
  /** Puts the picture into the page (fitted inside the container, aspect ratio kept). */
  attach(container: HTMLElement): () => void;
  dispose(): void;
}

export type VideoPlayerFactory = (sources: readonly VideoSource[]) => VideoPlayer;

function millis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** A clip element written into index.html: it downloads alongside the app's code and plays
 * before the app runs. */
export const EARLY_CLIP_ID = 'tesk-early-clip';

// The page's early element, taken once by the first player of the same sources (in that order).
function takeEarlyClip(sources: readonly VideoSource[]): HTMLVideoElement | null {
  const early = document.getElementById(EARLY_CLIP_ID);
  if (!(early instanceof HTMLVideoElement)) return null;
  const offered = [...early.querySelectorAll('source')].map((el) => el.getAttribute('src'));
  if (offered.length !== sources.length || sources.some((source, i) => source.src !== offered[i]))
    return null;
  // It stays in the document until the player puts it on its screen: taken out of the document
  // on its own, a playing clip would be paused.
  early.removeAttribute('id');
  return early;
}

// A clip that ended before anyone listened: it began to play about when its file had arrived.
function endedUnheard(video: HTMLVideoElement): number {
  const now = performance.now();
  const entries =
    video.currentSrc && typeof performance.getEntriesByName === 'function'
      ? performance.getEntriesByName(video.currentSrc)
      : [];
  const arrived = Math.max(...entries.map((e) => (e as PerformanceResourceTiming).responseEnd ?? 0), 0);
  return arrived > 0 ? Math.min(now, arrived + millis(video.duration)) : now;
}

/** A muted-capable inline player; it never asks for audio focus and stops in the background. */
export const createHtmlVideoPlayer: VideoPlayerFactory = (sources) => {
  const early = takeEarlyClip(sources);
  const video = early ?? document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block;';
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  let endedAt: number | null = null;
  const onEnded = () => {
    endedAt = performance.now();
  };
  video.addEventListener('ended', onEnded);
  const events = ['timeupdate', 'ended', 'durationchange', 'error', 'pause', 'playing'] as const;
  for (const name of events) video.addEventListener(name, notify);
  let initialized = false;
  let disposed = false;
  // No background playback: a clip hidden with the page pauses, and goes on when it shows again.
  let pausedInBackground = false;
  const onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') {
      if (!video.paused && !video.ended) {
        pausedInBackground = true;
        video.pause();
      }
    } else if (pausedInBackground) {
      pausedInBackground = false;
      void video.play().catch(() => undefined);
    }
  };
  document.addEventListener('visibilitychange', onVisibilityChange);

  return {
    initialize() {
      return new Promise<void>((resolve, reject) => {
        let cleanupSource = () => undefined as void;
        const cleanup = () => {
          video.removeEventListener('loadeddata', onReady);
          cleanupSource();
          video.removeEventListener('error', onError);
        };
        const onReady = () => {
          cleanup();
          initialized = true;
          resolve();
        };
        const onError = () => {
          cleanup();
          reject(new Error('No se pudo cargar el video.'));
        };
        video.addEventListener('loadeddata', onReady);
        video.addEventListener('error', onError);
        if (early) {
          // Already on its way: wait for it, or take what it came to.
          const lastSource = [...video.querySelectorAll('source')].pop() ?? null;
          lastSource?.addEventListener('error', onError);
          cleanupSource = () => lastSource?.removeEventListener('error', onError);
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onReady();
          else if (video.error || video.networkState === HTMLMediaElement.NETWORK_NO_SOURCE) onError();
          return;
        }
        let lastSource: HTMLSourceElement | null = null;
        for (const source of sources) {
          const el = document.createElement('source');
          el.src = source.src;
          el.type = source.type;
          video.appendChild(el);
          lastSource = el;
        }
        // With <source> children the element reports failure on the last source, not on itself.
        lastSource?.addEventListener('error', onError);
        cleanupSource = () => lastSource?.removeEventListener('error', onError);
        video.load();
      });
    },
    get isInitialized() {
      return initialized;
    },
    get durationMs() {
      return millis(video.duration);
    },
    get positionMs() {
      return video.ended ? millis(video.duration) : millis(video.currentTime);
    },
    get endedAtMs() {
      if (endedAt === null && video.ended) endedAt = endedUnheard(video);
      return video.ended ? endedAt : null;
    },
    async setVolume(volume) {
      video.volume = Math.max(0, Math.min(1, volume));
      video.muted = volume === 0;
    },
    async setLooping(looping) {
      video.loop = looping;
    },
    async play() {
      await video.play();
    },
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attach(container) {
      container.appendChild(video);
      video.hidden = false;
      return () => {
        if (video.parentNode === container) container.removeChild(video);
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      document.removeEventListener('visibilitychange', onVisibilityChange);
      listeners.clear();
      for (const name of events) video.removeEventListener(name, notify);
      video.removeEventListener('ended', onEnded);
      video.pause();
      video.removeAttribute('src');
      while (video.firstChild) video.removeChild(video.firstChild);
      video.load();
      video.remove();
    },
  };
};
