/**
 * A quote is a piece of a message's displayed text: its text and the offset of its start, counted in
 * the characters (UTF-16 units) of the element marked `message-text`. Reading the selection and
 * selecting a quote walk the same text nodes in document order, so formatting that splits the text
 * into several nodes does not change where a quote is.
 */
import type { ReplyQuote } from '../conversation/message-record';

export const MESSAGE_TEXT_CLASS = 'message-text';
const HIGHLIGHT_CLASS = 'message-highlight';
export const MESSAGE_ID_ATTRIBUTE = 'data-message-id';

function textPart(element: Element): Element | null {
  return element.classList.contains(MESSAGE_TEXT_CLASS)
    ? element
    : element.querySelector(`.${MESSAGE_TEXT_CLASS}`);
}

/** The window's selection inside one message's text as a quote; null when it is empty or outside. */
export function selectionQuote(messageElement: Element, selection: Selection | null): ReplyQuote | null {
  const text = textPart(messageElement);
  if (text === null || selection === null || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (range.collapsed || !text.contains(range.startContainer) || !text.contains(range.endContainer))
    return null;
  const before = document.createRange();
  before.selectNodeContents(text);
  before.setEnd(range.startContainer, range.startOffset);
  const quoted = range.toString();
  return quoted === '' ? null : { text: quoted, offset: before.toString().length };
}

/** The range of the characters from `start` to `end` of the text under `root`, across its text nodes. */
function locate(root: Element, start: number, end: number): Range | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let seen = 0;
  let started = false;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    if (!started && start < seen + length) {
      range.setStart(node, start - seen);
      started = true;
    }
    if (started && end <= seen + length) {
      range.setEnd(node, end - seen);
      return range;
    }
    seen += length;
  }
  return null;
}

/**
 * Selects a quote inside a message element; false when the text there no longer is the quote (an
 * edit changed it) or the element has no text part.
 */
function selectQuote(messageElement: Element, quote: ReplyQuote, selection: Selection | null): boolean {
  selection?.removeAllRanges();
  const text = textPart(messageElement);
  if (text === null) return false;
  const { offset } = quote;
  const end = offset + quote.text.length;
  if ((text.textContent ?? '').slice(offset, end) !== quote.text) return false;
  const range = locate(text, offset, end);
  if (range === null) return false;
  selection?.addRange(range);
  return true;
}

/** Scrolls a message to the middle of the list and restarts its highlight; false on a quote mismatch. */
export function highlightMessage(element: HTMLElement, quote?: ReplyQuote): boolean {
  element.scrollIntoView({ block: 'center' });
  element.classList.remove(HIGHLIGHT_CLASS);
  // Reading the layout between removing and adding the marker restarts its animation.
  void element.offsetWidth;
  element.classList.add(HIGHLIGHT_CLASS);
  if (quote === undefined) return true;
  return selectQuote(element, quote, window.getSelection());
}
