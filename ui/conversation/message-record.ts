/**
 * A room message as the Client UI holds it, and the readers that turn a server's answer into one. A
 * record without the fields every rule depends on (ids, room, author, time) is not taken at all;
 * optional fields of the wrong shape are left out.
 */
import type { JsonObject, JsonValue } from '../../src/records';
import { isObject } from '../../src/values';

export interface ReplyQuote {
  text: string;
  /** Characters of the answered message's displayed text before the quote. */
  offset: number;
}

interface ReplyPreview {
  id: string;
  author_id: string;
  content: string;
  attachment_kind?: string;
}

export interface ReactionItem {
  emoji: string;
  users: readonly string[];
}

/** Set on a reaction set that changed while the user watched, so only those changes animate. */
export const LIVE_REACTIONS: unique symbol = Symbol('live reactions');

export interface ReactionSet {
  version: number;
  items: readonly ReactionItem[];
  [LIVE_REACTIONS]?: true;
}

/** The attachment fields this model reads; the rest of the record travels along untouched. */
export interface AttachmentSummary extends JsonObject {
  id: string;
  kind: string;
  name: string;
}

export interface RoomMessage {
  id: string;
  client_id: string;
  room_id: string;
  author_id: string;
  content: string;
  created_at: string;
  edited_at?: string;
  deleted_at?: string;
  reply_to?: string;
  reply_quote?: ReplyQuote;
  reply?: ReplyPreview;
  attachment?: AttachmentSummary;
  forwarded_from?: string;
  reactions?: ReactionSet;
  /** Client-only: shown while its send runs. */
  pending?: boolean;
  /** Client-only: its send failed; it can be sent again or removed. */
  failed?: boolean;
}

interface FullReactionChange {
  version: number;
  items: readonly ReactionItem[];
  message_id?: string;
  room_id?: string;
}

interface ReactionDelta {
  version: number;
  emoji: string;
  user_id: string;
  active: boolean;
  message_id?: string;
  room_id?: string;
}

export type ReactionChange = FullReactionChange | ReactionDelta;

export interface HistoryPage {
  messages: RoomMessage[];
  /** The cursor of the next older page; 0 when there is none. */
  prev_cursor: number;
}

const INVALID_PAGE = 'Сервер вернул некорректную страницу истории.';
const INVALID_MESSAGE = 'Сервер вернул некорректное сообщение.';
const INVALID_REACTION = 'Сервер вернул некорректные реакции.';

/** What identifies a message across its pending and stored forms. */
export function messageKey(message: Pick<RoomMessage, 'author_id' | 'client_id'>): string {
  return `${message.author_id}:${message.client_id}`;
}

/** The fields an own text is posted with, on either server; a retry posts the same ones again. */
export function ownTextBody(copy: Omit<RoomMessage, 'room_id'>) {
  return {
    client_id: copy.client_id,
    content: copy.content,
    reply_to: copy.reply_to ?? null,
    reply_quote: copy.reply_quote === undefined ? null : { ...copy.reply_quote },
  };
}

/** The key of the newest message of `me` still being sent, which the history brings into view. */
export function sendingKey(
  messages: readonly Pick<RoomMessage, 'author_id' | 'client_id' | 'pending'>[],
  me: string,
): string | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.pending === true && message.author_id === me) return messageKey(message);
  }
  return null;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readItems(value: unknown): ReactionItem[] | null {
  if (!Array.isArray(value)) return null;
  const items: ReactionItem[] = [];
  for (const item of value) {
    if (!isObject(item) || !isText(item.emoji) || !Array.isArray(item.users)) return null;
    items.push({ emoji: item.emoji, users: item.users.filter(isText) });
  }
  return items;
}

function readReactionSet(value: unknown): ReactionSet | undefined {
  if (!isObject(value) || !Number.isSafeInteger(value.version)) return undefined;
  const items = readItems(value.items);
  return items === null ? undefined : { version: value.version as number, items };
}

