/*
 * Mounts the splash screen in a real navigator with a simulated clip and checks when it hands over
 * to '/auth-gate'. The fake player and the screen run on fake timers, which `at` moves forward
 * step by step, so each moment is checked just before and right on its millisecond. The first
 * group covers a screen that starts by itself. The second puts the page's early splash in the
 * document first and checks how the screen takes it over, and the last checks the early markup
 * itself.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../../core/navigation/NavigatorHost';
import { StackNavigator } from '../../../core/navigation/navigator';
import { EARLY_CLIP_ID } from '../../../platform/video/video';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video/video';
import { CommerceSplashScreen } from './CommerceSplashScreen';
import { EARLY_SPLASH_ID } from './earlySplash';
import { earlySplashPage } from './earlySplashPage';
import { splashSources } from './SplashLayout';

/** A clip of a given length that plays on the fake clock; `failAt` makes initialise fail then.
 * The page's clip may have played before the app: `playedMs` of it, or all of it `endedMsAgo`. */
function fakePlayer(opts: {
  durationMs: number;
  failAtMs?: number;
  loadMs?: number;
  playedMs?: number;
  endedMsAgo?: number;
}) {
  const listeners = new Set<() => void>();
  let initialized = false;
  // endedMsAgo wins over playedMs. With a 4000 ms clip and endedMsAgo 300, the position starts at
  // 4000 and the end is dated 300 ms before now.
  let position = opts.endedMsAgo !== undefined ? opts.durationMs : (opts.playedMs ?? 0);
  let endedAt = opts.endedMsAgo !== undefined ? performance.now() - opts.endedMsAgo : null;
  let plays = 0;
  let disposed = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const player: VideoPlayer = {
    initialize: () =>
      new Promise((resolve, reject) => {
        // When failAtMs is set, loadMs is ignored and the player never becomes initialised.
        if (opts.failAtMs !== undefined) setTimeout(() => reject(new Error('sin video')), opts.failAtMs);
        else
          setTimeout(() => {
            initialized = true;
            resolve();
          }, opts.loadMs ?? 0);
      }),
    get isInitialized() {
      return initialized;
    },
    get durationMs() {
      return opts.durationMs;
    },
    get positionMs() {
      return position;
    },
    get endedAtMs() {
      return endedAt;
    },
    setVolume: async () => undefined,
    setLooping: async () => undefined,
    play: async () => {
      plays++;
      // The position advances in steps of 250 ms, so a 4000 ms clip ends on the 16th tick, exactly
      // at 4000. Lengths that are not multiples of 250 would end late and shift the expected
      // times.
      ticker = setInterval(() => {
        position = Math.min(opts.durationMs, position + 250);
        // Without the length test a zero-length clip would count as ended on its first tick, since
        // 0 >= 0. `??=` keeps the first end time while the ticks go on.
        if (opts.durationMs > 0 && position >= opts.durationMs) endedAt ??= performance.now();
        // Iterates over a copy, because a listener may unsubscribe while it is being called.
        for (const l of [...listeners]) l();
      }, 250);
    },
    addListener: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    attach: () => () => undefined,
    dispose: () => {
      disposed = true;
      // Without this the interval would keep ticking and calling listeners through the long waits
      // at the end of the tests.
      if (ticker) clearInterval(ticker);
    },
  };
  return { player, isDisposed: () => disposed, plays: () => plays };
}

/**
 * Each route except '/' renders the same stub, so the tests tell destinations apart by data-route.
 * `route` queries the DOM at every call and so reflects the latest navigation.
 */
function mount(factory: VideoPlayerFactory, whilePlaying?: () => void) {
  const nav = new StackNavigator(
    (s) =>
      s.name === '/' ? (
        <CommerceSplashScreen createPlayer={factory} whilePlaying={whilePlaying} />
      ) : (
        <p>gate</p>
      ),
    '/',
  );
  const utils = render(<NavigatorHost navigator={nav} />);
  const route = () => utils.container.querySelector('[data-route]')?.getAttribute('data-route');
  return { nav, route };
}

/**
 * Moves the clock forward by `ms` from where it stands, not to an absolute time. The async form
 * lets promise callbacks run between timers, and act applies the resulting state updates before
 * the next expectation.
 */
