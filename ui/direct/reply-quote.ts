/**
 * The quote a reply to a whole direct message carries: the start of its text as drawn (marks
 * removed), "Спойлер" when the text hides a spoiler, else the forwarded file's name, else "GIF".
 */
import { drawnText } from '../formatting/plain-text';
import type { ReplyQuote } from '../conversation/message-record';
import type { DirectMessage } from './direct-record';

const QUOTE_LENGTH = 180;

export function replyQuoteOf(message: Pick<DirectMessage, 'content' | 'forward'>): ReplyQuote {
  const drawn = drawnText(message.content);
  const source = drawn !== '' ? drawn : message.forward?.attachment?.name || 'GIF';
  return { text: Array.from(source).slice(0, QUOTE_LENGTH).join(''), offset: 0 };
}
