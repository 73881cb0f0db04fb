// The install files: the manifest wears the theme's colours, and every icon it or index.html names
// is a PNG of the size it claims (browsers pick icons by the declared size and scale the file).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TeskColors } from '../core/theme/palette';

// Vitest runs from the project folder.
const file = (path: string) => readFileSync(join(process.cwd(), path));
const manifest = JSON.parse(file('public/manifest.webmanifest').toString('utf8')) as {
  name: string;
  display: string;
  start_url: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
};
const indexHtml = file('index.html').toString('utf8');

function pngSize(publicPath: string): string {
  const png = file(join('public', publicPath));
  expect(png.subarray(1, 4).toString('latin1'), publicPath).toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

describe('web app manifest', () => {
  it('names the app, opens standalone at the start and wears the theme colours', () => {
    expect(manifest).toMatchObject({ name: 'TESK Comercio', display: 'standalone', start_url: '/' });
    expect(manifest.background_color.toLowerCase()).toBe(TeskColors.background.toLowerCase());
    expect(manifest.theme_color.toLowerCase()).toBe(TeskColors.background.toLowerCase());
    expect(indexHtml).toContain(`<meta name="theme-color" content="${TeskColors.background}" />`);
  });

  it('declares 192 and 512 pixel icons and a maskable one, each the size it says', () => {
    for (const icon of manifest.icons) expect(pngSize(icon.src), icon.src).toBe(icon.sizes);
    const any = manifest.icons.filter((i) => i.purpose === 'any').map((i) => i.sizes);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  });

  it('is linked from index.html with the favicon and the apple-touch icon', () => {
    expect(indexHtml).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const touch = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(indexHtml)?.[1];
    expect(touch && pngSize(touch)).toBe('180x180');
    expect(file('public/favicon.ico').readUInt16LE(2)).toBe(1); // ICO image type
  });
});
