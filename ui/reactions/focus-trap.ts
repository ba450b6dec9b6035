/** Keyboard focus kept inside a floating dialog. */
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

const CONTROLS = 'button, input:not([type="file"]), textarea, select, [tabindex]:not([tabindex="-1"])';

export function enabledControls(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (element) => !(element as HTMLButtonElement).disabled && element.getAttribute('aria-hidden') !== 'true',
  );
}

/** Tab past the last control goes to the first, Shift+Tab before the first to the last. */
export function wrapTab(root: HTMLElement, event: KeyboardEvent | ReactKeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const controls = enabledControls(root);
  if (controls.length === 0) return;
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !root.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** Left and right arrows step between the controls, wrapping. */
export function stepWithArrows(root: HTMLElement, event: ReactKeyboardEvent): void {
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  const controls = enabledControls(root);
  if (controls.length === 0) return;
  event.preventDefault();
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const step = event.key === 'ArrowRight' ? 1 : -1;
  controls[(at + step + controls.length) % controls.length]!.focus();
}
