/**
 * A private conversation over the direct server, through the bridge's `direct` operation: pages,
 * single messages, sends, reactions and the typing signal. The direct server neither edits nor
 * deletes messages, so this side has no such calls.
 */
import type { JsonValue } from '../../src/records';
import { isObject } from '../../src/values';
import type { BramlinBridge } from '../bridge/bridge';
import { directCall, DIRECT_ROUTES } from '../bridge/routes';
import { directErrorText } from './direct-error';
import { readDirectMessage, type DirectMessage } from './direct-record';
import { ownTextBody, requireReactionChange } from '../conversation/message-record';
import { reactionErrorText } from '../conversation/reaction-wording';
import { ConversationStore, type ConversationDeps } from '../conversation/conversation-store';
import type { ConversationTransport, ConversationWording } from '../conversation/transport';

type DirectCall = BramlinBridge['direct'];

const INVALID_PAGE = 'Сервер вернул некорректную страницу истории.';
const INVALID_MESSAGE = 'Сервер вернул некорректное сообщение.';

function requireDirectMessage(value: JsonValue): DirectMessage {
  const message = readDirectMessage(value);
  if (message === null) throw new Error(INVALID_MESSAGE);
  return message;
}

const DIRECT_WORDING: ConversationWording = {
  failure: directErrorText,
  reaction: (error) => ({ to: 'error', text: reactionErrorText(error) }),
  sourceFailed: () => ({ to: 'notice', text: 'Не удалось загрузить исходное сообщение.' }),
  sourceUnavailable: 'Исходное сообщение недоступно.',
  quoteChanged: 'Исходный текст изменён: фрагмент больше не совпадает.',
};

export function directTransport(direct: DirectCall): ConversationTransport<DirectMessage> {
  const call = directCall({ direct });
  const messageParams = (message: DirectMessage) => ({
    conversation: message.conversation_id,
    message: message.id,
  });
  return {
    targetOf: (message) => message.conversation_id,
    // The direct server chooses its own page size.
    page: async (conversation, before) => {
      const answer =
        before > 0
          ? await call(DIRECT_ROUTES.messagesBefore, { conversation, before })
          : await call(DIRECT_ROUTES.latestMessages, { conversation });
      if (!isObject(answer) || !Array.isArray(answer.messages)) throw new Error(INVALID_PAGE);
      const prev = answer.prev_cursor;
      return {
        messages: answer.messages.map(readDirectMessage).filter((message) => message !== null),
        prev_cursor: typeof prev === 'number' && Number.isSafeInteger(prev) && prev > 0 ? prev : 0,
      };
    },
    fetchOne: async (conversation, message) =>
      requireDirectMessage(await call(DIRECT_ROUTES.message, { conversation, message })),
    // A pending direct copy has no id until the server gives it one.
    copy: ({ clientId, target, authorId, content, createdAt, reply }) => ({
      id: '',
      conversation_id: target,
      client_id: clientId,
      author_id: authorId,
      content,
      created_at: createdAt,
      ...(reply === undefined
        ? {}
        : { reply_to: reply.message.id, ...(reply.quote === undefined ? {} : { reply_quote: reply.quote }) }),
    }),
    send: async (copy) =>
      requireDirectMessage(
        await call(DIRECT_ROUTES.sendMessage, { conversation: copy.conversation_id }, ownTextBody(copy)),
      ),
    react: async (message, emoji, active) =>
      requireReactionChange(await call(DIRECT_ROUTES.react, messageParams(message), { emoji, active })),
    typing: (conversation, active) => call(DIRECT_ROUTES.typing, { conversation }, { active }),
    wording: DIRECT_WORDING,
  };
}

export type DirectConversation = ConversationStore<DirectMessage>;

export interface DirectConversationDeps extends Omit<
  ConversationDeps<DirectMessage>,
  'transport' | 'keepLists' | 'storage'
> {
  direct: DirectCall;
}

/** The open private conversation's message list; the other conversations' pages stay held. */
export function directConversation({ direct, ...deps }: DirectConversationDeps): DirectConversation {
  return new ConversationStore({
    ...deps,
    storage: null,
    keepLists: true,
    transport: directTransport(direct),
  });
}
