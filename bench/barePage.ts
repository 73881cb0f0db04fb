// The anchor page of the first-load benches: a dark theme, the baseline styles, a heading and a
// button; nothing of the app. Built with the project's own React, MUI and Vite.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanViteBuild } from '../scripts/build/cleanViteBuild';
import { precompressDir } from '../scripts/build/precompress';

const ROOT = join(import.meta.dirname, '..');

export const BARE_PAGE_BUTTON = 'Ingresar';

const FILES = {
  'index.html':
    '<!doctype html><html lang="es"><head><meta charset="UTF-8" /><title>minimal</title></head>' +
    '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  'main.tsx': `import { Button, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { createRoot } from 'react-dom/client';
const theme = createTheme({ palette: { mode: 'dark' } });
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Typography variant="h4">TESK Comercio</Typography>
    <Button variant="contained">${BARE_PAGE_BUTTON}</Button>
  </ThemeProvider>,
);
`,
  'vite.config.ts': `import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
export default defineConfig({ plugins: [react()], build: { modulePreload: { polyfill: false } } });
`,
};

/** Builds the bare page into `outDir` with the compressed copies our server sends, as the app's
 * build has; its sources live inside the project only while it builds. */
export function buildBarePage(outDir: string, sourceName = '.bare-page'): void {
  // Inside the project, so the page resolves the project's own React and MUI.
  const source = join(ROOT, 'bench', 'results', sourceName);
  try {
    mkdirSync(source, { recursive: true });
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(source, name), text);
    cleanViteBuild(source, outDir);
    precompressDir(outDir);
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}
