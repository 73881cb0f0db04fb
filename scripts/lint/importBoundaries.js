// ESLint rule: imports flow one way, app → features → core → platform, and the server shares only
// what lives where both sides may import it. A feature reaches another feature's records (models/),
// data services (data/) and pages (presentation/*Screen.tsx), never the rest of its screens' parts.
// Tests, test kits and test fixtures may assemble anything.
import { dirname, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
const TEST_FILE = /(?:\.test\.tsx?|TestKit\.tsx?|Fixtures\.tsx?)$/;

/** 'src/features/orders/data/X.ts' → { layer: 'features', feature: 'orders', rest: 'data/X.ts' } */
function place(path) {
  const parts = relative(ROOT, path).split('/');
  if (parts[0] === 'server') return { layer: 'server' };
  if (parts[0] !== 'src') return { layer: 'other' };
  if (parts[1] === 'features')
    return { layer: 'features', feature: parts[2], rest: parts.slice(3).join('/') };
  if (parts[1] === 'app' || parts[1] === 'core' || parts[1] === 'platform') return { layer: parts[1] };
  return { layer: 'other' };
}

const PUBLIC_PART = /^(?:models\/|data\/|presentation\/[^/]+Screen(?:\.tsx?)?$)/;

/** Why `from` may not import `to`, or null. */
export function boundaryProblem(from, to) {
  if (TEST_FILE.test(from)) return null;
  const a = place(from);
  const b = place(to);
  if (a.layer === 'server' && (b.layer === 'features' || b.layer === 'app'))
    return 'the server imports only what the app keeps in src/platform (shared code lives there)';
  if ((a.layer === 'core' || a.layer === 'platform') && (b.layer === 'features' || b.layer === 'app'))
    return `src/${a.layer} may not import src/${b.layer}: imports flow app → features → core → platform`;
  if (a.layer === 'platform' && b.layer === 'core')
    return 'src/platform may not import src/core: imports flow app → features → core → platform';
  if (a.layer === 'features' && b.layer === 'app') return 'a feature may not import src/app';
  if (a.layer === 'features' && b.layer === 'features' && a.feature !== b.feature) {
    if (!PUBLIC_PART.test(b.rest))
      return `the ${a.feature} feature may use only the ${b.feature} feature's models, data and pages`;
  }
  return null;
}

export default {
  meta: { type: 'problem', schema: [], messages: { boundary: '{{why}} ({{source}})' } },
  create(context) {
    const file = context.filename;
    const check = (node) => {
      const source = node.source && node.source.type === 'Literal' ? node.source.value : null;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const why = boundaryProblem(file, resolve(dirname(file), source));
      if (why) context.report({ node: node.source, messageId: 'boundary', data: { why, source } });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
