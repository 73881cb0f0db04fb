/*
 * Renders the real NavigatorHost around a StackNavigator and checks what the user sees as pages,
 * dialogs and sheets come and go. A test pushes through the navigator or opens an overlay, keeps
 * the returned promise, then closes by code or by a simulated browser back and checks both the
 * screen and the promise's result. Overlays, snack bars and the global keys are shared outside the
 * component tree, so they are reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from './globalKeys';
import { usePopGuard, useRouteSettings } from './hooks';
import { messenger } from './messenger';
import { NavigatorHost } from './NavigatorHost';
import { StackNavigator } from './navigator';
import { overlays, showAppDialog, showBottomSheet } from './overlays';

/**
 * The count is in the button's name, so lost state shows: a page that was unmounted and mounted
 * again would read "root:0" instead of "root:1".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label}:{count}
    </button>
  );
}

/**
 * Prints the arguments as JSON so a test can match them as text; absent arguments read "null".
 */
function ArgsPage() {
  const settings = useRouteSettings();
  return <p>args={JSON.stringify(settings.arguments ?? null)}</p>;
}

/**
 * Refuses back at first and allows it once its button is clicked, while onInvoked receives what
 * the guard reports for each attempt.
 */
function Guarded({ onInvoked }: { onInvoked: (didPop: boolean) => void }) {
  const [allow, setAllow] = useState(false);
  usePopGuard(allow, onInvoked);
  return (
    <button type="button" onClick={() => setAllow(true)}>
      permitir
    </button>
  );
}

function Thrower(): ReactNode {
  throw new Error('fallo de prueba');
}

const routes: Record<string, () => ReactNode> = {
  '/': () => <Counter label="root" />,
  '/args': () => <ArgsPage />,
  '/broken': () => <Thrower />,
};

function setup() {
  // A name outside the table draws "unknown" instead of throwing, and the stack starts with '/' at
  // its bottom.
  const nav = new StackNavigator((s) => routes[s.name ?? '']?.() ?? <p>unknown</p>, '/');
  const utils = render(<NavigatorHost navigator={nav} />);
  // Read from the DOM at each call, so it gives the route that the host currently shows, not what
  // the navigator holds.
  const routeName = () => utils.container.querySelector('[data-route]')?.getAttribute('data-route');
  return { nav, routeName, ...utils };
}

/**
 * Dispatches the event by hand instead of calling history.back(), whose popstate would arrive
 * later; inside act, the resulting updates are applied before the next line runs.
 */
const back = () => {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
};

// Both are module-level objects that outlive the rendered tree, so an overlay or snack bar left
// open would show up in the next test.
afterEach(() => {
  overlays.closeAll();
  messenger.clearSnackBars();
});

