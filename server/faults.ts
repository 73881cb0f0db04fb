// Test faults set through the admin API: before an operation runs, a matching rule may fail it
// with a chosen code, delay it, or hold it until the faults are cleared. A "disk" rule plays a full
// disk under the store's database until the faults are cleared.
import { BackendError } from '../src/platform/shared/errors';
import type { FaultInjector } from './context';

export type FaultKind = 'store' | 'functions' | 'storage' | 'auth' | 'disk';

export interface FaultRule {
  kind: FaultKind;
  /** Operation name ("commit", "listenQuery", a callable's name, "signIn"…); any when absent. */
  op?: string;
  /** Path prefix the operation's path must start with; any when absent. */
  path?: string;
  code?: string;
  message?: string;
  delayMs?: number;
  hang?: boolean;
  /** How many operations it hits before it expires; unlimited when absent. */
  times?: number;
}

export interface FaultController extends FaultInjector {
  set(rule: FaultRule): FaultRule;
  clear(): void;
  list(): FaultRule[];
  /** Whether a "disk" rule is set. */
  diskFull(): boolean;
}

const KINDS: readonly FaultKind[] = ['store', 'functions', 'storage', 'auth', 'disk'];

export function createFaultInjector(): FaultController {
  let rules: Array<FaultRule & { left: number }> = [];
  let releaseHangs: Array<() => void> = [];

  function matches(rule: FaultRule, kind: FaultKind, op: string, path: string): boolean {
    if (rule.kind !== kind) return false;
    if (rule.op !== undefined && rule.op !== op) return false;
    if (rule.path !== undefined && !path.startsWith(rule.path)) return false;
    return true;
  }

  return {
    async apply(kind, op, path) {
      const rule = rules.find((r) => matches(r, kind, op, path));
      if (!rule) return;
      rule.left -= 1;
      if (rule.left <= 0) rules = rules.filter((r) => r !== rule);
      if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      if (rule.hang) {
        // Held until `fault clear`, so a test that forgets to clear does not leak a pending call.
        await new Promise<void>((resolve) => releaseHangs.push(resolve));
        return;
      }
      if (rule.code) throw new BackendError(rule.code, rule.message ?? `Injected fault: ${rule.code}`);
    },
    set(rule) {
      if (!KINDS.includes(rule.kind))
        throw new BackendError('invalid-argument', `Unknown fault kind: ${String(rule.kind)}`);
      if (rule.kind !== 'disk' && !rule.code && !rule.delayMs && !rule.hang) {
        throw new BackendError('invalid-argument', 'A fault needs --code, --delay or --hang.');
      }
      if (rule.times !== undefined && (!Number.isInteger(rule.times) || rule.times < 1)) {
        throw new BackendError('invalid-argument', '--times must be a positive integer.');
      }
      if (rule.delayMs !== undefined && (!Number.isFinite(rule.delayMs) || rule.delayMs < 0)) {
        throw new BackendError('invalid-argument', '--delay must be a number of milliseconds.');
      }
      const stored = { ...rule, left: rule.times ?? Number.POSITIVE_INFINITY };
      rules.push(stored);
      return { ...rule };
    },
    clear() {
      rules = [];
      const waiting = releaseHangs;
      releaseHangs = [];
      for (const release of waiting) release();
    },
    list() {
      return rules.map(({ left: _left, ...rule }) => rule);
    },
    diskFull() {
      return rules.some((rule) => rule.kind === 'disk');
    },
  };
}
