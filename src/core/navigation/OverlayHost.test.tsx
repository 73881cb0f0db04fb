/*
 * Drives draggable bottom sheets through the real navigator host and checks the height they settle
 * at and the result they give. A helper opens a sheet through the shared overlay store, waits for
 * it to be drawn, and returns functions that drag its handle and read its height. Heights and
 * drags are fractions of the window height, positive meaning upward.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from './NavigatorHost';
import { StackNavigator } from './navigator';
import { overlays, showBottomSheet } from './overlays';

// The overlay store outlives a test, so a sheet left open would show up in the next one.
afterEach(() => act(() => overlays.closeAll()));

async function openDraggable() {
  render(<NavigatorHost navigator={new StackNavigator(() => <p>inicio</p>, '/')} />);
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showBottomSheet<string>(
      () => (
        <div>
          <div data-drag-handle data-testid="handle" />
          <p>lista</p>
        </div>
      ),
      { drag: { initial: 0.76, min: 0.46, max: 0.92 } },
    );
  });
  // The overlay host's code loads on first use.
  const paper = (await screen.findByText('lista')).closest('.MuiDrawer-paper') as HTMLElement;
  const dragBy = (fraction: number) => {
    const handle = screen.getByTestId('handle');
    const y = 600;
    const to = y - fraction * window.innerHeight;
    fireEvent.pointerDown(handle, { clientY: y, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: to, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: to, pointerId: 1 });
  };
  const height = () => Number(paper.getAttribute('data-sheet-height'));
  // The promise travels inside an object because an async function would otherwise wait for it
  // before returning.
  return { result, dragBy, height };
}

describe('a draggable sheet', () => {
  it('opens at its initial height and stays between its least and greatest', async () => {
    const { dragBy, height } = await openDraggable();
    expect(height()).toBeCloseTo(0.76);
    // 0.76 + 0.5 is capped at 0.92; the next drag gives 0.92 - 0.4 = 0.52.
    dragBy(0.5);
    expect(height()).toBeCloseTo(0.92);
    dragBy(-0.4);
    expect(height()).toBeCloseTo(0.52);
    // A little below the least height springs back to it.
    dragBy(-0.1);
    expect(height()).toBeCloseTo(0.46);
    expect(screen.getByText('lista')).toBeInTheDocument();
  });

  it('dragged well below its least height goes away with no result', async () => {
    const { dragBy, result } = await openDraggable();
    // 0.76 - 0.5 = 0.26, under the 0.34 at which the sheet is let go.
    act(() => dragBy(-0.5));
    await expect(result).resolves.toBeUndefined();
    expect(overlays.all).toHaveLength(0);
  });
});
