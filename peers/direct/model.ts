/**
 * The local direct server's memory: users made from their first ticket, sessions, feature switches,
 * conversations with their messages and reactions, and one numbered event log per user (a cursor
 * survives a new session, so numbering cannot be per session). Routes and the event socket read and
 * change it; tests seed it and switch it directly.
 */
import { randomBytes } from 'node:crypto';
import { fail } from '../shared/peer-server';
import { fileRecord, ForwardFiles } from './forward-files';

export type Status = 'online' | 'idle' | 'dnd' | 'invisible';
export type Presence = 'online' | 'idle' | 'dnd' | 'offline';

export const STATUSES: readonly Status[] = ['online', 'idle', 'dnd', 'invisible'];

export interface DirectSwitches {
  self_conversation: boolean;
  selected_replies: boolean;
  typing_indicators: boolean;
  message_forwards: boolean;
  message_reactions: boolean;
}

export function allSwitchesOn(): DirectSwitches {
  return {
    self_conversation: true,
    selected_replies: true,
    typing_indicators: true,
    message_forwards: true,
    message_reactions: true,
  };
}

export interface DirectUser {
  id: string;
  name: string;
  status: Status;
  /** Open authenticated sockets; presence is "online" (or the status) while there is one. */
  sockets: number;
}

interface ReactionState {
  version: number;
  items: { emoji: string; users: string[] }[];
}

export interface DirectMessage {
  id: string;
  conversation_id: string;
  author_id: string;
  client_id: string;
  content: string;
  created_at: string;
  reply_to?: string;
  reply_quote?: { text: string; offset: number };
  reactions?: ReactionState;
  forward?: Record<string, unknown>;
}

interface StoredMessage {
  record: DirectMessage;
  /** 1-based place in the conversation; what `before` and `prev_cursor` count in. */
  position: number;
  fingerprint: string;
}

export interface Conversation {
  id: string;
  /** The two members; one for the notes to self. */
  members: readonly string[];
  messages: StoredMessage[];
  /** (author, client id) → message, so a repeated send returns what was stored. */
  byClientId: Map<string, StoredMessage>;
}

export interface DirectEvent {
  type: string;
  /** Absent for unnumbered events (presence, typing). */
  seq?: number;
  data: unknown;
}

interface UserLog {
  head: number;
  events: DirectEvent[];
}

export interface ModelListener {
  /** An event for one user's sockets. */
  event(userId: string, event: DirectEvent): void;
  /** Sessions that ended; their sockets close as rejected. */
  revoked(tokens: readonly string[]): void;
}

const PAGE_SIZE = 50;
const MAX_CONTENT = 4000;
const MAX_EMOJI_PER_USER = 2;
const MAX_EMOJI_PER_MESSAGE = 24;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface DirectModelOptions {
  now: () => number;
  switches?: Partial<DirectSwitches>;
  /** How many numbered events each user's log keeps. */
  retention?: number;
}

export class DirectModel {
  readonly users = new Map<string, DirectUser>();
  /** token → user id. */
  readonly sessions = new Map<string, string>();
  readonly conversations = new Map<string, Conversation>();
  readonly switches: DirectSwitches;
  /** Forwarded files and the parts of those still being copied in. */
  readonly files = new ForwardFiles();
  private readonly logs = new Map<string, UserLog>();
  private readonly listeners = new Set<ModelListener>();
  private readonly now: () => number;
  private readonly retention: number;
  private messageCount = 0;

  constructor(options: DirectModelOptions) {
    this.now = options.now;
    this.switches = { ...allSwitchesOn(), ...options.switches };
    this.retention = options.retention ?? 10_000;
  }

  listen(listener: ModelListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- users and sessions ----

  /** A session for the ticket's account; the user is created on its first ticket. */
  signIn(id: string, name: string): { token: string; user: DirectUser } {
    let user = this.users.get(id);
    if (user === undefined) {
      user = { id, name, status: 'online', sockets: 0 };
      this.users.set(id, user);
    } else if (name !== '') {
      user.name = name;
    }
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, id);
    return { token, user };
  }

