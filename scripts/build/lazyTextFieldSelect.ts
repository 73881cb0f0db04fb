// MUI's TextField imports Select (with Menu, Popover and the native select) for its `select`
// mode, which the sign-in fields never use. In the build, TextField gets a stand-in that fetches
// Select the first time a select field draws, so plain text fields do not carry it.
import type { Plugin } from 'vite';

const TEXT_FIELD = /[\\/]@mui[\\/]material[\\/]TextField[\\/]TextField\.mjs$/;
/** TextField's import → the package entry the stand-in fetches, and the MUI name it must keep. */
const DEFERRED: Readonly<Record<string, { entry: string; muiName: string }>> = {
  '../Select/index.mjs': { entry: '@mui/material/Select', muiName: 'Select' },
};
const PREFIX = '\0tesk-lazy-textfield-select:';

function standIn(entry: string, muiName: string): string {
  return `
import { createElement, lazy, Suspense } from 'react';
const Part = lazy(() => import(${JSON.stringify(entry)}));
export default function LazyPart(props) {
  return createElement(Suspense, { fallback: null }, createElement(Part, props));
}
LazyPart.muiName = ${JSON.stringify(muiName)};
`;
}

export function lazyTextFieldSelect(): Plugin {
  return {
    name: 'tesk-lazy-textfield-select',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && TEXT_FIELD.test(importer) && source in DEFERRED) return PREFIX + source;
      return null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const part = DEFERRED[id.slice(PREFIX.length)];
      return part ? standIn(part.entry, part.muiName) : null;
    },
  };
}
