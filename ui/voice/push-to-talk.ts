/** Push-to-talk takes Space over only where Space does not already mean something. */

/** Space types or presses in a text field, text area, list box, button or editable text. */
export function spaceBelongsToField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target instanceof HTMLButtonElement
  )
    return true;
  return target.closest('[role="listbox"]') !== null;
}