  /** The user of a bearer token; 401 only for a token that is not good. */
  sessionUser(token: string): DirectUser {
    const id = token === '' ? undefined : this.sessions.get(token);
    const user = id === undefined ? undefined : this.users.get(id);
    return user ?? fail(401, 'invalid_session');
  }

  /** A server that lost its sessions: old tokens are unknown and their sockets close as rejected. */
  forgetSessions(): void {
    const tokens = [...this.sessions.keys()];
    this.sessions.clear();
    for (const listener of this.listeners) listener.revoked(tokens);
  }

  presence(user: DirectUser): Presence {
    if (user.sockets === 0 || user.status === 'invisible') return 'offline';
    return user.status;
  }

  setStatus(user: DirectUser, status: Status): void {
    this.changePresence(user, () => (user.status = status));
  }

  /** A socket of the user opened (+1) or closed (-1). */
  socketCount(user: DirectUser, change: 1 | -1): void {
    this.changePresence(user, () => (user.sockets += change));
  }

  private changePresence(user: DirectUser, change: () => void): void {
    const before = this.presence(user);
    change();
    const after = this.presence(user);
    if (before === after) return;
    for (const peer of this.peersOf(user.id))
      this.unnumbered(peer, 'presence', { user_id: user.id, presence: after });
  }

  private peersOf(userId: string): Set<string> {
    const peers = new Set<string>();
    for (const conversation of this.conversations.values())
      if (conversation.members.includes(userId))
        for (const member of conversation.members) if (member !== userId) peers.add(member);
    return peers;
  }

  // ---- conversations ----

  /** The conversation of two users (or the notes to self), made on first use. */
  open(user: DirectUser, peerId: string): Conversation {
    if (peerId === user.id && !this.switches.self_conversation) fail(404, 'peer_not_found');
    if (!this.users.has(peerId)) fail(404, 'peer_not_found');
    const members = peerId === user.id ? [user.id] : [user.id, peerId].sort();
    for (const conversation of this.conversations.values())
      if (conversation.members.join(' ') === members.join(' ')) return conversation;
    const conversation: Conversation = {
      id: `c_${randomBytes(9).toString('base64url')}`,
      members,
      messages: [],
      byClientId: new Map(),
    };
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }

  /** A conversation the user is in; anyone else's answers as not there. */
  conversationOf(user: DirectUser, id: string): Conversation {
    const conversation = this.conversations.get(id);
    if (conversation === undefined || !conversation.members.includes(user.id))
      fail(404, 'conversation_not_found');
    return conversation;
  }

  /** The conversation record as `user` sees it. */
  record(user: DirectUser, conversation: Conversation): Record<string, unknown> {
    const peerId = conversation.members.find((member) => member !== user.id) ?? user.id;
    const peer = this.users.get(peerId);
    const last = conversation.messages.at(-1)?.record;
    return {
      id: conversation.id,
      peer: { id: peerId, name: peer?.name ?? '', presence: peer ? this.presence(peer) : 'offline' },
      ...(last === undefined ? {} : { last }),
    };
  }

  /** The user's conversations, most recent activity first. */
  list(user: DirectUser): Conversation[] {
    const activity = (conversation: Conversation): string => conversation.messages.at(-1)?.record.id ?? '';
    return [...this.conversations.values()]
      .filter((conversation) => conversation.members.includes(user.id))
      .sort((a, b) => (activity(a) < activity(b) ? 1 : activity(a) > activity(b) ? -1 : 0));
  }

  // ---- messages ----

  /** The page of messages before a position (the newest page without one). */
  page(
    conversation: Conversation,
    before: number | null,
  ): { messages: DirectMessage[]; prev_cursor: number } {
    const end = before === null ? conversation.messages.length : Math.max(0, before - 1);
    const start = Math.max(0, end - PAGE_SIZE);
    const slice = conversation.messages.slice(start, end);
    return {
      messages: slice.map((stored) => stored.record),
      prev_cursor: start > 0 ? slice[0]!.position : 0,
    };
  }

