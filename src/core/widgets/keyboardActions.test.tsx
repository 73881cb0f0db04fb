/*
 * Presses Enter in the fields of a small form and checks where the focus lands, which exercises
 * the field search as well as the key handler.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { onKeyboardAction } from './keyboardActions';

/**
 * The order of the fields matters: a checkbox and a disabled input stand between "uno" and
 * "notas", and the search has to pass over both.
 */
function Form() {
  return (
    <form>
      <input aria-label="uno" onKeyDown={(e) => onKeyboardAction(e, 'next')} />
      <input type="checkbox" aria-label="casilla" />
      <input aria-label="apagado" disabled />
      <textarea aria-label="notas" onKeyDown={(e) => onKeyboardAction(e, 'next')} />
      <input aria-label="dos" onKeyDown={(e) => onKeyboardAction(e, 'next')} />
      <input aria-label="fin" onKeyDown={(e) => onKeyboardAction(e, 'done')} />
    </form>
  );
}

describe('keyboard action key', () => {
  it.each([
    ['next skips switches and disabled fields', 'uno', 'notas'],
    ['next from the field before the last', 'dos', 'fin'],
    ['done closes the keyboard', 'fin', null],
  ])('%s', (_name, from, to) => {
    render(<Form />);
    const field = screen.getByLabelText(from);
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    // After a blur nothing holds the focus and the document reports its body as the active
    // element.
    expect(document.activeElement).toBe(to === null ? document.body : screen.getByLabelText(to));
  });

  it('a multi-line field keeps Enter for a new line', () => {
    render(<Form />);
    const notes = screen.getByLabelText('notas');
    notes.focus();
    // True means no handler called preventDefault, so a browser would still insert the new line.
    expect(fireEvent.keyDown(notes, { key: 'Enter' })).toBe(true);
    expect(document.activeElement).toBe(notes);
  });
});
