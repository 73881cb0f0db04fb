// The tooltip's code comes with the first pointer or focus; the child keeps its own handlers and
// the tooltip shows once it has arrived (hiding is MUI's own, and its exit never ends in jsdom).
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LazyTooltip } from './LazyTooltip';

describe('LazyTooltip', () => {
  it.each([
    ['a pointer', (el: HTMLElement) => fireEvent.pointerEnter(el)],
    ['the keyboard', (el: HTMLElement) => fireEvent.focus(el)],
  ])('shows its title once %s reaches the child', async (_label, enter) => {
    const onFocus = vi.fn();
    const onPointerEnter = vi.fn();
    render(
      <LazyTooltip title="Mostrar contraseña">
        <button type="button" onFocus={onFocus} onPointerEnter={onPointerEnter}>
          ojo
        </button>
      </LazyTooltip>,
    );
    // Once the code has arrived (the first case), MUI names the child by the title.
    const button = screen.getByText('ojo');
    expect(screen.queryByRole('tooltip')).toBeNull();
    enter(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Mostrar contraseña');
    expect(onFocus.mock.calls.length + onPointerEnter.mock.calls.length).toBe(1);
  });
});
