/*
 * Checks where a floating snack bar is placed, with and without a bar at the foot of the page.
 * Each case renders a full NavigatorHost, sends a message through the shared messenger and reads
 * the computed style of the Snackbar root.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messenger } from './messenger';
import { NavigatorHost } from './NavigatorHost';
import { StackNavigator } from './navigator';

afterEach(() => {
  // The messenger is shared by the tests, so a leftover message would still be showing in the next
  // one. act lets React apply the change before the test ends.
  act(() => messenger.clearSnackBars());
  vi.restoreAllMocks();
});

// jsdom lays nothing out: the bar reports the box a 844 px high phone would give it.
function FormWithBar() {
  return (
    <div>
      <p>formulario</p>
      <div
        data-testid="save-bar"
        ref={(el) => {
          // Puts a fixed box on this one element: its top is 844 - 80 = 764, and it spans the full
          // 390 px width.
          if (el) el.getBoundingClientRect = () => new DOMRect(0, 844 - 80, 390, 80);
        }}
      >
        <button type="button">Guardar cambios</button>
      </div>
    </div>
  );
}

describe('floating snack bars', () => {
  it('stand 18 above the top page’s bottom bar and 18 from the sides', async () => {
    // Must agree with the box above, because the inset is the window height minus the bar's top:
    // 844 - 764 = 80.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    render(<NavigatorHost navigator={new StackNavigator(() => <FormWithBar />, '/')} />);
    act(() => messenger.showSnackBar({ message: 'Guardado' }));
    // Waits one animation frame, since measurements triggered by page changes are put off until
    // the next frame.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    const root = screen.getByText('Guardado').closest('.MuiSnackbar-root') as HTMLElement;
    const style = getComputedStyle(root);
    // The margin of 18 plus the inset of 80 gives 98px.
    expect(style.bottom).toBe(`${18 + 80}px`);
    expect(style.left).toBe('18px');
    expect(style.right).toBe('18px');
  });

  it('without a bottom bar they stand 18 above the screen’s edge', () => {
    // A lone paragraph gives no bottom bar to find, so the inset stays 0 and just the margin
    // remains.
    render(<NavigatorHost navigator={new StackNavigator(() => <p>vacío</p>, '/')} />);
    act(() => messenger.showSnackBar({ message: 'Hola' }));
    const root = screen.getByText('Hola').closest('.MuiSnackbar-root') as HTMLElement;
    expect(getComputedStyle(root).bottom).toBe('18px');
  });
});
