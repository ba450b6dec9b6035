/**
 * A room's conversation over the community server's routes, through the bridge's `api`: pages,
 * single messages, sends, edits, deletions, reactions and the typing signal.
 */
import type { RouteMethod } from '../../src/routes/route-table';
import { COMMUNITY_ROUTES, routeCall, type RouteSender } from '../bridge/routes';
import { ConversationStore, type ConversationDeps } from '../conversation/conversation-store';
import {
  ownTextBody,
  readHistoryPage,
  requireReactionChange,
  requireMessage,
  type RoomMessage,
} from '../conversation/message-record';
import { reactionErrorText } from '../conversation/reaction-wording';
import type { ConversationTransport, ConversationWording, ReplyTarget } from '../conversation/transport';
import { describeError } from '../notices/describe-error';

export type ApiMethod = RouteMethod;
/** The shape of the bridge's `api`: a community route through the Host. */
export type ApiCall = RouteSender;

/**
 * Both ids come from the record and not from the open room, so an edit, deletion or reaction
 * reaches the room the message belongs to even after the user has moved to another.
 */
const messageParams = (message: RoomMessage) => ({ room: message.room_id, message: message.id });

/**
 * `to` picks where a text is shown: a failed reaction is a notice, while a source message that
 * failed to load is an error.
 */
const ROOM_WORDING: ConversationWording = {
  failure: describeError,
  reaction: (error) => ({ to: 'notice', text: reactionErrorText(error) }),
  sourceFailed: (error) => ({ to: 'error', text: describeError(error) }),
  sourceUnavailable: 'Исходное сообщение недоступно.',
  quoteChanged: 'Исходный текст изменён: выделенный фрагмент больше не совпадает.',
};

/**
 * Binds `api` once through `routeCall`; the requests below then name a route, its parameters and,
 * where needed, a body. Answers other than that of `typing` pass through a reader of
 * message-record before the caller gets them.
 */
export function roomTransport(api: ApiCall): ConversationTransport<RoomMessage> {
  const call = routeCall(api);
  return {
    targetOf: (message) => message.room_id,
    page: async (room, before, limit) =>
      readHistoryPage(await call(COMMUNITY_ROUTES.messagesBefore, { room, before, limit })),
    fetchOne: async (room, message) =>
      requireMessage(await call(COMMUNITY_ROUTES.message, { room, message })),
    // Builds the record of an own message without a request. Optional keys are left out
    // altogether, not set to undefined: a reply to "m1" without a quote or attachment gets
    // `reply_to` "m1" and a `reply` of three fields, but neither `reply_quote` nor
    // `attachment_kind`.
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
    // Takes the record that `copy` built, so the text goes to the room stored in it, whichever
    // room is open by then.
    send: async (copy) =>
      requireMessage(await call(COMMUNITY_ROUTES.sendMessage, { room: copy.room_id }, ownTextBody(copy))),
    edit: async (message, content) =>
      requireMessage(await call(COMMUNITY_ROUTES.editMessage, messageParams(message), { content })),
    remove: async (message) =>
      requireMessage(await call(COMMUNITY_ROUTES.deleteMessage, messageParams(message))),
    // `active` states the wanted result and does not flip the present one; the answer is read as a
    // reaction change, not as a whole message.
    react: async (message, emoji, active) =>
      requireReactionChange(await call(COMMUNITY_ROUTES.react, messageParams(message), { emoji, active })),
    typing: (room, active) => call(COMMUNITY_ROUTES.typing, { room }, { active }),
    wording: ROOM_WORDING,
  };
}

export type RoomConversation = ConversationStore<RoomMessage>;
export type RoomReply = ReplyTarget<RoomMessage>;

/**
 * Callers hand over `api` in place of a transport, and the type keeps them from setting
 * `keepLists`.
 */
export interface RoomConversationDeps extends Omit<ConversationDeps<RoomMessage>, 'transport' | 'keepLists'> {
  api: ApiCall;
}

/** The open room's message list: the conversation core over the community routes. */
export function roomConversation({ api, ...deps }: RoomConversationDeps): RoomConversation {
  // `transport` comes after the spread so that nothing in `deps` can replace it.
  return new ConversationStore({ ...deps, transport: roomTransport(api) });
}
