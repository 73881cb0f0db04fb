/*
 * Checks how a push payload becomes a route, and when that route is pushed. The classification
 * table calls classifyPush directly, while the opening tests run handlePushOpen with fake deps.
 * Those deps answer from variables shared by the suite, so a test can change the navigator, top
 * route or sign-in state midway and then move the fake clock. Waiting goes through setTimeout, so
 * no wait ends until a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../core/navigation/navigator';
import { classifyPush, handlePushOpen, PUSH_OPEN_INTERVAL_MS } from './pushOpen';
import type { PushOpenDeps, PushTarget } from './pushOpen';

describe('push classification', () => {
  // Rows with several keys pin the precedence: support before chat, chat before order, and the
  // order list as the fallback. For example, 'Ticket_SUPPORT_reply' is lower-cased and contains
  // 'support', so its chatId 'c1' goes unused. The type matches by substring but the category must
  // be equal, which is why 'support_team' ends at the order list.
  it.each<[string, Record<string, unknown>, PushTarget]>([
    ['type with support in any case', { type: 'Ticket_SUPPORT_reply', chatId: 'c1' }, { route: '/support' }],
    ['category support', { category: ' Support ' }, { route: '/support' }],
    ['type with sanction', { type: 'commerce_sanction' }, { route: '/support' }],
    ['deep link /support', { deepLink: '/SUPPORT' }, { route: '/support' }],
    ['a longer category is not support', { category: 'support_team' }, { route: '/commerce/orders' }],
    [
      'message type with a chat id',
      { type: 'new_message', chatId: ' c1 ', commerceId: 'm1' },
      { route: '/commerce/chat', arguments: { chatId: 'c1', commerceId: 'm1' } },
    ],
    [
      'message type without a chat id falls to the order',
      { type: 'new_message', orderId: 'o1' },
      { route: '/commerce/orders/detail', arguments: { orderId: 'o1', commerceId: '' } },
    ],
    ['message type without any id', { type: 'message' }, { route: '/commerce/orders' }],
    [
      'chat route in capitals opens the chat whatever the type',
      { actionRoute: '/COMMERCE/CHAT', type: 'promo', chatId: 'c2' },
      { route: '/commerce/chat', arguments: { chatId: 'c2', commerceId: '' } },
    ],
    [
      'chat route without a chat id',
      { actionRoute: '/commerce/chat', type: 'promo' },
      { route: '/commerce/orders' },
    ],
    [
      'an empty deepLink hides actionRoute',
      { deepLink: '', actionRoute: '/support' },
      { route: '/commerce/orders' },
    ],
    [
      'blank deliveryOrderId, orderId set',
      { deliveryOrderId: '  ', orderId: 'o7' },
      { route: '/commerce/orders/detail', arguments: { orderId: 'o7', commerceId: '' } },
    ],
    [
      'a numeric order id',
      { taskId: 12 },
      { route: '/commerce/orders/detail', arguments: { orderId: '12', commerceId: '' } },
    ],
    ['no keys at all', {}, { route: '/commerce/orders' }],
    // ids that would leave their path segment count as absent
    ['a chat id with a slash', { type: 'chat', chatId: 'a/b' }, { route: '/commerce/orders' }],
    [
      'an order id of ".." and a bad commerce id',
      { orderId: '..', serviceId: 's1', commerceId: '__x__' },
      { route: '/commerce/orders' },
    ],
  ])('%s', (_what, payload, expected) => {
    // An absent or rejected commerce id has to appear as '' in the arguments; leaving the key out
    // would fail this comparison.
    expect(classifyPush(payload)).toEqual(expected);
  });
});

describe('push opening waits', () => {
  // The deps read these variables on each call, so an assignment in the middle of a test is seen
  // by the next poll.
  let top: string | null;
  let nav: Navigator | null;
  let signedIn: boolean;
  let pushNamed: ReturnType<typeof vi.fn>;
  // Set only once pushNamed has run, to the resolver of the promise it returned; calling it stands
  // for the user closing the page.
  let closePage: (value?: unknown) => void;
  const deps: PushOpenDeps = {
    navigator: () => nav,
    topRouteName: () => top,
    isSignedIn: () => signedIn,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };

  // Fake timers must be in place before handlePushOpen schedules its first wait, or that wait
  // would run on the real clock.
  beforeEach(() => {
    vi.useFakeTimers();
    pushNamed = vi.fn(() => new Promise((resolve) => (closePage = resolve)));
    nav = { pushNamed } as unknown as Navigator;
    top = '/home';
    signedIn = true;
  });
  afterEach(() => vi.useRealTimers());

  it('opens at once on a settled page and completes only when that page closes', async () => {
    let done = false;
    void handlePushOpen({ orderId: 'o1' }, deps).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    // With '/home' on top and a user signed in, neither loop reaches its delay, so the push
    // happens with no time passed.
    expect(pushNamed).toHaveBeenCalledWith('/commerce/orders/detail', { orderId: 'o1', commerceId: '' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done).toBe(false);
    closePage();
    // Advancing by 0 ms lets the promise callbacks queued by closePage run; without it, done would
    // still be false.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('drops the notification after 8 tries without a signed-in user', async () => {
    signedIn = false;
    let done = false;
    void handlePushOpen({ type: 'support' }, deps).then(() => (done = true));
    // The settle loop ends at once on '/home'. Each of the 8 failed tries is followed by a 400 ms
    // wait, the last one included, so the call is still pending at 3199 ms and completes at 3200
    // ms.
    await vi.advanceTimersByTimeAsync(8 * PUSH_OPEN_INTERVAL_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(pushNamed).not.toHaveBeenCalled();
  });

  it('holds a launch notification until the splash and the gate have moved on', async () => {
    nav = null;
    void handlePushOpen({ type: 'chat', chatId: 'c1' }, deps);
    await vi.advanceTimersByTimeAsync(2000);
    nav = { pushNamed } as unknown as Navigator;
    top = '/';
    await vi.advanceTimersByTimeAsync(8000);
    top = '/auth-gate';
    // The waits so far add up to 14,000 ms, below the 30,000 ms settle limit, so the first loop is
    // still polling and none of the 8 tries has been spent.
    await vi.advanceTimersByTimeAsync(4000);
    expect(pushNamed).not.toHaveBeenCalled();
    top = '/home';
    await vi.advanceTimersByTimeAsync(PUSH_OPEN_INTERVAL_MS);
    expect(pushNamed).toHaveBeenCalledWith('/commerce/chat', { chatId: 'c1', commerceId: '' });
  });

  it('a user signing in during the tries still gets the page', async () => {
    signedIn = false;
    void handlePushOpen({}, deps);
    // Tries run at 0, 400 and so on up to 2000 ms, so six have failed by now. The seventh, at 2400
    // ms, finds the user signed in.
    await vi.advanceTimersByTimeAsync(5 * PUSH_OPEN_INTERVAL_MS);
    signedIn = true;
    await vi.advanceTimersByTimeAsync(PUSH_OPEN_INTERVAL_MS);
    // An empty payload falls through to the order list, whose target carries no arguments.
    expect(pushNamed).toHaveBeenCalledWith('/commerce/orders', undefined);
  });
});
