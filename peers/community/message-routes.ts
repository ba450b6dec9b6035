/** The routes of room messages: history pages, one message, send, edit, delete, reactions and typing. */
import { fail, noContent, ok, type PeerRequest, type PeerServer } from '../shared/peer-server';
import type { AttachmentStore } from './attachments';
import { body } from './bodies';
import type { NewMessage, ReplyQuote } from './messages';
import { SEND_MESSAGES, VIEW_ROOM, type CommunityModel, type Member, type Room } from './model';

/**
 * The limit counts code points, not UTF-16 units, and applies to the text of a reply quote as well
 * as to a message.
 */
const MAX_CONTENT = 4000;
/**
 * Message ids named in `reply_to` must match this pattern too, not just client ids.
 */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_PAGE = 100;
const DEFAULT_PAGE = 50;
/** Longer than any emoji sequence the client sends, short enough to keep junk out. */
const MAX_EMOJI = 32;

/** A cursor or limit as digits without a sign; anything else is refused. */
function whole(text: string | null, fallback: number, code: string): number {
  // Only a missing parameter takes the fallback. An empty one, as in `?limit=`, is not null and
  // fails the digit pattern below.
  if (text === null) return fallback;
  if (!/^\d{1,18}$/.test(text)) fail(400, code);
  const value = Number(text);
  // Eighteen digits can exceed 9007199254740991, past which neighbouring integers merge and a
  // cursor could point at the wrong message.
  if (!Number.isSafeInteger(value)) fail(400, code);
  return value;
}

/**
 * Trimming serves only the emptiness test; the text is returned with its outer spaces intact.
 * Spreading the string makes an emoji such as 👍 count as one character, where `length` would give
 * two.
 */
function checkedContent(value: unknown): string {
  if (typeof value !== 'string') fail(400, 'invalid_message');
  if (value.trim() === '') fail(400, 'empty_message');
  if ([...value].length > MAX_CONTENT) fail(400, 'message_too_long');
  return value;
}

/** An absent or null field is none; anything else must be an id or a quote. */
export function replyFields(given: Record<string, unknown>): { replyTo?: string; replyQuote?: ReplyQuote } {
  const { reply_to: replyTo, reply_quote: quote } = given;
  // Without a `reply_to` the quote is dropped unchecked, so a malformed quote alone does not fail
  // the request.
  if (replyTo === undefined || replyTo === null) return {};
  // Only the form of the id is judged here. Whether it names a live message of the same room is
  // decided in `MessageBook.post`, which answers `reply_not_found`.
  if (typeof replyTo !== 'string' || !CLIENT_ID.test(replyTo)) fail(400, 'invalid_message');
  if (quote === undefined || quote === null) return { replyTo };
  if (typeof quote !== 'object' || Array.isArray(quote)) fail(400, 'invalid_message');
  const { text, offset } = quote as Record<string, unknown>;
  if (
    typeof text !== 'string' ||
    text === '' ||
    [...text].length > MAX_CONTENT ||
    typeof offset !== 'number' ||
    !Number.isSafeInteger(offset) ||
    offset < 0
  )
    fail(400, 'invalid_message');
  return { replyTo, replyQuote: { text, offset } };
}

/** The member and a text room they may see (and, with `bits`, do more in). */
export function roomAccess(
  model: CommunityModel,
  request: PeerRequest,
  bits = VIEW_ROOM,
): { member: Member; room: Room } {
  const member = model.sessionMember(request.bearer);
  const room = model.room(request.params.room ?? '');
  if (room.kind !== 'text') fail(404, 'room_not_found');
  // VIEW_ROOM is added to whatever the caller asks for, so a request for SEND_MESSAGES needs both
  // bits. Comparing with the full set matters: a plain nonzero test would pass a member who holds
  // just one of them.
  if ((model.roomMask(room, member) & (bits | VIEW_ROOM)) !== (bits | VIEW_ROOM))
    fail(403, 'permission_denied');
  return { member, room };
}

/**
 * A forward names its source, never its content: the stored copy takes the source's text, its file by
 * reference and its first author, and only from a room the member may see.
 */