const at = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash timing', () => {
  // The gate follows 750 ms after the clip ends or the 9 s limit passes, and 1200 ms after a
  // failure. In the last row the limit at 9000 plans a move for 9750, but the failure at 9500
  // replaces it: 9500 + 1200 = 10700.
  it.each([
    {
      what: 'a 4 s clip: done at 4 s, gate at 4.75 s',
      clip: { durationMs: 4000 },
      doneAt: 4000,
      gateAt: 4750,
    },
    {
      what: 'a 12 s clip: done at the 9 s limit, gate at 9.75 s',
      clip: { durationMs: 12000 },
      doneAt: 9000,
      gateAt: 9750,
    },
    { what: 'a zero-length clip waits for the limit', clip: { durationMs: 0 }, doneAt: 9000, gateAt: 9750 },
    {
      what: 'an early failure: gate 1.2 s later',
      clip: { durationMs: 4000, failAtMs: 300 },
      doneAt: 300,
      gateAt: 1500,
    },
    {
      what: 'a failure after the limit replaces its move',
      clip: { durationMs: 4000, failAtMs: 9500 },
      doneAt: 9000,
      gateAt: 10700,
    },
  ])('$what', async ({ clip, doneAt, gateAt }) => {
    const fake = fakePlayer(clip);
    const { route, nav } = mount(() => fake.player);
    const push = vi.spyOn(nav, 'clearAndPushNamed');
    await at(doneAt - 1);
    expect(screen.getByText('Inicializando comercio...')).toBeInTheDocument();
    expect(screen.queryByText('Preparando acceso seguro...')).toBeNull();
    await at(1);
    expect(screen.getByText('Preparando acceso seguro...')).toBeInTheDocument();
    await at(gateAt - doneAt - 1);
    expect(route()).toBe('/');
    await at(1);
    expect(route()).toBe('/auth-gate');
    // A long extra wait exposes any leftover timer that would navigate a second time.
    await at(20_000);
    expect(push).toHaveBeenCalledTimes(1);
    expect(fake.isDisposed()).toBe(true);
  });

  it('shows the monogram while the clip is not playing', async () => {
    const fake = fakePlayer({ durationMs: 4000, failAtMs: 100 });
    mount(() => fake.player);
    // 200 ms falls between the failure at 100 and the gate at 1300, while the splash is still on
    // screen.
    await at(200);
    expect(screen.getByTestId('splash-fallback')).toHaveTextContent('T');
    expect(screen.queryByTestId('splash-video')).toBeNull();
  });

  it('starts a clip that is ready only after the limit, under the ready bar', async () => {
    const fake = fakePlayer({ durationMs: 12_000, loadMs: 9500 });
    mount(() => fake.player);
    // The clip is ready at 9500, past the 9000 limit but ahead of the move at 9750, so 9600 lies
    // inside that short window.
    await at(9600);
    expect(fake.plays()).toBe(1);
    expect(screen.getByTestId('splash-ready')).toBeInTheDocument();
  });

  it('never moves once another navigation has removed it', async () => {
    const fake = fakePlayer({ durationMs: 4000 });
    const { nav, route } = mount(() => fake.player);
    await at(1000);
    // `void` discards the return value so that act stays synchronous. The splash is removed at
    // 1000, well before its own move would be due at 4750.
    act(() => void nav.clearAndPushNamed('/elsewhere'));
    await at(20_000);
    expect(route()).toBe('/elsewhere');
    expect(fake.isDisposed()).toBe(true);
  });

  it.each([
    { what: 'once the clip plays', clip: { durationMs: 4000, loadMs: 600 }, calledAt: 600 },
    { what: 'once the clip has failed', clip: { durationMs: 4000, failAtMs: 300 }, calledAt: 300 },
  ])('hands the idle network over $what, and only once', async ({ clip, calledAt }) => {
    const whilePlaying = vi.fn();
    mount(() => fakePlayer(clip).player, whilePlaying);
    await at(calledAt - 1);
    expect(whilePlaying).not.toHaveBeenCalled();
    await at(1);
    expect(whilePlaying).toHaveBeenCalledTimes(1);
    await at(20_000);
    expect(whilePlaying).toHaveBeenCalledTimes(1);
  });

  it('does not hand it over once it has been removed before the clip played', async () => {
    const whilePlaying = vi.fn();
    const { nav } = mount(() => fakePlayer({ durationMs: 4000, loadMs: 2000 }).player, whilePlaying);
    await at(1000);
    // Removal at 1000 precedes the end of loading at 2000, so initialise resolves for a screen
    // that is already gone.
    act(() => void nav.clearAndPushNamed('/elsewhere'));
    await at(20_000);
    expect(whilePlaying).not.toHaveBeenCalled();
  });
});

