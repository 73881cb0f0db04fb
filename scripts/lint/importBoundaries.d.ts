import type { Rule } from 'eslint';

/** Why a file at `from` may not import the module at `to` (both absolute paths), or null. */
export function boundaryProblem(from: string, to: string): string | null;

declare const rule: Rule.RuleModule;
export default rule;
