// Read by the build and by the checks over its output (which do not load the build's config: it
// draws the splash from the app's own files).

/** Where a build's records go (source maps, chunk manifest): beside its output, never inside it. */
export function buildRecordsDir(outDir: string): string {
  return `${outDir.replace(/\/+$/, '')}-sourcemaps`;
}
