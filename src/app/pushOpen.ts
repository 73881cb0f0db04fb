// Opening a tapped push notification: decide the page from its payload and push it on top.
import { navigatorKey } from '../core/navigation/globalKeys';
import type { Navigator } from '../core/navigation/navigator';
import { StackNavigator } from '../core/navigation/navigator';
import { backend, isBackendInitialized } from '../platform/core/backend';
import { readTrimmedText } from '../platform/shared/fieldReaders';
import { isSingleSegment } from '../platform/shared/ids';
import { delay } from '../core/async/timing';

export type PushPayload = Readonly<Record<string, unknown>>;

export interface PushTarget {
  readonly route: '/support' | '/commerce/chat' | '/commerce/orders/detail' | '/commerce/orders';
  readonly arguments?: Readonly<Record<string, string>>;
}

export const PUSH_OPEN_TRIES = 8;
export const PUSH_OPEN_INTERVAL_MS = 400;
/** How long a notification waits for the splash and the access gate to settle. */
export const PUSH_OPEN_SETTLE_LIMIT_MS = 30_000;
const ACCESS_ROAD_ROUTES = new Set(['/', '/auth-gate']);

/** The first value that is present and not blank, trimmed; "" when none. */
export function firstPushText(values: readonly unknown[]): string {
  for (const value of values) {
    const text = readTrimmedText(value);
    if (text !== '') return text;
  }
  return '';
}

// Ids from a payload become document paths later: anything but a single segment counts as absent.
function safeId(text: string): string {
  return text !== '' && isSingleSegment(text) ? text : '';
}

export function classifyPush(payload: PushPayload): PushTarget {
  const type = readTrimmedText(payload.type).toLowerCase();
  const category = readTrimmedText(payload.category).toLowerCase();
  const rawRoute =
    payload.deepLink !== null && payload.deepLink !== undefined ? payload.deepLink : payload.actionRoute;
  const route = readTrimmedText(rawRoute).toLowerCase();
  const chatId = safeId(readTrimmedText(payload.chatId));
  const commerceId = safeId(readTrimmedText(payload.commerceId));

  if (
    route === '/support' ||
    type.includes('support') ||
    category === 'support' ||
    type.includes('sanction')
  ) {
    return { route: '/support' };
  }
  if (chatId !== '' && (route === '/commerce/chat' || type.includes('chat') || type.includes('message'))) {
    return { route: '/commerce/chat', arguments: { chatId, commerceId } };
  }
  const orderId = safeId(
    firstPushText([payload.deliveryOrderId, payload.orderId, payload.taskId, payload.serviceId]),
  );
  if (orderId !== '') return { route: '/commerce/orders/detail', arguments: { orderId, commerceId } };
  return { route: '/commerce/orders' };
}

export interface PushOpenDeps {
  navigator(): Navigator | null;
  /** The name of the top route, or null for a plain page. */
  topRouteName(navigator: Navigator): string | null;
  isSignedIn(): boolean;
  delay(ms: number): Promise<void>;
}

export const defaultPushOpenDeps: PushOpenDeps = {
  navigator: () => navigatorKey.current,
  topRouteName: (nav) => (nav instanceof StackNavigator ? nav.topRouteName : null),
  isSignedIn: () => isBackendInitialized() && backend().auth.currentUser !== null,
  delay,
};

/**
 * Opens the page a notification is about and completes when that page is closed. A notification
 * that launched the app waits until the splash and the gate have moved on, so that their stack
 * clear cannot wipe the page it opens.
 */
export async function handlePushOpen(
  payload: PushPayload,
  deps: PushOpenDeps = defaultPushOpenDeps,
): Promise<void> {
  for (let waited = 0; waited < PUSH_OPEN_SETTLE_LIMIT_MS; waited += PUSH_OPEN_INTERVAL_MS) {
    const nav = deps.navigator();
    if (nav) {
      const top = deps.topRouteName(nav);
      if (top === null || !ACCESS_ROAD_ROUTES.has(top)) break;
    }
    await deps.delay(PUSH_OPEN_INTERVAL_MS);
  }
  for (let attempt = 0; attempt < PUSH_OPEN_TRIES; attempt++) {
    const nav = deps.navigator();
    if (nav && deps.isSignedIn()) {
      const target = classifyPush(payload);
      await nav.pushNamed(target.route, target.arguments);
      return;
    }
    await deps.delay(PUSH_OPEN_INTERVAL_MS);
  }
}
