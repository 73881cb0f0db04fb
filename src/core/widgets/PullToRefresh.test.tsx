/*
 * Drives PullToRefresh with synthetic mouse and touch events and counts the calls to `onRefresh`.
 * The mock's promise stays pending until a test calls `finish`, which holds the refreshing state
 * long enough to look at it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh } from './PullToRefresh';

function setup() {
  // Gets its value when `onRefresh` runs, so call it only after a pull that refreshed.
  let finish!: () => void;
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(
    <div data-testid="scroller">
      <PullToRefresh onRefresh={onRefresh}>
        <p>contenido</p>
      </PullToRefresh>
    </div>,
  );
  const area = screen.getByTestId('pull-to-refresh');
  // The drag starts at 100 and ends at 100 + dy; a negative dy goes upward.
  const drag = (dy: number) => {
    fireEvent.pointerDown(area, { clientY: 100, pointerType: 'mouse' });
    fireEvent.pointerMove(area, { clientY: 100 + dy, pointerType: 'mouse' });
    fireEvent.pointerUp(area, { clientY: 100 + dy, pointerType: 'mouse' });
  };
  // The arrow reads `finish` at call time, as it is still unset when setup returns.
  return { onRefresh, drag, finish: () => finish() };
}

describe('pull to refresh', () => {
  it.each([
    ['a pull past the threshold refreshes', PULL_THRESHOLD + 10, 1],
    ['a short pull does not', PULL_THRESHOLD - 10, 0],
    ['an upward drag does not', -200, 0],
  ])('%s', (_what, dy, calls) => {
    const { onRefresh, drag } = setup();
    drag(dy);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('shows a spinner while refreshing and ignores pulls until done', async () => {
    const { onRefresh, drag, finish } = setup();
    drag(120);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    drag(120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Async act lets the promise chain and its state update complete before the spinner is looked
    // for.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    drag(120);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('does nothing when the content is scrolled down', () => {
    const { onRefresh, drag } = setup();
    // The scrolled element is the widget's parent, so ancestors must be checked too.
    screen.getByTestId('scroller').scrollTop = 50;
    drag(200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('works with touch too', () => {
    const { onRefresh } = setup();
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 150 }] });
    // No touches are left here, so the distance comes from the last move: 150 - 10 = 140.
    fireEvent.touchEnd(area, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
