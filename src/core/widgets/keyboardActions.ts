// What a one-line field's keyboard action key does: "next" moves to the next field of its form,
// "done" closes the keyboard (the field lets go of the focus).
import type { KeyboardEvent } from 'react';

const FIELDS =
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([disabled]), textarea:not([disabled])';

/** Focuses the text field after `from` in its form (or page); false when there is none. */
export function focusNextField(from: HTMLElement): boolean {
  const scope = from.closest('form') ?? from.ownerDocument.body;
  const fields = Array.from(scope.querySelectorAll<HTMLElement>(FIELDS)).filter(
    (field) => !field.closest('[aria-hidden="true"], [inert]') && field.getAttribute('readonly') === null,
  );
  const next = fields[fields.indexOf(from) + 1];
  if (!next) return false;
  next.focus();
  return true;
}

/** Runs the field's action for an Enter key press; a multi-line field keeps Enter for new lines. */
export function onKeyboardAction(
  event: KeyboardEvent<HTMLElement>,
  action: 'next' | 'done' | undefined,
): void {
  if (event.key !== 'Enter' || action === undefined) return;
  const field = event.target as HTMLElement;
  if (field.tagName === 'TEXTAREA') return;
  event.preventDefault();
  if (action === 'done' || !focusNextField(field)) field.blur();
}