describe('taking over the splash the page drew before the app ran', () => {
  // Looked up anew each time, because the tests watch this element disappear.
  const page = () => document.getElementById(EARLY_SPLASH_ID);
  let firstPaintAt: number | null;

  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', earlySplashPage('/').markup);
    firstPaintAt = null;
    // Stands in for the browser's paint timing. It reports no entry until a test sets
    // `firstPaintAt`, which tells the screen how long the page's splash has been visible.
    (performance as { getEntriesByName?: unknown }).getEntriesByName = (name: string) =>
      name === 'first-contentful-paint' && firstPaintAt !== null ? [{ startTime: firstPaintAt }] : [];
  });
  afterEach(() => page()?.remove());

  // Time already spent is subtracted. With 2000 of 4000 ms played, 2000 remain and the 750 hold
  // makes 2750. A clip ended 300 ms ago leaves 450 of the hold; one ended 2000 ms ago leaves
  // nothing. In the last row 7000 ms of clip remain, but the limit has only 9000 - 5000 = 4000
  // left, giving 4750.
  it.each([
    {
      what: 'a clip 2 s into its 4 s: the gate 750 ms after it ends',
      clip: { durationMs: 4000, playedMs: 2000 },
      gateAt: 2750,
      plays: 1,
    },
    {
      what: 'a clip that ended 300 ms before: the rest of the hold, and it is not played again',
      clip: { durationMs: 4000, endedMsAgo: 300 },
      gateAt: 450,
      plays: 0,
    },
    {
      what: 'a clip that ended long before: the gate at once',
      clip: { durationMs: 4000, endedMsAgo: 2000 },
      gateAt: 0,
      plays: 0,
    },
    {
      what: 'a clip that failed before: the gate 1.2 s later',
      clip: { durationMs: 4000, failAtMs: 0 },
      gateAt: 1200,
      plays: 0,
    },
    {
      what: 'a 12 s clip, the page showing the splash 5 s before: the limit 4 s later',
      clip: { durationMs: 12_000, playedMs: 5000 },
      shownMsAgo: 5000,
      gateAt: 4750,
      plays: 1,
    },
  ])('$what', async ({ clip, gateAt, plays, shownMsAgo }) => {
    if (shownMsAgo !== undefined) firstPaintAt = performance.now() - shownMsAgo;
    const fake = fakePlayer(clip);
    const { route, nav } = mount(() => fake.player);
    const push = vi.spyOn(nav, 'clearAndPushNamed');
    // With a gate time of 0 there is no earlier moment to check, so the test goes straight to the
    // first millisecond.
    if (gateAt > 0) {
      await at(gateAt - 1);
      expect(route()).toBe('/');
    }
    await at(1);
    expect(route()).toBe('/auth-gate');
    await at(20_000);
    expect(push).toHaveBeenCalledTimes(1);
    expect(fake.plays()).toBe(plays);
  });

  it("stays on top until the clip is on the screen's own surface, then gives way in one step", async () => {
    const fake = fakePlayer({ durationMs: 4000, playedMs: 1000, loadMs: 500 });
    const surfaces: HTMLElement[] = [];
    // Records each element the clip is attached to; the comma expression then returns the detach
    // function that attach must give back.
    mount(() => ({ ...fake.player, attach: (el: HTMLElement) => (surfaces.push(el), () => undefined) }));
    await at(499);
    expect(page()).not.toBeNull();
    // One splash at a time: the screen draws its own only as the page's goes.
    expect(screen.getAllByTestId('splash')).toHaveLength(1);
    expect(screen.queryByTestId('splash-video')).toBeNull();
    await at(1);
    expect(page()).toBeNull();
    expect(screen.getAllByTestId('splash')).toHaveLength(1);
    // Exactly one attachment, and to the element now in the document, so the clip was not first
    // put on a surface that was later replaced.
    expect(surfaces).toEqual([screen.getByTestId('splash-video')]);
    expect(screen.getByText('Inicializando comercio...')).toBeInTheDocument();
  });

  it('goes with the screen when another navigation removes it first', async () => {
    const { nav } = mount(() => fakePlayer({ durationMs: 4000, loadMs: 5000 }).player);
    await at(1000);
    expect(page()).not.toBeNull();
    act(() => void nav.clearAndPushNamed('/elsewhere'));
    // No time passes between the navigation and this check: the page's splash must go as part of
    // the unmount, not on a later timer.
    expect(page()).toBeNull();
  });
});

describe('the page the build writes', () => {
  it('plays the clip muted and inline before any script runs, from the sources the screen takes', () => {
    // A base other than '/' shows that the addresses follow the deployment path.
    const { markup, style } = earlySplashPage('/app/');
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    const clip = holder.querySelector('video')!;
    // Browsers generally allow autoplay without a user gesture only for muted video, and
    // playsinline keeps iPhones from opening it full screen.
    for (const attribute of ['autoplay', 'muted', 'playsinline'])
      expect(clip.hasAttribute(attribute)).toBe(true);
    expect(clip.id).toBe(EARLY_CLIP_ID);
    // Both lists come in the same order, so page and screen settle on the same file.
    expect([...clip.querySelectorAll('source')].map((s) => s.getAttribute('src'))).toEqual(
      splashSources('/app/').map((s) => s.src),
    );
    expect(holder.textContent).toContain('UN MUNDO EN MOVIMIENTO');
    expect(holder.querySelector('script')).toBeNull();
    expect(style).toContain('.tesk-splash__dash');
  });
});
