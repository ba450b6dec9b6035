/**
 * The history of the open room of the selected server: its held messages, paging, the own sends and
 * their answers, edits, deletions, reactions, the messages hidden on this device, and the jump to a
 * message. It knows the Host only as an `api` function, and checks every answer against the scope
 * key and room of the moment its request began.
 */
import { Generation, type GenerationTicket } from '../../src/generation';
import type { RouteMethod } from '../../src/routes/route-table';
import { COMMUNITY_ROUTES, routeCall, type RouteCall, type RouteSender } from '../bridge/routes';
import { describeError } from '../notices/describe-error';
import { ExternalStore } from '../model/external-store';
import { hideMessageId, loadHiddenIds } from './hidden-messages';
import { LiveReactionBuffer } from './live-reaction-buffer';
import { applyMessageUpdate, applyReaction, mergeMessages } from './message-list';
import {
  messageKey,
  readHistoryPage,
  readReactionChange,
  requireMessage,
  INVALID_REACTION,
  type ReactionChange,
  type ReplyQuote,
  type RoomMessage,
} from './message-record';
import { reactionErrorText } from './reaction-wording';

export type ApiMethod = RouteMethod;
/** The shape of the bridge's `api`: a community route through the Host. */
export type ApiCall = RouteSender;

/** What the history needs of the shell. */
export interface HistoryDeps {
  api: ApiCall;
  /** Local storage of the page, or null. */
  storage: Storage | null;
  /** The shell's alert line. */
  error(text: string): void;
  /** A short notice. */
  notice(text: string): void;
  /** The selected room is writable and the server announces `message_reactions`. */
  canReact(): boolean;
  uuid?: () => string;
  now?: () => number;
}

/** The list on screen, as `jump` and older pages use it. */
export interface HistoryView {
  /** The list shows its newest message (within its slack). */
  atBottom(): boolean;
  preservePosition(): void;
  /**
   * Holds the list, scrolls a shown message to the middle and highlights it (and selects the quote);
   * "mismatch" when the quote no longer matches, null when the message is not shown.
   */
  reveal(id: string, quote?: ReplyQuote): 'shown' | 'mismatch' | null;
  /** Resolves after two display frames, when a merged message has its element. */
  frames(): Promise<void>;
}

/** Where the history is: which session, which room, which page size. */
export interface HistorySelection {
  scope: string;
  memberId: string | null;
  roomId: string | null;
  pageSize: number;
}

export interface HistoryState extends HistorySelection {
  /** Every held message, sorted; the view shows those of the room that are not hidden. */
  messages: readonly RoomMessage[];
  hidden: ReadonlySet<string>;
  /** The cursor of the next older page; 0 when there is none. */
  prevCursor: number;
  loadingOlder: boolean;
  /** The text of [scope key, room id] once the newest page of that room is in. */
  readyKey: string;
}

export interface ReplyTarget {
  message: RoomMessage;
  quote?: ReplyQuote;
}

export const NOTICE_HIDDEN = 'Сообщение скрыто у вас.';
export const NOTICE_DELETED = 'Сообщение удалено у всех.';
const NOTICE_QUOTE_CHANGED = 'Исходный текст изменён: выделенный фрагмент больше не совпадает.';
const NOTICE_UNAVAILABLE = 'Исходное сообщение недоступно.';

const NONE: HistoryState = {
  scope: '',
  memberId: null,
  roomId: null,
  pageSize: 50,
  messages: [],
  hidden: new Set(),
  prevCursor: 0,
  loadingOlder: false,
  readyKey: '',
};

/** The messages the view shows: the selected room's, without the hidden ones, in list order. */
export function shownMessages(state: HistoryState): RoomMessage[] {
  return state.messages.filter(
    (message) => message.room_id === state.roomId && !state.hidden.has(message.id),
  );
}

export function readyKeyOf(scope: string, roomId: string): string {
  return JSON.stringify([scope, roomId]);
}

export class HistoryStore extends ExternalStore<HistoryState> {
  /** Advanced on every change of room, session or page size. */
  private readonly selection = new Generation();
  private buffer = new LiveReactionBuffer();
  private view: HistoryView | null = null;

  /** The community server's routes, by row. */
  private readonly call: RouteCall;

  constructor(private readonly deps: HistoryDeps) {
    super(NONE);
    this.call = routeCall(deps.api);
  }

  private get state(): HistoryState {
    return this.getSnapshot();
  }

  private update(changes: Partial<HistoryState>): void {
    this.set({ ...this.state, ...changes });
  }

  /** The list on screen hands itself over while it is mounted. */
  attachView(view: HistoryView | null): void {
    this.view = view;
  }

  /**
   * Whether room `roomId` is the one shown and its list is at its newest message; null while no list
   * is on screen.
   */
  atBottom(roomId: string): boolean | null {
    if (this.view === null) return null;
    return roomId !== '' && this.state.roomId === roomId && this.view.atBottom();
  }

