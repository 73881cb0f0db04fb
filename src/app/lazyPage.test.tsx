// A lazy page in the navigator: the loading view while its code is on its way, a message with
// "Intentar de nuevo" when it does not arrive, and a new load on that retry or the next opening.
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../core/navigation/NavigatorHost';
import { StackNavigator } from '../core/navigation/navigator';
import { PAGE_LOADING_SPINNER_AFTER_MS } from '../core/widgets/PageLoading';
import { reloadIfChunkGone, reportLoadFailure } from '../platform/core/loadFailures';
import { lazyPage, PAGE_LOAD_FAILED, prefetchPage } from './lazyPage';

// Vitest hoists this above the imports, so lazyPage gets these mocks. With `false` as the answer
// to the reload question, the failure message is expected to stay.
vi.mock('../platform/core/loadFailures', () => ({
  reportLoadFailure: vi.fn(),
  reloadIfChunkGone: vi.fn(async () => false),
}));

/**
 * Worded like a browser's error for a dynamic import it could not fetch.
 */
const failure = () =>
  new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/Support-D8QK63Mm.js');

/** A page module whose every load waits for the test to let it arrive or fail. */
function gatedModule() {
  // One entry for each call of `load`, in order: loads[0] is the first attempt, loads[1] the next.
  // A promise's executor runs synchronously, so the entry is there as soon as `load` has been
  // called.
  const loads: { arrive: () => Promise<void>; fail: () => Promise<void> }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ SupportPage: (props: { title: string }) => ReactNode }>((resolve, reject) => {
        loads.push({
          // The async act lets React finish the updates that follow the promise, so a test can
          // assert right after awaiting this.
          arrive: () => act(async () => resolve({ SupportPage: ({ title }) => <h1>{title}</h1> })),
          fail: () => act(async () => reject(failure())),
        });
      }),
  );
  // Made anew for each test: a lazy page remembers that its code has loaded, and a shared one
  // would carry that into the next test.
  const SupportPage = lazyPage(load, 'SupportPage');
  return { load, loads, SupportPage };
}

function openApp(page: () => ReactNode) {
  // "/" lies under the support page, so a test can pop the page and open it again.
  const routes: Record<string, () => ReactNode> = { '/': () => <p>Inicio</p>, '/support': page };
  const nav = new StackNavigator((s) => routes[s.name ?? '']?.() ?? null, '/');
  render(<NavigatorHost navigator={nav} />);
  // `void` keeps the callback's result undefined; if it returned a promise, act would turn
  // asynchronous and need awaiting.
  act(() => void nav.pushNamed('/support'));
  return nav;
}

/**
 * getByRole throws when there is no such button, so calling this also checks that the failure
 * message offers its retry.
 */
const retry = () => screen.getByRole('button', { name: PAGE_LOAD_FAILED.actionLabel });

beforeEach(() => {
  // The mocks live as long as the module, so calls would add up across tests. mockClear forgets
  // the calls but keeps the implementations.
  vi.mocked(reportLoadFailure).mockClear();
  vi.mocked(reloadIfChunkGone).mockClear();
});
// Runs even when a test fails midway, so its fake timers don't reach the next one.
afterEach(() => vi.useRealTimers());

