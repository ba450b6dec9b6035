/** Finds the answered message of a reply on screen (loading it when needed) and highlights the quote. */
import { highlightMessage, MESSAGE_ID_ATTRIBUTE, MESSAGE_TEXT_CLASS } from '../messages/quote-selection';
import type { DirectMessage } from './direct-record';
import { SPOILER_PREVIEW } from '../formatting/plain-text';

const SOURCE_FAILED = 'Не удалось загрузить исходное сообщение.';
const SOURCE_UNAVAILABLE = 'Исходное сообщение недоступно.';
const QUOTE_CHANGED = 'Исходный текст изменён: фрагмент больше не совпадает.';

export interface JumpDeps {
  list: HTMLElement;
  /** Draws a held message that lies outside the drawn rows; false when it is not held. */
  show(messageId: string): boolean;
  /** The next render keeps the reading position while older messages are added above. */
  preservePosition(): void;
  fetchSource(conversationId: string, messageId: string, beforeRender: () => void): Promise<boolean>;
  /** Stops following new messages while the user reads the source. */
  hold(): void;
  notice(text: string): void;
  frame?: () => Promise<void>;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function onScreen(deps: JumpDeps, id: string): HTMLElement | null {
  if (!deps.show(id)) return null;
  const list = deps.list;
  for (const element of list.querySelectorAll<HTMLElement>(`[${MESSAGE_ID_ATTRIBUTE}]`))
    if (element.getAttribute(MESSAGE_ID_ATTRIBUTE) === id) return element;
  return null;
}

export async function jumpToSource(reply: DirectMessage, deps: JumpDeps): Promise<void> {
  const source = reply.reply_to;
  if (source === undefined) return;
  let element = onScreen(deps, source);
  if (element === null) {
    if (!(await deps.fetchSource(reply.conversation_id, source, () => deps.preservePosition()))) {
      deps.notice(SOURCE_FAILED);
      return;
    }
    const frame = deps.frame ?? nextFrame;
    await frame();
    await frame();
    element = onScreen(deps, source);
    if (element === null) {
      deps.notice(SOURCE_UNAVAILABLE);
      return;
    }
  }
  deps.hold();
  const quote = reply.reply_quote;
  const text = element.querySelector(`.${MESSAGE_TEXT_CLASS}`)?.textContent ?? '';
  const spoiler = element.querySelector('.md-spoiler') !== null;
  const highlightOnly = quote === undefined || text === '' || (spoiler && quote.text === SPOILER_PREVIEW);
  if (!highlightMessage(element, highlightOnly ? undefined : quote)) deps.notice(QUOTE_CHANGED);
}
