/**
 * The quote a reply to a whole direct message carries: the start of its text as drawn (marks
 * removed), "Спойлер" when the text hides a spoiler, else the forwarded file's name, else "GIF".
 */
import { formatText, type BlockNode, type InlineNode } from '../formatting/format-text';
import type { ReplyQuote } from '../conversation/message-record';
import type { DirectMessage } from './direct-record';

export const SPOILER_QUOTE = 'Спойлер';
const QUOTE_LENGTH = 180;

interface Drawn {
  text: string;
  spoiler: boolean;
}

function inline(nodes: readonly InlineNode[], drawn: Drawn): void {
  for (const node of nodes) {
    if ('text' in node) drawn.text += node.text;
    else {
      if (node.kind === 'spoiler') drawn.spoiler = true;
      inline(node.children, drawn);
    }
  }
}

function drawnText(content: string): Drawn {
  const drawn: Drawn = { text: '', spoiler: false };
  formatText(content).forEach((block: BlockNode, at) => {
    if (at > 0) drawn.text += '\n';
    if (block.kind === 'codeBlock') drawn.text += block.text;
    else inline(block.children, drawn);
  });
  return drawn;
}

export function replyQuoteOf(message: Pick<DirectMessage, 'content' | 'forward'>): ReplyQuote {
  const drawn = drawnText(message.content);
  if (drawn.spoiler) return { text: SPOILER_QUOTE, offset: 0 };
  const source = drawn.text !== '' ? drawn.text : message.forward?.attachment?.name || 'GIF';
  return { text: Array.from(source).slice(0, QUOTE_LENGTH).join(''), offset: 0 };
}
