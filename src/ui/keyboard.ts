// The on-screen keyboard: it closes when the input focus moves away from every field.
import type { MouseEvent } from 'react';

/** Moves the input focus away, which closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A tap anywhere but on a field closes the keyboard. */
export function closeKeyboardOutsideFields(event: MouseEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea, ion-input-otp')) return;
  closeKeyboard();
}
