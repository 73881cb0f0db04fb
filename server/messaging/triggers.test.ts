/*
 * Checks how trigger patterns are compiled and matched, then how the registry runs handlers for a
 * commit. The registry gets a fake commit source and a log that gathers messages, so a case can
 * announce paths itself and then wait on idle() for the handlers to finish.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentChangeEvent } from '../context';
import { compilePattern, createTriggerRegistry, matchPattern } from './triggers';

describe('trigger path patterns', () => {
  it.each([
    ['delivery_orders/{orderId}', 'delivery_orders/o1', { orderId: 'o1' }],
    ['delivery_orders/{orderId}', 'commerce_chats/o1', null],
    ['delivery_orders/{orderId}', 'delivery_orders/o1/events/e1', null],
    [
      'commerce_chats/{chatId}/messages/{messageId}',
      'commerce_chats/c1/messages/m9',
      { chatId: 'c1', messageId: 'm9' },
    ],
    ['commerce_chats/{chatId}/messages/{messageId}', 'commerce_chats/c1', null],
    ['commerce_chats/{chatId}/messages/{messageId}', 'commerce_chats/c1/drafts/m9', null],
    ['support_tickets/fixed', 'support_tickets/fixed', {}],
  ])('%s against %s', (pattern, path, expected) => {
    // A path matches only with as many segments as the pattern, hence null for an order's events.
    // A pattern without parameters gives {} on a match, which callers must tell apart from null.
    expect(matchPattern(compilePattern(pattern), path)).toEqual(expected);
  });

  // In turn: one segment, three segments, an unclosed brace, and an empty segment among four.
  // Documents sit at an even number of segments.
  it.each(['delivery_orders', 'a/{x}/b', 'a/{x', 'a//b/c'])('refuses the pattern %j', (pattern) => {
    expect(() => compilePattern(pattern)).toThrow();
  });
});

describe('trigger registry', () => {
  function setup() {
    let listener: ((changes: DocumentChangeEvent[]) => void) | null = null;
    const logged: string[] = [];
    const registry = createTriggerRegistry(
      (l) => {
        // The registry subscribes while it is being created, so the listener is set before commit
        // can be called.
        listener = l;
        return () => {};
      },
      (message) => logged.push(message),
    );
    const commit = (...paths: string[]) =>
      listener!(paths.map((path) => ({ path, before: undefined, after: { x: 1 } })));
    return { registry, commit, logged };
  }

  it('runs matching handlers after the commit returns, and logs a failing one without stopping the others', async () => {
    const { registry, commit, logged } = setup();
    const calls: string[] = [];
    // Registered first and throwing at once, so the handlers after it run only if the registry
    // catches the error.
    registry.onDocumentWritten('delivery_orders/{orderId}', () => {
      throw new Error('boom');
    });
    registry.onDocumentWritten('delivery_orders/{orderId}', async (change, params) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      calls.push(`${change.path}:${params.orderId}`);
    });
    registry.onDocumentWritten('delivery_orders/{orderId}', async (change) => {
      await Promise.resolve();
      if (change.path.endsWith('o2')) throw new Error('later boom');
    });
    expect(() => commit('delivery_orders/o1', 'commerce_chats/c1', 'delivery_orders/o2')).not.toThrow();
    // Handlers wait for a later turn of the event loop, so none has run when the commit returns.
    expect(calls).toEqual([]);
    await registry.idle();
    expect(calls).toEqual(['delivery_orders/o1:o1', 'delivery_orders/o2:o2']);
    // The first handler fails for o1 and o2, the third for o2 only: three entries. Sorting keeps
    // the check independent of when the rejected promise is logged.
    expect(logged.sort()).toEqual([
      'Trigger failed for delivery_orders/o1',
      'Trigger failed for delivery_orders/o2',
      'Trigger failed for delivery_orders/o2',
    ]);
  });
});
