/**
 * How a private conversation shows the answered message of a reply once it is drawn: the list holds
 * still, the message is highlighted, and the quoted fragment is selected unless the message has no
 * text or the quote stands for a spoiler it hides.
 */
import type { ReplyQuote } from '../conversation/message-record';
import { highlightMessage, MESSAGE_ID_ATTRIBUTE, MESSAGE_TEXT_CLASS } from '../messages/quote-selection';
import { SPOILER_PREVIEW } from '../formatting/plain-text';

/** "mismatch" when the quote no longer matches the text; null when the message is not drawn. */
export function revealSource(
  list: HTMLElement,
  id: string,
  quote: ReplyQuote | undefined,
  hold: () => void,
): 'shown' | 'mismatch' | null {
  const element = [...list.querySelectorAll<HTMLElement>(`[${MESSAGE_ID_ATTRIBUTE}]`)].find(
    (candidate) => candidate.getAttribute(MESSAGE_ID_ATTRIBUTE) === id,
  );
  if (element === undefined) return null;
  hold();
  const text = element.querySelector(`.${MESSAGE_TEXT_CLASS}`)?.textContent ?? '';
  const spoiler = element.querySelector('.md-spoiler') !== null;
  const highlightOnly = quote === undefined || text === '' || (spoiler && quote.text === SPOILER_PREVIEW);
  return highlightMessage(element, highlightOnly ? undefined : quote) ? 'shown' : 'mismatch';
}
