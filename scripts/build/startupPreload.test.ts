/*
 * Feeds startupChunkFiles a hand-made bundle of chunks and one asset, keyed by file name as the
 * function expects, and compares the list it returns for given module ids. No build runs, so the
 * paths need not exist.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { startupChunkFiles } from './startupPreload';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Holds just the fields startupChunkFiles reads, hence the cast; `extra` is spread last so that it
 * can override the defaults.
 */
const chunk = (fileName: string, imports: string[], extra: Partial<OutputChunk> = {}) =>
  ({ type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, ...extra }) as OutputChunk;

// An entry with a shared chunk, the local adapters (a dynamic import) with one chunk of their own
// and one shared with the entry, and a page chunk no one starts with.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/shared.js'], { isEntry: true, facadeModuleId: '/app/src/main.tsx' }),
    chunk('assets/shared.js', []),
    chunk('assets/local.js', ['assets/functions.js', 'assets/shared.js'], {
      facadeModuleId: '/app/src/platform/core/local.ts',
    }),
    chunk('assets/functions.js', ['assets/shared.js']),
    chunk('assets/Home.js', ['assets/functions.js'], { facadeModuleId: '/app/src/features/home/Home.tsx' }),
    { type: 'asset', fileName: 'assets/logo.png' },
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle;

describe('startup chunks named in the page', () => {
  it.each([
    {
      what: "the adapters' chunk and what it imports, not the entry's own",
      ids: ['/app/src/platform/core/local.ts'],
      files: ['assets/local.js', 'assets/functions.js'],
    },
    {
      what: 'a module the build does not carry adds nothing',
      ids: ['/app/src/platform/core/firebase.ts'],
      files: [],
    },
    {
      what: 'each file once',
      ids: ['/app/src/platform/core/local.ts', '/app/src/features/home/Home.tsx'],
      files: ['assets/local.js', 'assets/functions.js', 'assets/Home.js'],
    },
  ])('$what', ({ ids, files }) => {
    // toEqual checks order as well. In the last row local.js brings in functions.js, then Home.js
    // is added; its own import of functions.js is already listed, and shared.js is left out as the
    // entry's.
    expect(startupChunkFiles(bundle, ids)).toEqual(files);
  });
});
