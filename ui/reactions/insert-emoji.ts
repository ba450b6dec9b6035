/** Writing a chosen emoji into a text field where its selection is. */

export interface Insertion {
  value: string;
  caret: number;
}

/** The field's text with its selection replaced, or null when the result would be too long. */
export function insertAtSelection(
  value: string,
  start: number,
  end: number,
  text: string,
  maxLength: number,
): Insertion | null {
  const next = value.slice(0, start) + text + value.slice(end);
  if (maxLength >= 0 && next.length > maxLength) return null;
  return { value: next, caret: start + text.length };
}

/**
 * Sets the field's text as typed input, so the owner's change handler sees it (React keeps its own
 * copy of the value and listens to input events). False when the field takes no input.
 */
export function typeIntoField(field: HTMLTextAreaElement | HTMLInputElement, text: string): boolean {
  if (field.disabled || field.readOnly) return false;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const insertion = insertAtSelection(field.value, start, end, text, field.maxLength);
  if (insertion === null) return false;
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, insertion.value);
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
  field.focus();
  field.setSelectionRange(insertion.caret, insertion.caret);
  return true;
}
