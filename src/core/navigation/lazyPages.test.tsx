// Pages whose code arrives later: the stack below keeps its state while one loads, and a page
// whose code cannot be fetched becomes the error page without taking the app down.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from './NavigatorHost';
import { StackNavigator } from './navigator';

/**
 * Its count lives only in component state, so it would fall back to 0 if the page were unmounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      cuenta:{count}
    </button>
  );
}

/** A lazy page whose code arrives when the test says so. */
function gatedPage() {
  // The promise executor runs at once, so settle is assigned before arrive can be called.
  let settle!: (outcome: { ok: boolean }) => void;
  const arrived = new Promise<{ ok: boolean }>((resolve) => (settle = resolve));
  const Page = lazy(async () => {
    const { ok } = await arrived;
    // A rejected loader makes the lazy component throw while rendering, which is what reaches the
    // page's error boundary.
    if (!ok) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => <h1>Pedidos</h1> };
  });
  // The async act lets the loader's promise chain and React's retry finish before the test goes
  // on.
  return { Page, arrive: (ok: boolean) => act(async () => settle({ ok })) };
}

afterEach(() => vi.restoreAllMocks());

describe('a lazy page', () => {
  // The third column holds functions because the elements don't exist yet when the table is built.
  it.each([
    ['arrives', true, () => screen.getByRole('heading', { name: 'Pedidos' })],
    ['cannot be fetched', false, () => screen.getByText(/Failed to fetch dynamically imported module/)],
  ])(
    'shows a light page while its code loads, then the page or the error page when it %s',
    async (_l, ok, shown) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { Page, arrive } = gatedPage();
      const routes: Record<string, () => ReactNode> = { '/': () => <Counter />, '/orders': () => <Page /> };
      const nav = new StackNavigator((s) => routes[s.name ?? '']?.() ?? null, '/');
      render(<NavigatorHost navigator={nav} />);
      // Raises the count to 1 before the push, so the last check can tell kept state from a fresh
      // mount.
      fireEvent.click(screen.getByRole('button', { name: 'cuenta:0' }));
      // void keeps the promise from act, which would otherwise wait for a result that comes only
      // when the page leaves.
      act(() => void nav.pushNamed('/orders'));
      expect(screen.getByTestId('page-loading')).toBeInTheDocument();
      await arrive(ok);
      expect(shown()).toBeInTheDocument();
      expect(screen.queryByTestId('page-loading')).toBeNull();
      act(() => nav.pop());
      // Role queries skip hidden elements, so this also shows that the first page is visible
      // again.
      expect(screen.getByRole('button', { name: 'cuenta:1' })).toBeInTheDocument();
    },
  );
});
