/**
 * The messages of the community server's rooms: storage once per author and client id, history pages
 * by an opaque cursor, edits, deletions and reaction sets with versions. It raises the live events
 * through the `emit` it is given; rights are judged by the routes.
 */
import { fail } from '../shared/peer-server';

export interface ReplyQuote {
  text: string;
  offset: number;
}

export interface ReactionItem {
  emoji: string;
  users: string[];
}

export interface StoredMessage {
  /** Creation order; the history cursor is made of it. */
  readonly serial: number;
  readonly id: string;
  readonly client_id: string;
  readonly room_id: string;
  readonly author_id: string;
  content: string;
  readonly created_at: string;
  edited_at?: string;
  deleted_at?: string;
  readonly reply_to?: string;
  readonly reply_quote?: ReplyQuote;
  readonly attachment?: Record<string, unknown>;
  /** Member id of the original author of a forwarded message. */
  readonly forwarded_from?: string;
  reactions: { version: number; items: ReactionItem[] };
}

export interface NewMessage {
  content: string;
  clientId: string;
  replyTo?: string;
  replyQuote?: ReplyQuote;
  /** The wire record of the file the message carries. */
  attachment?: Record<string, unknown>;
  forwardedFrom?: string;
  /** The time it was written, for seeded history; now by default. */
  createdAt?: number;
}

export interface HistoryPage {
  messages: Record<string, unknown>[];
  prev_cursor: number;
}

/** A member holds at most this many distinct emoji on one message. */
const OWN_REACTION_LIMIT = 2;
/** A message carries at most this many distinct emoji. */
const EMOJI_LIMIT = 24;

type Emit = (type: string, data: unknown, roomId: string) => void;

export class MessageBook {
  private readonly byId = new Map<string, StoredMessage>();
  /** Author and client id → message, so a retried send stores nothing twice. */
  private readonly sent = new Map<string, StoredMessage>();
  /** Per room, oldest first. */
  private readonly rooms = new Map<string, StoredMessage[]>();
  private serial = 0;

  constructor(
    private readonly emit: Emit,
    private readonly now: () => number,
  ) {}

  get count(): number {
    return this.byId.size;
  }

  /** The messages of a room that are not deleted, oldest first. */
  inRoom(roomId: string): StoredMessage[] {
    return (this.rooms.get(roomId) ?? []).filter((message) => message.deleted_at === undefined);
  }

  /** A message of a room that is not deleted; anything else is `message_not_found`. */
  find(roomId: string, id: string): StoredMessage {
    const message = this.byId.get(id);
    if (message === undefined || message.room_id !== roomId || message.deleted_at !== undefined)
      fail(404, 'message_not_found');
    return message;
  }

  /** Stores a message once per author and client id and announces it; a repeat answers the first. */
  post(roomId: string, authorId: string, given: NewMessage): StoredMessage {
    const key = JSON.stringify([authorId, given.clientId]);
    const existing = this.sent.get(key);
    if (existing) return existing;
    if (given.replyTo !== undefined) {
      const answered = this.byId.get(given.replyTo);
      if (answered === undefined || answered.room_id !== roomId || answered.deleted_at !== undefined)
        fail(404, 'reply_not_found');
    }
    this.serial += 1;
    const message: StoredMessage = {
      serial: this.serial,
      id: `msg_${String(this.serial).padStart(12, '0')}`,
      client_id: given.clientId,
      room_id: roomId,
      author_id: authorId,
      content: given.content,
      created_at: new Date(given.createdAt ?? this.now()).toISOString(),
      ...(given.replyTo === undefined ? {} : { reply_to: given.replyTo }),
      ...(given.replyTo === undefined || given.replyQuote === undefined
        ? {}
        : { reply_quote: given.replyQuote }),
      ...(given.attachment === undefined ? {} : { attachment: given.attachment }),
      ...(given.forwardedFrom === undefined ? {} : { forwarded_from: given.forwardedFrom }),
      reactions: { version: 0, items: [] },
    };
    this.byId.set(message.id, message);
    this.sent.set(key, message);
    const list = this.rooms.get(roomId) ?? [];
    list.push(message);
    this.rooms.set(roomId, list);
    this.emit('message.created', this.record(message), roomId);
    return message;
  }

