// The splash as the page itself draws it, before the app's code has arrived: written into
// index.html at build time. Only the build imports this file.
import { renderToStaticMarkup } from 'react-dom/server';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { EARLY_CLIP_ID } from '../../../platform/video/video.ts';
import { EARLY_SPLASH_ID } from './earlySplash.ts';
import { SPLASH_VIDEO_CLASS, SplashLayout, splashSources, splashStyleSheet } from './SplashLayout.tsx';

const CLIP_SLOT = '<div data-early-clip-slot=""></div>';

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page's clip: muted and inline, so it may play at once, before any script runs. */
function clipMarkup(base: string): string {
  const sources = splashSources(base)
    .map((s) => `<source src="${escape(s.src)}" type="${escape(s.type)}" />`)
    .join('');
  return (
    `<div class="${SPLASH_VIDEO_CLASS}">` +
    `<video id="${EARLY_CLIP_ID}" autoplay muted playsinline disablepictureinpicture preload="auto">` +
    `${sources}</video></div>`
  );
}

/** The splash's style sheet and its first look, for a page served under `base`. */
export function earlySplashPage(base: string): { style: string; markup: string } {
  const markup = renderToStaticMarkup(
    <SplashLayout
      earlyId={EARLY_SPLASH_ID}
      showFallback
      isCompleted={false}
      video={<div data-early-clip-slot="" />}
      extra={
        // Shown only if the app has not taken the page over by then (its code never arrived).
        <p className="tesk-splash__stuck" role="alert">
          No pudimos abrir TESK Comercio.
          <a href="">Reintentar</a>
        </p>
      }
    />,
  );
  if (!markup.includes(CLIP_SLOT)) throw new Error('the splash has no place for its clip');
  return { style: splashStyleSheet(AppTheme.darkTheme), markup: markup.replace(CLIP_SLOT, clipMarkup(base)) };
}