  // ---- room and pages ----

  /**
   * A new selection. A change of room, session or page size clears the held list and fetches the
   * newest page; a change of session also reloads the hidden ids and starts a new reaction buffer.
   */
  select(next: HistorySelection): void {
    const now = this.state;
    const sessionChanged = now.scope !== next.scope || now.memberId !== next.memberId;
    if (!sessionChanged && now.roomId === next.roomId && now.pageSize === next.pageSize) return;
    const ticket = this.selection.advance();
    if (sessionChanged) this.buffer = new LiveReactionBuffer();
    this.set({
      ...next,
      messages: [],
      hidden: sessionChanged ? new Set(loadHiddenIds(this.deps.storage, next.scope)) : now.hidden,
      prevCursor: 0,
      loadingOlder: false,
      readyKey: '',
    });
    if (next.roomId !== null && next.memberId !== null) void this.firstPage(next.roomId, ticket);
  }

  private async firstPage(roomId: string, ticket: GenerationTicket): Promise<void> {
    const { scope, pageSize } = this.state;
    try {
      const page = await this.buffer.read(() =>
        this.call(COMMUNITY_ROUTES.messagesBefore, { room: roomId, before: 0, limit: pageSize }).then(
          readHistoryPage,
        ),
      );
      if (!ticket.isCurrent()) return;
      this.update({
        messages: mergeMessages(this.state.messages, page.messages),
        prevCursor: page.prev_cursor,
        readyKey: readyKeyOf(scope, roomId),
      });
    } catch (error) {
      if (ticket.isCurrent()) this.deps.error(describeError(error));
    }
  }

  async loadOlder(): Promise<void> {
    const { roomId, prevCursor, loadingOlder, pageSize } = this.state;
    if (roomId === null || prevCursor <= 0 || loadingOlder) return;
    const ticket = this.selection.ticket();
    this.update({ loadingOlder: true });
    try {
      const page = await this.buffer.read(() =>
        this.call(COMMUNITY_ROUTES.messagesBefore, {
          room: roomId,
          before: prevCursor,
          limit: pageSize,
        }).then(readHistoryPage),
      );
      if (!ticket.isCurrent()) return;
      this.view?.preservePosition();
      this.update({
        messages: mergeMessages(this.state.messages, page.messages),
        prevCursor: page.prev_cursor,
      });
    } catch (error) {
      if (ticket.isCurrent()) this.deps.error(describeError(error));
    } finally {
      if (ticket.isCurrent()) this.update({ loadingOlder: false });
    }
  }

  // ---- live events ----

  /** "message.created": merged when it belongs to the open room. */
  messageCreated(message: RoomMessage): void {
    if (message.room_id === this.state.roomId)
      this.update({ messages: mergeMessages(this.state.messages, [message]) });
  }

  /** "message.updated": an edit or a deletion. */
  messageUpdated(message: RoomMessage): void {
    if (message.room_id === this.state.roomId)
      this.setMessages(applyMessageUpdate(this.state.messages, message));
  }

  /** "message.reaction": buffered for the pages on their way and applied to the held list. */
  reaction(data: unknown): void {
    const change = readReactionChange(data);
    if (change === null || change.message_id === undefined) return;
    this.buffer.receive(change);
    this.setMessages(applyReaction(this.state.messages, change.message_id, change));
  }

  /** A message stored by another path (an attachment sent from the composer). */
  stored(message: RoomMessage): void {
    this.messageCreated(message);
  }

  private setMessages(messages: readonly RoomMessage[]): void {
    if (messages !== this.state.messages) this.update({ messages });
  }

  // ---- own messages ----

  /**
   * Sends a text: a pending copy shows at once, then the stored answer replaces it, or it turns
   * failed. Resolves true when the server stored it.
   */
  async sendText(content: string, reply?: ReplyTarget): Promise<boolean> {
    const { roomId, memberId } = this.state;
    if (roomId === null || memberId === null) return false;
    const uuid = this.deps.uuid ?? (() => crypto.randomUUID());
    const target = reply?.message.room_id === roomId ? reply : undefined;
    const copy: RoomMessage = {
      id: uuid(),
      client_id: uuid(),
      room_id: roomId,
      author_id: memberId,
      content,
      created_at: new Date((this.deps.now ?? Date.now)()).toISOString(),
      ...(target === undefined
        ? {}
        : {
            reply_to: target.message.id,
            ...(target.quote === undefined ? {} : { reply_quote: target.quote }),
            reply: {
              id: target.message.id,
              author_id: target.message.author_id,
              content: target.message.content,
              ...(target.message.attachment === undefined
                ? {}
                : { attachment_kind: target.message.attachment.kind }),
            },
          }),
    };
    return this.post(copy);
  }

  /** Sends a failed copy again with the same client id. */
  retry(message: RoomMessage): Promise<boolean> {
    if (message.failed !== true) return Promise.resolve(false);
    return this.post(message);
  }

