/*
 * Runs withEarlySplash on small in-memory pages. One case pins the exact output, and a table of
 * bad inputs must each make it throw rather than return a page.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_SPLASH_MARK, withEarlySplash } from './earlySplash.ts';

const PAGE = { style: '.a{color:red}', markup: '<div id="s"></div>' };
const html = (body: string) => `<html><head><title>x</title></head><body>${body}</body></html>`;

describe("the page's splash", () => {
  it('takes the place of its mark, its style sheet at the end of the head', () => {
    const out = withEarlySplash(
      html(`<div id="root"></div>${EARLY_SPLASH_MARK}<script src="/m.js"></script>`),
      PAGE,
    );
    // The whole string is compared, so the newline and two spaces written before `</head>` count
    // too.
    expect(out).toBe(
      '<html><head><title>x</title><style id="tesk-splash-style">.a{color:red}</style>\n  </head>' +
        '<body><div id="root"></div><div id="s"></div><script src="/m.js"></script></body></html>',
    );
  });

  it.each([
    { what: 'a page without its mark', page: html(''), splash: PAGE },
    { what: 'a page marking it twice', page: html(EARLY_SPLASH_MARK + EARLY_SPLASH_MARK), splash: PAGE },
    {
      what: 'a style sheet that would close its element',
      page: html(EARLY_SPLASH_MARK),
      splash: { ...PAGE, style: '</style><script>' },
    },
  ])('refuses $what', ({ page, splash }) => {
    // The call is wrapped so that expect can catch the throw; any error passes, whichever check
    // raised it.
    expect(() => withEarlySplash(page, splash)).toThrow();
  });
});
