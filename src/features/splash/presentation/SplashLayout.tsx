// The splash's look, drawn twice from this one file: by the page itself before the app's code has
// arrived (rendered into index.html at build time, its style sheet beside it), and by the splash
// screen once the app runs. Plain elements and one style sheet, so both copies are the same pixels.
import Fade from '@mui/material/Fade';
import type { Theme } from '@mui/material/styles';
import type { ReactNode, Ref } from 'react';
import { TeskColors as C } from '../../../core/theme/palette.ts';

export const SPLASH_VIDEO_ASSET = 'assets/videos/tesk_splash.mp4';
export const SPLASH_FADE_MS = 250;

/** The clip's files, best first; `base` is the app's public path. */
export function splashSources(base: string) {
  return [
    { src: base + 'assets/videos/tesk_splash.webm', type: 'video/webm' },
    { src: base + SPLASH_VIDEO_ASSET, type: 'video/mp4' },
  ];
}

/** The whole screen: clip or monogram, the shade, and the column of texts at the bottom. */
export function SplashLayout({
  video,
  showFallback,
  isCompleted,
  earlyId,
  extra,
  rootRef,
}: {
  /** The clip's surface, when it is shown. */
  video: ReactNode;
  /** The monogram tile, under the clip's layer. */
  showFallback: boolean;
  isCompleted: boolean;
  /** The page's own copy: its id, and fixed over whatever the app draws until it takes over. */
  earlyId?: string;
  extra?: ReactNode;
  rootRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={rootRef}
      id={earlyId}
      className={earlyId ? 'tesk-splash tesk-splash--early' : 'tesk-splash'}
      data-testid="splash"
    >
      {showFallback ? <SplashFallback /> : null}
      {video}
      <div className="tesk-splash__layer tesk-splash__shade" aria-hidden />
      {extra}
      <div className="tesk-splash__column">
        <h1 className="tesk-splash__title">TESK Comercio</h1>
        <p className="tesk-splash__lead">Pedidos, chats y delivery para negocios locales.</p>
        <p className="tesk-splash__motto">UN MUNDO EN MOVIMIENTO</p>
        <div className="tesk-splash__indicator">
          <Fade in={!isCompleted} timeout={SPLASH_FADE_MS} appear={false} unmountOnExit>
            <div className="tesk-splash__fill">
              <SplashProgressIndicator />
            </div>
          </Fade>
          <Fade in={isCompleted} timeout={SPLASH_FADE_MS} appear={false} unmountOnExit>
            <SplashReadyIndicator />
          </Fade>
        </div>
        <div className="tesk-splash__status">
          <Fade in={!isCompleted} timeout={SPLASH_FADE_MS} appear={false} unmountOnExit>
            <p className="tesk-splash__fill">Inicializando comercio...</p>
          </Fade>
          <Fade in={isCompleted} timeout={SPLASH_FADE_MS} appear={false} unmountOnExit>
            <p className="tesk-splash__fill">Preparando acceso seguro...</p>
          </Fade>
        </div>
      </div>
    </div>
  );
}

/** Where the clip is shown, fitted and centred. */
export const SPLASH_VIDEO_CLASS = 'tesk-splash__layer tesk-splash__video';

/** An indeterminate thin bar in the accent; its dashes move on the compositor, so a busy page
 * (the app's code being parsed) does not stall them. */
function SplashProgressIndicator() {
  return (
    <div className="tesk-splash__fill tesk-splash__progress" role="progressbar" aria-label="Cargando">
      <span className="tesk-splash__dash" />
      <span className="tesk-splash__dash" />
    </div>
  );
}

/** A full-width thin bar filled with the accent, with a soft glow. */
function SplashReadyIndicator({ ref }: { ref?: Ref<HTMLDivElement> }) {
  // The fade reaches the element through `ref`.
  return <div ref={ref} className="tesk-splash__fill tesk-splash__ready" data-testid="splash-ready" />;
}

function SplashFallback() {
  return (
    <div className="tesk-splash__layer tesk-splash__center">
      <div className="tesk-splash__tile" data-testid="splash-fallback">
        T
      </div>
    </div>
  );
}