function readQuote(value: unknown): ReplyQuote | undefined {
  if (!isObject(value) || !isText(value.text) || !Number.isSafeInteger(value.offset)) return undefined;
  return { text: value.text, offset: value.offset as number };
}

function readPreview(value: unknown): ReplyPreview | undefined {
  if (!isObject(value) || !isText(value.id) || !isText(value.author_id)) return undefined;
  return {
    id: value.id,
    author_id: value.author_id,
    content: isText(value.content) ? value.content : '',
    ...(isText(value.attachment_kind) ? { attachment_kind: value.attachment_kind } : {}),
  };
}

function readAttachment(value: unknown): AttachmentSummary | undefined {
  if (!isObject(value) || !isText(value.id)) return undefined;
  const record = value as JsonObject;
  return {
    ...record,
    id: value.id,
    kind: isText(value.kind) ? value.kind : 'file',
    name: isText(value.name) ? value.name : '',
  };
}

/** One message record of a server answer or event, or null when its required fields are missing. */
export function readMessage(value: unknown): RoomMessage | null {
  if (!isObject(value)) return null;
  const { id, client_id, room_id, author_id, created_at } = value;
  if (!isText(id) || !isText(client_id) || !isText(room_id) || !isText(author_id) || !isText(created_at))
    return null;
  const optionalText = (name: string): string | undefined => {
    const field = value[name];
    return isText(field) ? field : undefined;
  };
  const message: RoomMessage = {
    id,
    client_id,
    room_id,
    author_id,
    content: isText(value.content) ? value.content : '',
    created_at,
  };
  const extra = {
    edited_at: optionalText('edited_at'),
    deleted_at: optionalText('deleted_at'),
    reply_to: optionalText('reply_to'),
    reply_quote: readQuote(value.reply_quote),
    reply: readPreview(value.reply),
    attachment: readAttachment(value.attachment),
    forwarded_from: optionalText('forwarded_from'),
    reactions: readReactionSet(value.reactions),
  };
  for (const [name, field] of Object.entries(extra))
    if (field !== undefined) Object.assign(message, { [name]: field });
  return message;
}

/** A message the server answered with; an answer that is not one fails with a sentence. */
export function requireMessage(value: JsonValue): RoomMessage {
  const message = readMessage(value);
  if (message === null) throw new Error(INVALID_MESSAGE);
  return message;
}

export function readHistoryPage(value: JsonValue): HistoryPage {
  if (!isObject(value) || !Array.isArray(value.messages)) throw new Error(INVALID_PAGE);
  const cursor = value.prev_cursor;
  const prev_cursor = typeof cursor === 'number' && Number.isSafeInteger(cursor) && cursor > 0 ? cursor : 0;
  const messages = value.messages.map(readMessage).filter((message) => message !== null);
  return { messages, prev_cursor };
}

/** A reaction change from an event or an answer: a full set, or one member's delta. */
export function readReactionChange(value: unknown): ReactionChange | null {
  if (!isObject(value) || !Number.isSafeInteger(value.version)) return null;
  const version = value.version as number;
  const ids = {
    ...(isText(value.message_id) ? { message_id: value.message_id } : {}),
    ...(isText(value.room_id) ? { room_id: value.room_id } : {}),
  };
  if ('items' in value) {
    const items = readItems(value.items);
    return items === null ? null : { version, items, ...ids };
  }
  if (!isText(value.emoji) || !isText(value.user_id) || typeof value.active !== 'boolean') return null;
  return { version, emoji: value.emoji, user_id: value.user_id, active: value.active, ...ids };
}

/** A reaction change the server answered with; an answer that is not one fails with a sentence. */
export function requireReactionChange(value: unknown): ReactionChange {
  const change = readReactionChange(value);
  if (change === null) throw new Error(INVALID_REACTION);
  return change;
}