  edit(message: StoredMessage, content: string): StoredMessage {
    message.content = content;
    message.edited_at = new Date(this.now()).toISOString();
    this.emit('message.updated', this.record(message), message.room_id);
    return message;
  }

  remove(message: StoredMessage): StoredMessage {
    message.deleted_at = new Date(this.now()).toISOString();
    this.emit('message.updated', this.record(message), message.room_id);
    return message;
  }

  /**
   * Sets or clears one member's emoji. A change raises the version and answers the delta it announced;
   * a request that changes nothing answers the current full set.
   */
  react(message: StoredMessage, userId: string, emoji: string, active: boolean): Record<string, unknown> {
    const { items } = message.reactions;
    const item = items.find((candidate) => candidate.emoji === emoji);
    const holds = item?.users.includes(userId) ?? false;
    if (holds === active)
      return { room_id: message.room_id, message_id: message.id, ...this.reactionSet(message) };
    if (active) {
      const own = items.filter((candidate) => candidate.users.includes(userId)).length;
      if (own >= OWN_REACTION_LIMIT || (item === undefined && items.length >= EMOJI_LIMIT))
        fail(409, 'reaction_limit');
      if (item) item.users.push(userId);
      else items.push({ emoji, users: [userId] });
    } else if (item) {
      item.users = item.users.filter((user) => user !== userId);
      if (item.users.length === 0) items.splice(items.indexOf(item), 1);
    }
    message.reactions.version += 1;
    const delta = {
      room_id: message.room_id,
      message_id: message.id,
      emoji,
      user_id: userId,
      active,
      version: message.reactions.version,
    };
    this.emit('message.reaction', delta, message.room_id);
    return delta;
  }

  /**
   * A page of a room's history: the newest `limit` messages older than the cursor (`before` 0: the
   * newest of all). The cursor of the next older page is the serial of the oldest message given, or
   * 0 when nothing older is left.
   */
  page(roomId: string, before: number, limit: number): HistoryPage {
    const shown = this.inRoom(roomId);
    const older = before === 0 ? shown : shown.filter((message) => message.serial < before);
    const taken = older.slice(Math.max(0, older.length - limit));
    const first = taken[0];
    const prev_cursor = first !== undefined && older.length > taken.length ? first.serial : 0;
    return { messages: taken.map((message) => this.record(message)), prev_cursor };
  }

  /** The page after a cursor, oldest first (allowed to the client, though it never asks). */
  pageAfter(roomId: string, after: number, limit: number): HistoryPage {
    const taken = this.inRoom(roomId)
      .filter((message) => message.serial > after)
      .slice(0, limit);
    return { messages: taken.map((message) => this.record(message)), prev_cursor: 0 };
  }

  /** The wire form: the reply preview is built now, and is absent once the answered message is gone. */
  record(message: StoredMessage): Record<string, unknown> {
    const { id, client_id, room_id, author_id, content, created_at } = message;
    const { edited_at, deleted_at, reply_to, reply_quote } = message;
    const answered = message.reply_to === undefined ? undefined : this.byId.get(message.reply_to);
    const reply =
      answered === undefined || answered.deleted_at !== undefined
        ? undefined
        : { id: answered.id, author_id: answered.author_id, content: answered.content };
    return {
      id,
      client_id,
      room_id,
      author_id,
      content,
      created_at,
      ...(edited_at === undefined ? {} : { edited_at }),
      ...(deleted_at === undefined ? {} : { deleted_at }),
      ...(reply_to === undefined ? {} : { reply_to }),
      ...(reply_quote === undefined ? {} : { reply_quote }),
      ...(reply === undefined ? {} : { reply }),
      ...(message.attachment === undefined ? {} : { attachment: { ...message.attachment } }),
      ...(message.forwarded_from === undefined ? {} : { forwarded_from: message.forwarded_from }),
      ...(message.reactions.version === 0 ? {} : { reactions: this.reactionSet(message) }),
    };
  }

  private reactionSet(message: StoredMessage): { version: number; items: ReactionItem[] } {
    const { version, items } = message.reactions;
    return { version, items: items.map((item) => ({ emoji: item.emoji, users: [...item.users] })) };
  }
}
