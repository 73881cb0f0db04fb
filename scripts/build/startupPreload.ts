// The backend's adapters are a dynamic import (so each build carries only its own kind), which the
// app makes as soon as it starts. Found only once the entry script has run, they would cost a round
// trip after it; named in the page, they download alongside it.
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The files of `moduleIds`' chunks and of the chunks they import, minus the entry's own. */
export function startupChunkFiles(bundle: OutputBundle, moduleIds: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entryOwn = new Set<string>();
  for (const entry of chunks.filter((c) => c.isEntry)) {
    entryOwn.add(entry.fileName);
    for (const file of entry.imports) entryOwn.add(file);
  }
  const files: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (entryOwn.has(chunk.fileName) || files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  for (const chunk of chunks)
    if (chunk.facadeModuleId && moduleIds.includes(chunk.facadeModuleId)) visit(chunk);
  return files;
}

export function preloadStartupChunks(modules: readonly string[]): Plugin {
  let base = '/';
  let moduleIds: string[] = [];
  return {
    name: 'tesk-startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      moduleIds = modules.map((path) => resolve(config.root, path));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        ctx.bundle
          ? startupChunkFiles(ctx.bundle, moduleIds).map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head' as const,
            }))
          : [],
    },
  };
}
