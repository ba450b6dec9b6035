/**
 * A private conversation over the direct server, through the bridge's `direct` operation: pages,
 * single messages, sends, reactions and the typing signal. The direct server neither edits nor
 * deletes messages, so this side has no such calls.
 */
import type { JsonValue } from '../../src/records';
import { isObject } from '../../src/values';
import type { BramlinBridge } from '../bridge/bridge';
import { directErrorText } from './direct-error';
import { readDirectMessage, type DirectMessage } from './direct-record';
import { INVALID_REACTION, readReactionChange } from '../conversation/message-record';
import { reactionErrorText } from '../conversation/reaction-wording';
import { ConversationStore, type ConversationDeps } from '../conversation/conversation-store';
import type { ConversationTransport, ConversationWording } from '../conversation/transport';

type DirectCall = BramlinBridge['direct'];

const INVALID_PAGE = 'Сервер вернул некорректную страницу истории.';
const INVALID_MESSAGE = 'Сервер вернул некорректное сообщение.';

const conversationPath = (id: string): string => `/v1/conversations/${encodeURIComponent(id)}`;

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
  return {
    targetOf: (message) => message.conversation_id,
    page: async (conversationId, cursor) => {
      // The direct server chooses its own page size.
      const query = cursor > 0 ? `?before=${cursor}` : '';
      const answer = await direct('GET', `${conversationPath(conversationId)}/messages${query}`);
      if (!isObject(answer) || !Array.isArray(answer.messages)) throw new Error(INVALID_PAGE);
      const prev = answer.prev_cursor;
      return {
        messages: answer.messages.map(readDirectMessage).filter((message) => message !== null),
        prev_cursor: typeof prev === 'number' && Number.isSafeInteger(prev) && prev > 0 ? prev : 0,
      };
    },
    fetchOne: async (conversationId, id) =>
      requireDirectMessage(
        await direct('GET', `${conversationPath(conversationId)}/messages/${encodeURIComponent(id)}`),
      ),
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
        await direct('POST', `${conversationPath(copy.conversation_id)}/messages`, {
          client_id: copy.client_id,
          content: copy.content,
          reply_to: copy.reply_to ?? null,
          reply_quote: copy.reply_quote === undefined ? null : { ...copy.reply_quote },
        }),
      ),
    react: async (message, emoji, active) => {
      const change = readReactionChange(
        await direct(
          'POST',
          `${conversationPath(message.conversation_id)}/messages/${encodeURIComponent(message.id)}/reactions`,
          { emoji, active },
        ),
      );
      if (change === null) throw new Error(INVALID_REACTION);
      return change;
    },
    typing: (conversationId, active) =>
      direct('POST', `${conversationPath(conversationId)}/typing`, { active }),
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