function forwardCopy(
  model: CommunityModel,
  attachments: AttachmentStore,
  member: Member,
  target: Room,
  given: unknown,
): { content: string; extra: Omit<NewMessage, 'content' | 'clientId'> } {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) fail(400, 'invalid_forward');
  const { room_id: roomId, message_id: messageId } = given as Record<string, unknown>;
  if (typeof roomId !== 'string' || typeof messageId !== 'string') fail(400, 'invalid_forward');
  const room = model.room(roomId);
  // A source room the member may not see gets the same 404 as a missing message, so the answer
  // does not reveal that the room exists.
  if (room.kind !== 'text' || (model.roomMask(room, member) & VIEW_ROOM) === 0)
    fail(404, 'message_not_found');
  const source = model.messages.find(room.id, messageId);
  const attachment = source.attachment;
  // The file is shared with the target room before the message is posted, and this also runs again
  // for a repeated forward, ahead of the check for a known client id.
  if (typeof attachment?.id === 'string') attachments.share(attachment.id, target.id);
  // If A's message is forwarded by B and that copy by C, `forwarded_from` on B's copy already
  // names A, and C's copy keeps A. The attachment record is copied so the two messages do not hold
  // the same object.
  return {
    content: source.content,
    extra: {
      forwardedFrom: source.forwarded_from ?? source.author_id,
      ...(attachment === undefined ? {} : { attachment: { ...attachment } }),
    },
  };
}

export function installMessageRoutes(
  server: PeerServer,
  model: CommunityModel,
  attachments: AttachmentStore,
): void {
  const { messages } = model;
  model.config.features.message_reactions = true;
  model.config.features.typing_indicators = true;

  const access = (request: PeerRequest, bits = VIEW_ROOM): { member: Member; room: Room } =>
    roomAccess(model, request, bits);

  server.route('GET', '/v1/rooms/{room}/messages', (request) => {
    const { room } = access(request);
    const limit = whole(request.query.get('limit'), DEFAULT_PAGE, 'invalid_limit');
    // Values such as 0 and 101 are valid digits and pass `whole`, so the range 1 to 100 is
    // enforced separately.
    if (limit < 1 || limit > MAX_PAGE) fail(400, 'invalid_limit');
    const after = request.query.get('after');
    // When both cursors are given, `after` wins and `before` is not even parsed. With neither,
    // `before` falls back to 0, which means the newest page.
    if (after !== null) return ok(messages.pageAfter(room.id, whole(after, 0, 'invalid_cursor'), limit));
    return ok(messages.page(room.id, whole(request.query.get('before'), 0, 'invalid_cursor'), limit));
  });

  server.route('GET', '/v1/rooms/{room}/messages/{id}', (request) => {
    const { room } = access(request);
    return ok(messages.record(messages.find(room.id, request.params.id ?? '')));
  });

  server.route('POST', '/v1/rooms/{room}/messages', (request) => {
    const { member, room } = access(request, SEND_MESSAGES);
    const given = body(request);
    const clientId = given.client_id;
    if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) fail(400, 'invalid_message');
    // Any `forward` field takes this branch, even null, which `forwardCopy` then refuses. Content
    // and reply fields sent beside it are ignored.
    if (given.forward !== undefined) {
      const copy = forwardCopy(model, attachments, member, room, given.forward);
      return ok(messages.record(model.postMessage(room.id, member, copy.content, clientId, copy.extra)));
    }
    const content = checkedContent(given.content);
    const stored = model.postMessage(room.id, member, content, clientId, replyFields(given));
    return ok(messages.record(stored));
  });

  server.route('PATCH', '/v1/rooms/{room}/messages/{id}', (request) => {
    const { member, room } = access(request, SEND_MESSAGES);
    const message = messages.find(room.id, request.params.id ?? '');
    // The owner gets no exception here, unlike in deletion. The check precedes the body, so a
    // stranger sending empty content gets 403 rather than 400.
    if (message.author_id !== member.id) fail(403, 'not_message_author');
    const content = checkedContent(body(request).content);
    return ok(messages.record(messages.edit(message, content)));
  });

  // The author deletes their own message; the owner any message.
  server.route('DELETE', '/v1/rooms/{room}/messages/{id}', (request) => {
    // Viewing the room is enough to delete, so authors who lost the right to send can still
    // withdraw their messages.
    const { member, room } = access(request);
    const message = messages.find(room.id, request.params.id ?? '');
    if (message.author_id !== member.id && member.role !== 'owner') fail(403, 'permission_denied');
    return ok(messages.record(messages.remove(message)));
  });

  server.route('POST', '/v1/rooms/{room}/messages/{id}/reactions', (request) => {
    const { member, room } = access(request, SEND_MESSAGES);
    const message = messages.find(room.id, request.params.id ?? '');
    const { emoji, active } = body(request);
    // This length is in UTF-16 units, unlike the message limit: 👍 takes two of the 32.
    if (typeof emoji !== 'string' || emoji === '' || emoji.length > MAX_EMOJI || typeof active !== 'boolean')
      fail(400, 'invalid_reaction');
    return ok(messages.react(message, member.id, emoji, active));
  });

  server.route('POST', '/v1/rooms/{room}/typing', (request) => {
    const { member, room } = access(request, SEND_MESSAGES);
    // Only an explicit false ends typing; a body without `active` counts as started.
    model.typing(room.id, member, body(request).active !== false);
    return noContent();
  });
}
