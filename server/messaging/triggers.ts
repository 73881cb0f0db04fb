// Document triggers on committed writes: "delivery_orders/{orderId}" matches every order document
// and hands { orderId } to the handler. Handlers run after the commit; their errors are logged.
import type { DocumentChangeEvent, ServerContext, TriggerRegistry } from '../context';

type Handler = (change: DocumentChangeEvent, params: Record<string, string>) => void | Promise<void>;

interface Compiled {
  segments: Array<{ literal: string } | { param: string }>;
  handler: Handler;
}

export function compilePattern(pattern: string): Compiled['segments'] {
  const parts = pattern.split('/');
  if (parts.length % 2 !== 0 || parts.some((part) => part === '')) {
    throw new Error(`A trigger pattern names documents: ${pattern}`);
  }
  return parts.map((part) => {
    const match = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(part);
    if (match) return { param: match[1] };
    if (part.includes('{') || part.includes('}')) throw new Error(`Bad trigger pattern segment: ${part}`);
    return { literal: part };
  });
}

export function matchPattern(segments: Compiled['segments'], path: string): Record<string, string> | null {
  return matchParts(segments, path.split('/'));
}

function matchParts(segments: Compiled['segments'], parts: readonly string[]): Record<string, string> | null {
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const segment = segments[i];
    if ('literal' in segment) {
      if (segment.literal !== parts[i]) return null;
    } else {
      params[segment.param] = parts[i];
    }
  }
  return params;
}

export interface TriggerRunner extends TriggerRegistry {
  /** Resolves once every handler started so far has finished (tests wait on it). */
  idle(): Promise<void>;
}

export function createTriggerRegistry(
  onCommit: ServerContext['onCommit'],
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): TriggerRunner {
  const triggers: Compiled[] = [];
  const running = new Set<Promise<void>>();

  /** Runs a handler; only one that returns a promise is tracked until it settles. */
  function run(trigger: Compiled, change: DocumentChangeEvent, params: Record<string, string>) {
    let result: void | Promise<void>;
    try {
      result = trigger.handler(change, params);
    } catch (error) {
      return log(`Trigger failed for ${change.path}`, error);
    }
    if (typeof (result as Promise<void> | undefined)?.then !== 'function') return;
    const task = Promise.resolve(result).catch((error: unknown) =>
      log(`Trigger failed for ${change.path}`, error),
    );
    running.add(task);
    void task.finally(() => running.delete(task));
  }

  /** Commits heard this turn, in order, for the one later turn that runs their handlers. */
  let heard: DocumentChangeEvent[][] | null = null;
  const runHeard = () => {
    const commits = heard ?? [];
    heard = null;
    for (const changes of commits)
      for (const change of changes) {
        const parts = change.path.split('/');
        for (const trigger of triggers) {
          const params = matchParts(trigger.segments, parts);
          if (params) run(trigger, change, params);
        }
      }
  };
  onCommit((changes) => {
    // Later, never inside the commit: a handler's own writes start their own commits.
    if (heard) return void heard.push(changes);
    heard = [changes];
    setImmediate(runHeard);
  });

  return {
    onDocumentWritten(pattern, handler) {
      triggers.push({ segments: compilePattern(pattern), handler });
    },
    async idle() {
      // Let pending setImmediate callbacks start their handlers first.
      await new Promise((resolve) => setImmediate(resolve));
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
