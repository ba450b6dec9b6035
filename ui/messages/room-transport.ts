/**
 * A room's conversation over the community server's routes, through the bridge's `api`: pages,
 * single messages, sends, edits, deletions, reactions and the typing signal.
 */
import type { JsonValue } from '../../src/records';
import { describeError } from '../notices/describe-error';
import {
  INVALID_REACTION,
  readHistoryPage,
  readReactionChange,
  requireMessage,
  type RoomMessage,
} from '../conversation/message-record';
import { reactionErrorText } from '../conversation/reaction-wording';
import { ConversationStore, type ConversationDeps } from '../conversation/conversation-store';
import type { ConversationTransport, ConversationWording, ReplyTarget } from '../conversation/transport';

export type ApiMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/** The shape of the bridge's `api`: a community route through the Host. */
export type ApiCall = (method: ApiMethod, path: string, body?: JsonValue) => Promise<JsonValue>;

const roomPath = (roomId: string): string => `/v1/rooms/${encodeURIComponent(roomId)}`;
const messagePath = (message: RoomMessage): string =>
  `${roomPath(message.room_id)}/messages/${encodeURIComponent(message.id)}`;

const ROOM_WORDING: ConversationWording = {
  failure: describeError,
  reaction: (error) => ({ to: 'notice', text: reactionErrorText(error) }),
  sourceFailed: (error) => ({ to: 'error', text: describeError(error) }),
  sourceUnavailable: 'Исходное сообщение недоступно.',
  quoteChanged: 'Исходный текст изменён: выделенный фрагмент больше не совпадает.',
};

export function roomTransport(api: ApiCall): ConversationTransport<RoomMessage> {
  return {
    targetOf: (message) => message.room_id,
    page: async (roomId, cursor, pageSize) =>
      readHistoryPage(await api('GET', `${roomPath(roomId)}/messages?before=${cursor}&limit=${pageSize}`)),
    fetchOne: async (roomId, id) =>
      requireMessage(await api('GET', `${roomPath(roomId)}/messages/${encodeURIComponent(id)}`)),
    copy: ({ id, clientId, target, authorId, content, createdAt, reply }) => ({
      id,
      client_id: clientId,
      room_id: target,
      author_id: authorId,
      content,
      created_at: createdAt,
      ...(reply === undefined
        ? {}
        : {
            reply_to: reply.message.id,
            ...(reply.quote === undefined ? {} : { reply_quote: reply.quote }),
            reply: {
              id: reply.message.id,
              author_id: reply.message.author_id,
              content: reply.message.content,
              ...(reply.message.attachment === undefined
                ? {}
                : { attachment_kind: reply.message.attachment.kind }),
            },
          }),
    }),
    send: async (copy) =>
      requireMessage(
        await api('POST', `${roomPath(copy.room_id)}/messages`, {
          client_id: copy.client_id,
          content: copy.content,
          reply_to: copy.reply_to ?? null,
          reply_quote: copy.reply_quote === undefined ? null : { ...copy.reply_quote },
        }),
      ),
    edit: async (message, content) => requireMessage(await api('PATCH', messagePath(message), { content })),
    remove: async (message) => requireMessage(await api('DELETE', messagePath(message))),
    react: async (message, emoji, active) => {
      const change = readReactionChange(
        await api('POST', `${messagePath(message)}/reactions`, { emoji, active }),
      );
      if (change === null) throw new Error(INVALID_REACTION);
      return change;
    },
    typing: (roomId, active) => api('POST', `${roomPath(roomId)}/typing`, { active }),
    wording: ROOM_WORDING,
  };
}

export type RoomConversation = ConversationStore<RoomMessage>;
export type RoomReply = ReplyTarget<RoomMessage>;

export interface RoomConversationDeps extends Omit<ConversationDeps<RoomMessage>, 'transport' | 'keepLists'> {
  api: ApiCall;
}

/** The open room's message list: the conversation core over the community routes. */
export function roomConversation({ api, ...deps }: RoomConversationDeps): RoomConversation {
  return new ConversationStore({ ...deps, transport: roomTransport(api) });
}