  message(conversation: Conversation, id: string): DirectMessage {
    const stored = conversation.messages.find((candidate) => candidate.record.id === id);
    return stored?.record ?? fail(404, 'message_not_found');
  }

  /**
   * Stores a message, or returns the one already stored under the author's client id when the body
   * is the same; another body under a used client id is a conflict.
   */
  post(user: DirectUser, conversation: Conversation, body: Record<string, unknown>): DirectMessage {
    const clientId = body.client_id;
    if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) fail(400, 'invalid_client_id');
    const fields = this.messageFields(conversation, body);
    const fingerprint = JSON.stringify(fields);
    const key = `${user.id} ${clientId}`;
    const earlier = conversation.byClientId.get(key);
    if (earlier !== undefined) {
      if (earlier.fingerprint !== fingerprint) fail(409, 'idempotency_conflict');
      return earlier.record;
    }
    if (fields.forward !== undefined) {
      const resolved = this.resolveForward(user, conversation, clientId, fields.forward);
      fields.forward = resolved.forward;
      if (fields.content === '') fields.content = resolved.content;
    }
    this.messageCount += 1;
    const record: DirectMessage = {
      id: `dm${String(this.messageCount).padStart(12, '0')}`,
      conversation_id: conversation.id,
      author_id: user.id,
      client_id: clientId,
      content: fields.content,
      created_at: new Date(this.now()).toISOString(),
      ...(fields.reply_to === undefined ? {} : { reply_to: fields.reply_to }),
      ...(fields.reply_quote === undefined ? {} : { reply_quote: fields.reply_quote }),
      ...(fields.forward === undefined ? {} : { forward: fields.forward }),
    };
    const stored: StoredMessage = { record, position: conversation.messages.length + 1, fingerprint };
    conversation.messages.push(stored);
    conversation.byClientId.set(key, stored);
    for (const member of conversation.members) this.numbered(member, 'message.created', record);
    return record;
  }

  private messageFields(
    conversation: Conversation,
    body: Record<string, unknown>,
  ): Pick<DirectMessage, 'content' | 'reply_to' | 'reply_quote' | 'forward'> {
    const content = typeof body.content === 'string' ? body.content : '';
    if ([...content].length > MAX_CONTENT) fail(400, 'content_too_long');
    const forward =
      typeof body.forward === 'object' && body.forward !== null && this.switches.message_forwards
        ? (body.forward as Record<string, unknown>)
        : undefined;
    if (content.trim() === '' && forward === undefined) fail(400, 'empty_message');
    let replyTo: string | undefined;
    let replyQuote: DirectMessage['reply_quote'];
    if (typeof body.reply_to === 'string' && body.reply_to !== '' && this.switches.selected_replies) {
      replyTo = this.message(conversation, body.reply_to).id;
      const quote = body.reply_quote as { text?: unknown; offset?: unknown } | null | undefined;
      if (typeof quote?.text === 'string' && typeof quote.offset === 'number')
        replyQuote = { text: quote.text, offset: quote.offset };
    }
    return { content, reply_to: replyTo, reply_quote: replyQuote, forward };
  }

  /**
   * What a forward stores: a direct source is looked up (its own forward, or its author, and its text),
   * never taken as the client tells it; a room file must have arrived in full under the client id.
   */
  private resolveForward(
    user: DirectUser,
    conversation: Conversation,
    clientId: string,
    given: Record<string, unknown>,
  ): { forward: Record<string, unknown>; content: string } {
    if (given.source !== undefined) {
      const source = this.sourceMessage(user, given.source);
      const earlier = source.forward;
      const attachment = earlier?.attachment as { id?: unknown } | undefined;
      if (typeof attachment?.id === 'string') this.files.share(attachment.id, conversation.id);
      const author = earlier?.author ?? this.users.get(source.author_id)?.name ?? '';
      return {
        forward: { author, ...(attachment === undefined ? {} : { attachment }) },
        content: source.content,
      };
    }
    const author = typeof given.author === 'string' ? given.author.slice(0, 200) : '';
    if (given.attachment === undefined || given.attachment === null)
      return { forward: { author }, content: '' };
    const file = this.files.complete(user.id, conversation.id, clientId, given.attachment);
    return { forward: { author, attachment: fileRecord(file) }, content: '' };
  }

  /** A message of any conversation the user is in. */
  private sourceMessage(user: DirectUser, id: unknown): DirectMessage {
    if (typeof id !== 'string' || id === '') fail(400, 'invalid_forward');
    for (const conversation of this.conversations.values())
      if (conversation.members.includes(user.id)) {
        const found = conversation.messages.find((stored) => stored.record.id === id);
        if (found !== undefined) return found.record;
      }
    return fail(404, 'message_not_found');
  }

  /** Adds or removes the user's emoji; the answer and the event carry the single change. */
  react(
    user: DirectUser,
    conversation: Conversation,
    messageId: string,
    emoji: unknown,
    active: unknown,
  ): Record<string, unknown> {
    if (typeof emoji !== 'string' || emoji === '' || emoji.length > 64) fail(400, 'invalid_emoji');
    if (typeof active !== 'boolean') fail(400, 'invalid_reaction');
    const message = this.message(conversation, messageId);
    const reactions = (message.reactions ??= { version: 0, items: [] });
    const item = reactions.items.find((candidate) => candidate.emoji === emoji);
    const has = item?.users.includes(user.id) ?? false;
    if (active && !has) {
      const mine = reactions.items.filter((candidate) => candidate.users.includes(user.id)).length;
      if (
        mine >= MAX_EMOJI_PER_USER ||
        (item === undefined && reactions.items.length >= MAX_EMOJI_PER_MESSAGE)
      )
        fail(400, 'reaction_limit');
      if (item === undefined) reactions.items.push({ emoji, users: [user.id] });
      else item.users.push(user.id);
    } else if (!active && has && item !== undefined) {
      item.users = item.users.filter((id) => id !== user.id);
      if (item.users.length === 0) reactions.items = reactions.items.filter((other) => other !== item);
    }
    if (active !== has) reactions.version += 1;
    const change = {
      conversation_id: conversation.id,
      message_id: message.id,
      version: reactions.version,
      emoji,
      user_id: user.id,
      active,
    };
    if (active !== has)
      for (const member of conversation.members) this.numbered(member, 'message.reaction', change);
    return change;
  }

  typing(user: DirectUser, conversation: Conversation, active: boolean): void {
    const data = { conversation_id: conversation.id, user_id: user.id, active, name: user.name };
    for (const member of conversation.members)
      if (member !== user.id) this.unnumbered(member, 'typing', data);
  }

  // ---- event log ----

  /** Appends a numbered event to the user's log and hands it to the user's sockets. */
  numbered(userId: string, type: string, data: unknown): DirectEvent {
    const log = this.log(userId);
    log.head += 1;
    const event: DirectEvent = { type, seq: log.head, data };
    log.events.push(event);
    if (log.events.length > this.retention) log.events.shift();
    for (const listener of this.listeners) listener.event(userId, event);
    return event;
  }

  /** An event that is not logged and carries no number: only open sockets get it. */
  unnumbered(userId: string, type: string, data: unknown): void {
    for (const listener of this.listeners) listener.event(userId, { type, data });
  }

  /** The newest sequence number of a user's log. */
  head(userId: string): number {
    return this.log(userId).head;
  }

  /** The kept numbered events above `after`. */
  eventsAfter(userId: string, after: number): DirectEvent[] {
    return this.log(userId).events.filter((event) => (event.seq ?? 0) > after);
  }

  /** Numbers that no event will ever carry: a gap in the user's sequence. */
  skipSequence(userId: string, count: number): void {
    this.log(userId).head += count;
  }

  private log(userId: string): UserLog {
    let log = this.logs.get(userId);
    if (log === undefined) {
      log = { head: 0, events: [] };
      this.logs.set(userId, log);
    }
    return log;
  }
}