type TextStyle = Theme['typography']['h4'];

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
function declarations(style: TextStyle): string {
  return Object.entries(style)
    .filter(([, value]) => typeof value === 'string' || typeof value === 'number')
    .map(([name, value]) => `${kebab(name)}:${value}`)
    .join(';');
}

/** The style sheet of the look, from the app's theme (its text styles) and palette. */
export function splashStyleSheet(theme: Theme): string {
  const t = theme.typography;
  // The bars of an indeterminate progress, as the app's other progress bars move.
  const dash1 = 'cubic-bezier(0.65, 0.815, 0.735, 0.395)';
  const dash2 = 'cubic-bezier(0.165, 0.84, 0.44, 1)';
  return `
.tesk-splash{position:relative;height:100%;min-height:100dvh;overflow:hidden;background:${C.splashBackdrop};color:${C.white};font-family:${t.fontFamily};-webkit-font-smoothing:antialiased}
.tesk-splash--early{position:fixed;inset:0;z-index:1;height:auto}
.tesk-splash *{box-sizing:border-box}
.tesk-splash__layer{position:absolute;inset:0}
.tesk-splash__video video{width:100%;height:100%;object-fit:contain;display:block}
.tesk-splash__center{display:grid;place-items:center}
.tesk-splash__tile{width:96px;height:96px;border-radius:28px;display:grid;place-items:center;background:${C.surface};border:1px solid ${C.outline};color:${C.primary};font-size:48px;font-weight:900;line-height:1}
.tesk-splash__shade{background:linear-gradient(180deg, rgba(2,5,7,0) 35%, rgba(2,5,7,0.55) 65%, rgba(2,5,7,0.95) 100%)}
.tesk-splash__column{position:absolute;left:0;right:0;bottom:0;padding:0 24px max(32px, env(safe-area-inset-bottom));display:flex;flex-direction:column;align-items:flex-start;gap:8px}
.tesk-splash__column p,.tesk-splash__column h1{margin:0}
.tesk-splash__title{${declarations(t.h4)}}
.tesk-splash__lead{${declarations(t.body1)};color:${C.muted}}
.tesk-splash__motto{${declarations(t.caption)};color:${C.primary};font-weight:900;letter-spacing:0.18em;text-transform:uppercase}
.tesk-splash__indicator{position:relative;width:100%;height:4px;margin-top:16px}
.tesk-splash__status{position:relative;width:100%;height:22px;${declarations(t.body2)}}
.tesk-splash__fill{position:absolute;inset:0}
.tesk-splash__progress{overflow:hidden;border-radius:2px;background:${C.snackBar}}
.tesk-splash__dash{position:absolute;inset:0;background:${C.primary};transform-origin:left;will-change:transform}
.tesk-splash__dash:first-child{animation:tesk-splash-dash1 2.1s ${dash1} infinite}
.tesk-splash__dash:last-child{animation:tesk-splash-dash2 2.1s ${dash2} 1.15s infinite;transform:scaleX(0)}
@keyframes tesk-splash-dash1{0%{transform:translateX(-35%) scaleX(0.35)}60%,100%{transform:translateX(100%) scaleX(0.9)}}
@keyframes tesk-splash-dash2{0%{transform:translateX(-200%) scaleX(2)}60%,100%{transform:translateX(107%) scaleX(0.01)}}
.tesk-splash__stuck{position:absolute;top:max(24px, env(safe-area-inset-top));left:24px;right:24px;margin:0;${declarations(t.body2)};color:${C.muted};visibility:hidden;animation:tesk-splash-stuck 0s 20s forwards}
.tesk-splash__stuck a{color:${C.primary};font-weight:800;display:inline-block;padding:12px 8px;margin:-12px 0}
@keyframes tesk-splash-stuck{to{visibility:visible}}
.tesk-splash--stuck .tesk-splash__stuck{animation:none;visibility:visible}
.tesk-splash__ready{border-radius:2px;background:${C.primary};box-shadow:0 0 14px 2px ${C.primary}66}
`.trim();
}