  private async post(copy: RoomMessage): Promise<boolean> {
    const { scope, roomId } = this.state;
    const pending: RoomMessage = { ...copy, pending: true, failed: false };
    this.update({ messages: mergeMessages(this.state.messages, [pending]) });
    const still = (): boolean => this.state.scope === scope && this.state.roomId === roomId;
    const body = {
      client_id: copy.client_id,
      content: copy.content,
      reply_to: copy.reply_to ?? null,
      reply_quote: copy.reply_quote === undefined ? null : { ...copy.reply_quote },
    };
    try {
      const stored = requireMessage(
        await this.call(COMMUNITY_ROUTES.sendMessage, { room: copy.room_id }, body),
      );
      if (still()) this.update({ messages: mergeMessages(this.state.messages, [stored]) });
      return true;
    } catch (error) {
      if (still()) {
        this.update({
          messages: mergeMessages(this.state.messages, [{ ...copy, pending: false, failed: true }]),
        });
        this.deps.error(describeError(error));
      }
      return false;
    }
  }

  /** Removes a failed copy, hides a message on this device, or deletes it for everyone. */
  async remove(message: RoomMessage, forEveryone: boolean): Promise<void> {
    const { scope } = this.state;
    if (message.failed === true) {
      const key = messageKey(message);
      this.setMessages(this.state.messages.filter((held) => messageKey(held) !== key));
      return;
    }
    if (!forEveryone) {
      const ids = hideMessageId(this.deps.storage, scope, message.id);
      this.update({ hidden: new Set(ids) });
      this.deps.notice(NOTICE_HIDDEN);
      return;
    }
    try {
      const answer = requireMessage(
        await this.call(COMMUNITY_ROUTES.deleteMessage, { room: message.room_id, message: message.id }),
      );
      if (this.state.scope !== scope) return;
      this.setMessages(applyMessageUpdate(this.state.messages, answer));
      this.deps.notice(NOTICE_DELETED);
    } catch (error) {
      if (this.state.scope === scope) this.deps.error(describeError(error));
    }
  }

  /** Saves an edit; false when it failed (the editor stays open). */
  async edit(message: RoomMessage, content: string): Promise<boolean> {
    const { scope } = this.state;
    try {
      const answer = requireMessage(
        await this.call(
          COMMUNITY_ROUTES.editMessage,
          { room: message.room_id, message: message.id },
          { content },
        ),
      );
      if (this.state.scope === scope) this.setMessages(applyMessageUpdate(this.state.messages, answer));
      return true;
    } catch (error) {
      if (this.state.scope === scope) this.deps.error(describeError(error));
      return false;
    }
  }

  /** Sets or clears the own emoji on a message of the selected room, where reactions are allowed. */
  async toggleReaction(message: RoomMessage, emoji: string, active: boolean): Promise<void> {
    const { scope, roomId } = this.state;
    if (message.room_id !== roomId || !this.deps.canReact()) return;
    try {
      const answer = await this.call(
        COMMUNITY_ROUTES.react,
        { room: message.room_id, message: message.id },
        { emoji, active },
      );
      const change: ReactionChange | null = readReactionChange(answer);
      if (change === null) throw new Error(INVALID_REACTION);
      if (this.state.scope === scope && this.state.roomId === roomId)
        this.setMessages(applyReaction(this.state.messages, message.id, change));
    } catch (error) {
      if (this.state.scope === scope) this.deps.notice(reactionErrorText(error));
    }
  }

  // ---- jump ----

  /**
   * Brings a message into view and selects the quoted part; a message not on screen is fetched and
   * shown until the next session change, even when it was hidden.
   */
  async jump(id: string, quote?: ReplyQuote): Promise<void> {
    const { scope, roomId } = this.state;
    if (roomId === null) return;
    const still = (): boolean => this.state.scope === scope && this.state.roomId === roomId;
    let found = this.view?.reveal(id, quote) ?? null;
    if (found === null) {
      let message: RoomMessage;
      try {
        message = await this.buffer
          .read(async () => {
            const answer = await this.call(COMMUNITY_ROUTES.message, { room: roomId, message: id });
            return { messages: [requireMessage(answer)] };
          })
          .then((page) => page.messages[0]!);
      } catch (error) {
        if (still()) this.deps.error(describeError(error));
        return;
      }
      if (!still()) return;
      const hidden = new Set(this.state.hidden);
      hidden.delete(id);
      this.view?.preservePosition();
      this.update({ hidden, messages: mergeMessages(this.state.messages, [message]) });
      await this.view?.frames();
      if (!still()) return;
      found = this.view?.reveal(id, quote) ?? null;
    }
    if (found === null) this.deps.notice(NOTICE_UNAVAILABLE);
    else if (found === 'mismatch') this.deps.notice(NOTICE_QUOTE_CHANGED);
  }
}
