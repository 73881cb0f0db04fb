// Reading a finished build: its files, the sources each chunk was made of (from the source maps
// kept beside it) and the chunks the first screen loads before any dynamic import.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export interface BuildOutput {
  dir: string;
  /** Every file in the output, relative to it. */
  files: string[];
  manifest: Record<string, ManifestChunk>;
  /** The sources (project-relative, node_modules/… for packages) behind one output file. */
  sourcesOf(file: string): string[];
  /** The JS files the first screen loads: the entry, the backend chunk start-up waits for, and
   * what those import statically. */
  firstScreenFiles(): string[];
}

/** Modules start-up imports dynamically and waits for before drawing anything. */
const STARTUP_CHUNKS = ['src/platform/core/local.ts', 'src/platform/core/firebase.ts'];

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

export function readBuild(dir: string, recordsDir: string, root: string): BuildOutput {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} holds no build`);
  const files = walk(dir).map((file) => relative(dir, file));
  const manifest = JSON.parse(readFileSync(join(recordsDir, 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  return {
    dir,
    files,
    manifest,
    sourcesOf(file) {
      const mapFile = join(recordsDir, `${file}.map`);
      if (!existsSync(mapFile)) return [];
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
      // Map sources are relative to where the map was written, beside its file in the output.
      const from = dirname(join(dir, file));
      return map.sources.map((source) => relative(root, resolve(from, source)));
    },
    firstScreenFiles() {
      const entries = Object.entries(manifest).filter(
        ([key, chunk]) => chunk.isEntry || STARTUP_CHUNKS.includes(key),
      );
      const seen = new Set<string>();
      const visit = (key: string) => {
        const chunk = manifest[key];
        if (!chunk || seen.has(chunk.file)) return;
        seen.add(chunk.file);
        for (const imported of chunk.imports ?? []) visit(imported);
      };
      for (const [key] of entries) visit(key);
      return [...seen];
    },
  };
}
