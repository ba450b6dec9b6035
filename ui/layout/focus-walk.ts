/** Arrow-key walks over a group of buttons: the focus moves among the enabled ones, wrapping at the ends. */
import type { KeyboardEvent } from 'react';

export interface WalkKeys {
  next: readonly string[];
  previous: readonly string[];
}

export const VERTICAL: WalkKeys = { next: ['ArrowDown'], previous: ['ArrowUp'] };
export const BOTH_AXES: WalkKeys = { next: ['ArrowDown', 'ArrowRight'], previous: ['ArrowUp', 'ArrowLeft'] };

/**
 * Handles a key pressed on one of the group's buttons (those matching `selector`); keys pressed
 * elsewhere in the group, or other keys, are left alone.
 */
export function walkFocus(event: KeyboardEvent<HTMLElement>, selector: string, keys: WalkKeys): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const buttons = Array.from(event.currentTarget.querySelectorAll<HTMLButtonElement>(selector)).filter(
    (button) => !button.disabled,
  );
  const current = buttons.indexOf(event.target as HTMLButtonElement);
  if (current < 0 || buttons.length === 0) return;
  let next: number;
  if (keys.next.includes(event.key)) next = (current + 1) % buttons.length;
  else if (keys.previous.includes(event.key)) next = (current - 1 + buttons.length) % buttons.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = buttons.length - 1;
  else return;
  event.preventDefault();
  buttons[next]?.focus();
}
