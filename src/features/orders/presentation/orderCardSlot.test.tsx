/*
 * Checks that `OrderCardSlot` builds cards near the screen at once, holds the place of distant
 * ones until the observer reports them, and never goes back to a placeholder. The stubbed observer
 * stores its callback in `report` and its targets in `observed`; the test picks a target from the
 * set and passes it to the callback. The stubs must be in place before the first render, because
 * slots measure themselves as they mount.
 */
import { act, render, screen } from '@testing-library/react';
import { OrderCardSlot } from './orderCardSlot';

// jsdom has no layout: each slot is placed by its `data-top`, and the observer is driven by hand.
let report: ((entries: Array<{ target: Element; isIntersecting: boolean }>) => void) | null = null;
const observed = new Set<Element>();

beforeAll(() => {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: typeof report) {
        report = callback;
      }
      observe(el: Element) {
        observed.add(el);
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
      disconnect() {}
    },
  );
  // The slot's own box is measured, so the position comes from the wrapper around it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = Number(this.parentElement?.dataset.top ?? 0);
    return { top, bottom: top + 400, left: 0, right: 390, width: 390, height: 400 } as DOMRect;
  });
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const slots = (tops: number[]) =>
  tops.map((top) => (
    <div key={top} data-top={top}>
      <OrderCardSlot>
        <p>card at {top}</p>
      </OrderCardSlot>
    </div>
  ));

describe('cards built as they come near the screen', () => {
  it('builds the cards on screen at once and the others when they come near, then keeps them', () => {
    // With jsdom's default window height of 768 and 800 ahead, the limit is 1568: 0 and 500 are
    // built, 5000 and 9000 wait.
    const { rerender } = render(<>{slots([0, 500, 5000, 9000])}</>);
    expect(screen.getByText('card at 0')).toBeInTheDocument();
    expect(screen.getByText('card at 500')).toBeInTheDocument();
    expect(screen.queryByText('card at 5000')).toBeNull();
    expect(screen.getAllByTestId('order-card-slot')).toHaveLength(2);

    const far = [...observed].find((el) => el.parentElement?.dataset.top === '5000')!;
    act(() => report?.([{ target: far, isIntersecting: true }]));
    expect(screen.getByText('card at 5000')).toBeInTheDocument();
    expect(screen.queryByText('card at 9000')).toBeNull();
    // Building the card stopped its watch, leaving only the slot at 9000.
    expect(observed.size).toBe(1);

    // Drawn again (a new snapshot): built cards stay built.
    rerender(<>{slots([0, 500, 5000, 9000])}</>);
    expect(screen.getByText('card at 5000')).toBeInTheDocument();
    expect(screen.getAllByTestId('order-card-slot')).toHaveLength(1);
  });
});