describe('navigator host', () => {
  it('keeps a covered page mounted with its state, hidden and inert', async () => {
    const { nav, routeName } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'root:0' }));
    // The void matters: act would treat a returned promise as asynchronous work, and the one from
    // push settles only when the page is removed.
    act(() => void nav.push(<Counter label="top" />, { name: '/top' }));
    expect(routeName()).toBe('/top');
    // Looked up by text because role queries skip aria-hidden elements, and the covered page is
    // one.
    const covered = screen.getByText('root:1', { selector: 'button' }).closest('[data-page-key]')!;
    expect(covered).toHaveAttribute('inert');
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'root:1' })).toBeVisible();
    expect(routeName()).toBe('/');
  });

  it('the top page is the one main landmark; covered pages are not', () => {
    const { nav } = setup();
    act(() => void nav.push(<Counter label="top" />, { name: '/top' }));
    // Role queries leave out hidden elements, so this counts the landmarks that assistive
    // technology can reach.
    const mains = screen.getAllByRole('main');
    expect(mains).toHaveLength(1);
    expect(mains[0]).toContainElement(screen.getByRole('button', { name: 'top:0' }));
  });

  it('round-trips results and passes route arguments to the page', async () => {
    const { nav } = setup();
    let result!: Promise<unknown>;
    // The promise is kept outside act because it stays pending until pop('listo') closes the page
    // and supplies the result.
    act(() => {
      result = nav.pushNamed('/args', { id: 'o1' });
    });
    expect(screen.getByText('args={"id":"o1"}')).toBeInTheDocument();
    act(() => nav.pop('listo'));
    await expect(result).resolves.toBe('listo');
  });

  it('resolves every removed page with undefined when the stack is cleared or replaced', async () => {
    const { nav, routeName } = setup();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = nav.pushNamed('/args', 1);
      second = nav.push(<p>dos</p>);
    });
    let replaced!: Promise<unknown>;
    act(() => {
      void second;
      // Replaces only the top page: the stack goes from '/', first, second to '/', first,
      // replaced. So second resolves here, while first stays pending until the clear below.
      replaced = nav.pushReplacementNamed('/args', 3);
    });
    await expect(second).resolves.toBeUndefined();
    // Clearing removes the root page too, which leaves the new page alone with nothing beneath it
    // to pop to.
    act(() => void nav.clearAndPushNamed('/args', 'final'));
    await expect(first).resolves.toBeUndefined();
    await expect(replaced).resolves.toBeUndefined();
    expect(nav.entries).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
    expect(routeName()).toBe('/args');
  });

  it('browser back closes the top sheet, then the dialog, then pops the page', async () => {
    const { nav, routeName } = setup();
    act(() => void nav.pushNamed('/args'));
    let dialog!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    // The sheet is opened last and so lies on top. The three backs below then close the sheet, the
    // dialog and the page, one layer each.
    act(() => {
      dialog = showAppDialog(() => <p>diálogo</p>);
      sheet = showBottomSheet(() => <p>hoja</p>);
    });
    // the overlay host's code arrives with the first overlay
    await screen.findByText('hoja');
    back();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('diálogo')).toBeInTheDocument();
    back();
    await expect(dialog).resolves.toBeUndefined();
    expect(routeName()).toBe('/args');
    back();
    expect(routeName()).toBe('/');
    // keeps its sentinel entry in place
    expect((window.history.state as Record<string, unknown>).__teskNavSentinel).toBe(true);
  });

  it('back leaves a non-dismissible dialog open; closing a page closes its dialogs', async () => {
    const { nav, routeName } = setup();
    act(() => void nav.pushNamed('/args'));
    let dialog!: Promise<string | undefined>;
    act(() => {
      dialog = showAppDialog<string>((close) => <button onClick={() => close('sí')}>ok</button>, {
        dismissible: false,
      });
    });
    await screen.findByRole('button', { name: 'ok' });
    // The dialog takes the back without closing, so the page under it is not popped either.
    back();
    expect(routeName()).toBe('/args');
    expect(screen.getByRole('button', { name: 'ok' })).toBeInTheDocument();
    // Popping from code still removes the page, and its dialog goes with it; the promise gives
    // undefined because close('sí') was never called.
    act(() => nav.pop());
    await expect(dialog).resolves.toBeUndefined();
  });

  it('a page that refuses back stays until it allows it', () => {
    const { nav, routeName } = setup();
    const invoked = vi.fn();
    act(() => void nav.push(<Guarded onInvoked={invoked} />, { name: '/guarded' }));
    back();
    expect(routeName()).toBe('/guarded');
    // The guard hears about a refused attempt with false, and about the one that really pops with
    // true.
    expect(invoked).toHaveBeenLastCalledWith(false);
    fireEvent.click(screen.getByRole('button', { name: 'permitir' }));
    back();
    expect(routeName()).toBe('/');
    expect(invoked).toHaveBeenLastCalledWith(true);
  });

  it('a page that throws shows the error page while the app keeps working', () => {
    // React writes caught render errors to console.error, which would otherwise fill the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { nav, routeName } = setup();
    act(() => void nav.pushNamed('/broken'));
    // toHaveTextContent collapses whitespace, so the message matches as one line however it is
    // broken up in the page.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Error renderizando pantalla: Error: fallo de prueba Revisa la terminal para ver el stack completo.',
    );
    expect(log.mock.calls.map((c) => c[0])).toContain('Exception: Error: fallo de prueba');
    back();
    expect(routeName()).toBe('/');
    expect(screen.getByRole('button', { name: 'root:0' })).toBeVisible();
    // The shared afterEach does not restore the console, so this test does it itself.
    vi.restoreAllMocks();
  });

  it('a dialog that throws closes with no result and says so; the app and the next dialog work', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { routeName } = setup();
    let broken!: Promise<unknown>;
    act(() => {
      broken = showAppDialog(() => <Thrower />);
    });
    // A caller awaiting the dialog must not hang when its content throws, so the promise resolves
    // as if the dialog had been dismissed.
    await expect(broken).resolves.toBeUndefined();
    expect(await screen.findByText('Ocurrió un error inesperado. Inténtalo nuevamente.')).toBeInTheDocument();
    expect(routeName()).toBe('/');
    expect(screen.getByRole('button', { name: 'root:0' })).toBeVisible();
    // A second dialog shows that the overlay host survived the failure and can still draw.
    act(() => {
      void showAppDialog(() => <p>otro diálogo</p>);
    });
    expect(await screen.findByText('otro diálogo')).toBeInTheDocument();
    vi.restoreAllMocks();
  });

  it('publishes itself and the messenger through the global keys while mounted', () => {
    const { nav, unmount } = setup();
    expect(navigatorKey.current).toBe(nav);
    act(() =>
      messenger.showSnackBar({ message: 'Hola', action: { label: 'Abrir', onClick: () => undefined } }),
    );
    expect(screen.getByText('Hola')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    // Choosing the action also closes the snack bar, although its own handler does nothing here.
    expect(screen.queryByText('Hola')).not.toBeInTheDocument();
    unmount();
    // handlePushOpen takes null to mean that no navigator is ready and keeps waiting, so the key
    // must not go on holding an unmounted one.
    expect(navigatorKey.current).toBeNull();
  });
});
