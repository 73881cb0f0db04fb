// The splash the page shows by itself, before its script has arrived: its markup and style sheet
// are made from the app's own splash (passed in by vite.config.ts) and written where index.html
// marks its place, in the build and in the dev server alike.
import type { Plugin } from 'vite';

export const EARLY_SPLASH_MARK = '<!-- early splash -->';

export interface EarlySplashPage {
  style: string;
  markup: string;
}

/** `html` with the splash in place of its mark and its style sheet at the end of the head. */
export function withEarlySplash(html: string, page: EarlySplashPage): string {
  const at = html.indexOf(EARLY_SPLASH_MARK);
  if (at < 0 || html.indexOf(EARLY_SPLASH_MARK, at + 1) >= 0)
    throw new Error(`index.html must mark the splash's place once with ${EARLY_SPLASH_MARK}`);
  if (page.style.includes('</')) throw new Error("the splash's style sheet may not close its element");
  const withMarkup = html.slice(0, at) + page.markup + html.slice(at + EARLY_SPLASH_MARK.length);
  return withMarkup.replace('</head>', `<style id="tesk-splash-style">${page.style}</style>\n  </head>`);
}

export function earlySplashInPage(render: (base: string) => EarlySplashPage): Plugin {
  let base = '/';
  return {
    name: 'tesk-early-splash',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => withEarlySplash(html, render(base)),
    },
  };
}