describe('lazyPage', () => {
  it('shows the page colour at first, the loading view once the code is slow, then the page', async () => {
    // Must come before the page opens, or the delay before the spinner would run on the real
    // clock.
    vi.useFakeTimers();
    const { loads, SupportPage } = gatedModule();
    openApp(() => <SupportPage title="Soporte TESK" />);
    expect(screen.getByTestId('page-loading')).toBeInTheDocument();
    expect(screen.queryByTestId('loading-tile')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(PAGE_LOADING_SPINNER_AFTER_MS);
    });
    expect(screen.getByTestId('loading-tile')).toBeInTheDocument();
    await loads[0]!.arrive();
    expect(screen.getByRole('heading', { name: 'Soporte TESK' })).toBeInTheDocument();
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('shows the message in the page’s place when the code does not arrive, and its retry loads again', async () => {
    const { load, loads, SupportPage } = gatedModule();
    openApp(() => <SupportPage title="Soporte TESK" />);
    await loads[0]!.fail();
    expect(screen.getByText(PAGE_LOAD_FAILED.title)).toBeInTheDocument();
    expect(screen.getByText(PAGE_LOAD_FAILED.message)).toBeInTheDocument();
    expect(reportLoadFailure).toHaveBeenCalledWith(expect.any(TypeError));
    // The first failure is the connection's until shown otherwise: no reload.
    expect(reloadIfChunkGone).not.toHaveBeenCalled();

    fireEvent.click(retry());
    // The click starts the second load synchronously, and the loading view replaces the message
    // while that load is pending.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('page-loading')).toBeInTheDocument();
    // The retry failed too: only now may a chunk gone with a new deploy reload the app.
    await loads[1]!.fail();
    // Exactly one call after two failures: the second made it, as the first was checked to make
    // none.
    expect(reloadIfChunkGone).toHaveBeenCalledTimes(1);
    expect(retry()).toBeInTheDocument();

    // A second failure doesn't use up the retry: this click starts a third load, loads[2].
    fireEvent.click(retry());
    await loads[2]!.arrive();
    expect(screen.getByRole('heading', { name: 'Soporte TESK' })).toBeInTheDocument();
  });

  it('loads again when a page that failed is opened anew, and draws at once once loaded', async () => {
    const { load, loads, SupportPage } = gatedModule();
    const nav = openApp(() => <SupportPage title="Soporte TESK" />);
    await loads[0]!.fail();
    act(() => nav.pop());
    act(() => void nav.pushNamed('/support'));
    // The second load comes from opening the page again, with no press on the retry button: a
    // failed load is not kept for later openings.
    expect(load).toHaveBeenCalledTimes(2);
    await loads[1]!.arrive();
    expect(screen.getByRole('heading', { name: 'Soporte TESK' })).toBeInTheDocument();

    act(() => nav.pop());
    act(() => void nav.pushNamed('/support'));
    // Nothing is awaited after the push, so the heading has to come from the first draw. The load
    // count stays at 2.
    expect(screen.getByRole('heading', { name: 'Soporte TESK' })).toBeInTheDocument();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a prefetched page draws at once when it opens, through the same load', async () => {
    const { load, loads, SupportPage } = gatedModule();
    const prefetched = prefetchPage(SupportPage);
    // No page is rendered yet: prefetchPage itself has started this load.
    await loads[0]!.arrive();
    await expect(prefetched).resolves.toBeUndefined();
    openApp(() => <SupportPage title="Soporte TESK" />);
    expect(screen.getByRole('heading', { name: 'Soporte TESK' })).toBeInTheDocument();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a prefetch that fails is harmless: nothing reported, and the page loads when it opens', async () => {
    const { load, loads, SupportPage } = gatedModule();
    const prefetched = prefetchPage(SupportPage);
    await loads[0]!.fail();
    // The prefetch resolves even though its load failed, so its caller has no rejection to handle.
    await expect(prefetched).resolves.toBeUndefined();
    expect(reportLoadFailure).not.toHaveBeenCalled();
    openApp(() => <SupportPage title="Soporte TESK" />);
    // Opening the page starts a second load instead of showing the prefetch's failure.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(PAGE_LOAD_FAILED.title)).toBeNull();
    await loads[1]!.arrive();
    expect(screen.getByRole('heading', { name: 'Soporte TESK' })).toBeInTheDocument();
  });

  it('a prefetch while the page is already loading shares that load', async () => {
    const { load, loads, SupportPage } = gatedModule();
    openApp(() => <SupportPage title="Soporte TESK" />);
    const prefetched = prefetchPage(SupportPage);
    await loads[0]!.arrive();
    // Only loads[0] is let through. Had the prefetch started a load of its own, this would wait on
    // one that never settles.
    await prefetched;
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Soporte TESK' })).toBeInTheDocument();
  });
});
