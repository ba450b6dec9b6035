/**
 * What a conversation store asks of its side: a room over the community routes, or a private
 * conversation over the direct operation. A transport only carries requests and reads their answers;
 * every rule about the list (merging, pending copies, stale answers) is the store's.
 */
import type { ListMessage } from './message-list';
import type { ReactionChange, ReplyQuote } from './message-record';

export interface ConversationPage<M> {
  messages: M[];
  /** The cursor of the next older page; 0 when there is none. */
  prev_cursor: number;
}

/** The message being answered, and the part of its text the answer quotes. */
export interface ReplyTarget<M> {
  message: M;
  quote?: ReplyQuote;
}

/** What an own text is made of before it becomes a pending copy of this side's message kind. */
export interface OwnText<M> {
  id: string;
  clientId: string;
  target: string;
  authorId: string;
  content: string;
  createdAt: string;
  /** Only a reply to a message of the same conversation. */
  reply?: ReplyTarget<M>;
}

/** Where a sentence goes: the alert line, or the short notice of the view. */
export interface Said {
  to: 'error' | 'notice';
  text: string;
}

/** How this side words its failures and its jumps. */
export interface ConversationWording {
  /** A failed page, send, edit or deletion. */
  failure(error: unknown): string;
  /** A refused or failed reaction. */
  reaction(error: unknown): Said;
  /** The answered message of a reply could not be fetched. */
  sourceFailed(error: unknown): Said;
  /** The answered message is still not on screen after it was fetched. */
  sourceUnavailable: string;
  /** The quoted fragment no longer matches the answered message's text. */
  quoteChanged: string;
}

export interface ConversationTransport<M extends ListMessage> {
  /** The conversation (room or private conversation) a message belongs to. */
  targetOf(message: M): string;
  /** A page of messages before `cursor`; the newest page for 0. */
  page(target: string, cursor: number, pageSize: number): Promise<ConversationPage<M>>;
  /** One message, for a jump to it. */
  fetchOne(target: string, id: string): Promise<M>;
  /** The pending copy of an own text. */
  copy(text: OwnText<M>): M;
  /** Posts an own message (a first send or a retry with the same client id); the stored message. */
  send(copy: M): Promise<M>;
  /** Absent where this side cannot edit messages. */
  edit?(message: M, content: string): Promise<M>;
  /** Deletes a message for everyone; the answer carries `deleted_at`. Absent where it cannot. */
  remove?(message: M): Promise<M>;
  react(message: M, emoji: string, active: boolean): Promise<ReactionChange>;
  /** The own typing signal of a conversation. */
  typing(target: string, active: boolean): Promise<unknown>;
  wording: ConversationWording;
}
