/**
 * What can be done with a room message, and when each action is offered. The item draws these; the
 * shell supplies the actions themselves.
 */
import type { ContextMenuItem, MenuPoint } from '../common/ContextMenu';
import type { ReplyQuote, RoomMessage } from '../conversation/message-record';
import { previewText } from '../formatting/plain-text';

/** The person menu of a message's author. */
export interface PersonRef {
  name: string;
  centralId: string;
}

export interface MessageActions {
  toggleReaction: (message: RoomMessage, emoji: string, active: boolean) => void;
  reply: (message: RoomMessage, quote?: ReplyQuote) => void;
  forward: (message: RoomMessage) => void;
  copy: (message: RoomMessage) => void;
  /** Resolves true once saved. */
  edit: (message: RoomMessage, content: string) => Promise<boolean>;
  remove: (message: RoomMessage, forEveryone: boolean) => void;
  retry: (message: RoomMessage) => void;
  jump: (id: string, quote?: ReplyQuote) => void;
  error: (text: string) => void;
  notice: (text: string) => void;
  authorMenu: (person: PersonRef, position: MenuPoint) => void;
}

/** What decides which actions a message offers. */
export interface MessageRights {
  message: RoomMessage;
  own: boolean;
  /** The own member is the owner of the server. */
  moderator: boolean;
  canWrite: boolean;
}

export const isStored = (message: Pick<RoomMessage, 'pending' | 'failed'>): boolean =>
  message.pending !== true && message.failed !== true;

/** Own, stored, in a writable room, plain text: an attachment or a forwarded message is not edited. */
export function isEditable({ message, own, canWrite }: MessageRights): boolean {
  return (
    own &&
    isStored(message) &&
    canWrite &&
    message.attachment === undefined &&
    message.forwarded_from === undefined
  );
}

const CONFIRM_DELETE_ALL = 'Точно удалить у всех?';

/** The message's own menu items, built when the menu opens. */
export function messageMenuItems(
  rights: MessageRights,
  actions: Pick<MessageActions, 'reply' | 'copy' | 'forward' | 'remove' | 'retry'>,
  startEditing: () => void,
): ContextMenuItem[] {
  const { message, own, moderator, canWrite } = rights;
  if (message.failed === true)
    return [
      { label: 'Повторить отправку', icon: 'send', onSelect: () => actions.retry(message) },
      { label: 'Удалить', icon: 'trash', danger: true, onSelect: () => actions.remove(message, false) },
    ];
  if (message.pending === true) return [];
  const items: ContextMenuItem[] = [];
  if (canWrite) items.push({ label: 'Ответить', icon: 'reply', onSelect: () => actions.reply(message) });
  if (message.content !== '')
    items.push({ label: 'Копировать текст', icon: 'copy', onSelect: () => actions.copy(message) });
  items.push({ label: 'Переслать', icon: 'forward', onSelect: () => actions.forward(message) });
  if (isEditable(rights)) items.push({ label: 'Редактировать', icon: 'edit', onSelect: startEditing });
  items.push({
    label: 'Удалить у себя',
    icon: 'trash',
    danger: true,
    separator: true,
    onSelect: () => actions.remove(message, false),
  });
  if (own || moderator)
    items.push({
      label: 'Удалить у всех',
      icon: 'trash',
      danger: true,
      confirm: CONFIRM_DELETE_ALL,
      onSelect: () => actions.remove(message, true),
    });
  return items;
}

/**
 * The whole menu: a reply to the selected text first (when there is one, the message is stored and
 * the room writable), the attachment's items, then the message's, with a divider between the two.
 * Null when there is nothing to show.
 */
export function openedMenuItems(
  rights: MessageRights,
  quote: ReplyQuote | null,
  extra: readonly ContextMenuItem[],
  own: readonly ContextMenuItem[],
  reply: (quote: ReplyQuote) => void,
): ContextMenuItem[] | null {
  const messageItems = [...own];
  if (quote !== null && isStored(rights.message) && rights.canWrite)
    messageItems.unshift({
      label: 'Ответить на выделенный текст',
      icon: 'reply',
      onSelect: () => reply(quote),
    });
  if (messageItems.length === 0 && extra.length === 0) return null;
  if (extra.length > 0 && messageItems.length > 0) messageItems[0] = { ...messageItems[0]!, separator: true };
  return [...extra, ...messageItems];
}

export const SELECTED_REPLIES_OUTDATED = 'Для ответа на выделенный текст нужно обновить сервер сообщества.';

export interface ReplyDeps {
  /** The server info record has `selected_replies`. */
  selectedReplies: () => boolean;
  setTarget: (target: { message: RoomMessage; selectedQuote: ReplyQuote | null }) => void;
  /** Focuses the composer's field named "Сообщение". */
  focusComposer: () => void;
  error: (text: string) => void;
}

/** The shell's `reply`: a quote needs a server that stores selected replies. */
export function replyAction(deps: ReplyDeps): MessageActions['reply'] {
  return (message, quote) => {
    if (quote !== undefined && !deps.selectedReplies()) {
      deps.error(SELECTED_REPLIES_OUTDATED);
      return;
    }
    deps.setTarget({ message, selectedQuote: quote ?? null });
    deps.focusComposer();
  };
}

export const NOTICE_COPIED = 'Текст скопирован.';

/** The shell's `copy`: the message's text to the clipboard through the Host. */
export function copyAction(
  copyText: (text: string) => Promise<void>,
  notice: (text: string) => void,
  error: (text: string) => void,
  describe: (error: unknown) => string,
): MessageActions['copy'] {
  return (message) => {
    copyText(message.content).then(
      () => notice(NOTICE_COPIED),
      (failure: unknown) => error(describe(failure)),
    );
  };
}

/** The quoted text shown for a reply: the quote, else the preview, else what the attachment is. */
export function replyPreviewText(message: RoomMessage): string {
  if (message.reply_quote !== undefined) return message.reply_quote.text;
  const { reply } = message;
  if (reply === undefined) return '';
  const text = previewText(reply.content);
  if (text !== '') return text;
  if (reply.attachment_kind === 'voice') return 'Голосовое сообщение';
  if (reply.attachment_kind !== undefined) return 'Вложение';
  return '';
}
