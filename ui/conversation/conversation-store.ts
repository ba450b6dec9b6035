/**
 * The message list of the open conversation, for rooms and private conversations alike: its held
 * messages, paging, live events, the own sends with their pending and failed copies and retries,
 * edits, deletions, reactions with the live buffer, the messages hidden on this device, and the jump
 * to a message. It reaches its server only through its transport, and checks every answer against
 * the scope and conversation of the moment its request began.
 */
import { Generation, type GenerationTicket } from '../../src/generation';
import { ExternalStore } from '../model/external-store';
import { hideMessageId, loadHiddenIds } from './hidden-messages';
import { LiveReactionBuffer } from './live-reaction-buffer';
import {
  applyMessageUpdate,
  applyReaction,
  lastOwnEditable,
  mergeMessages,
  type ListMessage,
} from './message-list';
import { messageKey, type ReactionChange, type ReplyQuote } from './message-record';
import type { ConversationPage, ConversationTransport, ReplyTarget, Said } from './transport';

export interface ConversationDeps<M extends ListMessage> {
  transport: ConversationTransport<M>;
  /** Local storage of the page, for the hidden messages; null keeps none. */
  storage: Storage | null;
  /** The shell's alert line. */
  error(text: string): void;
  /** The view's short notice. */
  notice(text: string): void;
  /** Reactions may be set in the open conversation now. */
  canReact(): boolean;
  /**
   * Conversations whose lists stay held while another one is open (private conversations keep
   * their pages for the session); otherwise a change of conversation starts from nothing.
   */
  keepLists?: boolean;
  /** Hears every own message the server stored (the conversation list raises its entry). */
  stored?(message: M): void;
  uuid?: () => string;
  now?: () => number;
}

/** The list on screen, as `jump`, older pages and the read position use it. */
export interface ConversationView {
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

/** Where the list is: which session, which conversation, which page size. */
export interface ConversationSelection {
  scope: string;
  memberId: string | null;
  /** The room or private conversation; null for none. */
  target: string | null;
  pageSize: number;
}

export interface ConversationState<M> extends ConversationSelection {
  /** Every held message of the open conversation, sorted; the view shows those not hidden. */
  messages: readonly M[];
  hidden: ReadonlySet<string>;
  /** The cursor of the next older page; 0 when there is none. */
  prevCursor: number;
  loadingOlder: boolean;
  /** The text of [scope, target] once the newest page of that conversation is in. */
  readyKey: string;
  /** The message whose editor was asked for from the keyboard; a new ask raises the serial. */
  editRequest: EditRequest | null;
}

export interface EditRequest {
  id: string;
  serial: number;
}

interface HeldList<M> {
  messages: readonly M[];
  prevCursor: number;
}

export const NOTICE_HIDDEN = 'Сообщение скрыто у вас.';
export const NOTICE_DELETED = 'Сообщение удалено у всех.';

const NONE: ConversationState<never> = {
  scope: '',
  memberId: null,
  target: null,
  pageSize: 50,
  messages: [],
  hidden: new Set(),
  prevCursor: 0,
  loadingOlder: false,
  readyKey: '',
  editRequest: null,
};

export function readyKeyOf(scope: string, target: string): string {
  return JSON.stringify([scope, target]);
}

/** The messages the view shows: those not hidden, in list order. */
export function shownMessages<M extends ListMessage>(state: ConversationState<M>): M[] {
  return state.messages.filter((message) => !state.hidden.has(message.id));
}

export class ConversationStore<M extends ListMessage> extends ExternalStore<ConversationState<M>> {
  /** Advanced on every change of conversation, session or page size. */
  private readonly selection = new Generation();
  private buffer = new LiveReactionBuffer();
  private view: ConversationView | null = null;
  /** The other conversations' lists of this session, where lists are kept. */
  private readonly kept = new Map<string, HeldList<M>>();
  private readonly transport: ConversationTransport<M>;
  /** Every ask gets a new serial, so the same message asked again after its editor closed opens again. */
  private editAsks = 0;

  constructor(private readonly deps: ConversationDeps<M>) {
    super(NONE);
    this.transport = deps.transport;
  }

  private get state(): ConversationState<M> {
    return this.getSnapshot();
  }

  private update(changes: Partial<ConversationState<M>>): void {
    this.set({ ...this.state, ...changes });
  }

  /** The list on screen hands itself over while it is mounted. */
  attachView(view: ConversationView | null): void {
    this.view = view;
  }

  /**
   * Whether conversation `target` is the one shown and its list is at its newest message; null while
   * no list is on screen.
   */
  atBottom(target: string): boolean | null {
    if (this.view === null) return null;
    return target !== '' && this.state.target === target && this.view.atBottom();
  }

  private still(scope: string, target: string | null): boolean {
    return this.state.scope === scope && this.state.target === target;
  }

  // ---- conversation and pages ----

  /**
   * A new selection. A change of conversation, session or page size shows the kept list of the new
   * conversation (or nothing) and fetches its newest page; a change of session also forgets the kept
   * lists, reloads the hidden ids and starts a new reaction buffer. False when nothing changed.
   */
  select(next: ConversationSelection): boolean {
    const now = this.state;
    const sessionChanged = now.scope !== next.scope || now.memberId !== next.memberId;
    if (!sessionChanged && now.target === next.target && now.pageSize === next.pageSize) return false;
    const ticket = this.selection.advance();
    if (sessionChanged) {
      this.buffer = new LiveReactionBuffer();
      this.kept.clear();
    } else if (this.deps.keepLists === true && now.target !== null && now.readyKey !== '') {
      this.kept.set(now.target, { messages: now.messages, prevCursor: now.prevCursor });
    }
    const kept =
      next.target === null || now.pageSize !== next.pageSize ? undefined : this.kept.get(next.target);
    if (next.target !== null) this.kept.delete(next.target);
    this.set({
      ...next,
      messages: kept?.messages ?? [],
      hidden: sessionChanged ? new Set(loadHiddenIds(this.deps.storage, next.scope)) : now.hidden,
      prevCursor: kept?.prevCursor ?? 0,
      loadingOlder: false,
      readyKey: kept === undefined || next.target === null ? '' : readyKeyOf(next.scope, next.target),
      editRequest: null,
    });
    if (next.target !== null && next.memberId !== null) void this.firstPage(next.target, ticket);
    return true;
  }

  /** Fetches the newest page of the open conversation again and merges it. */
  reload(): void {
    const { target, memberId } = this.state;
    if (target !== null && memberId !== null) void this.firstPage(target, this.selection.ticket());
  }

  private readPage(target: string, cursor: number): Promise<ConversationPage<M>> {
    return this.buffer.read(() => this.transport.page(target, cursor, this.state.pageSize));
  }

  private async firstPage(target: string, ticket: GenerationTicket): Promise<void> {
    const { scope } = this.state;
    try {
      const page = await this.readPage(target, 0);
      if (!ticket.isCurrent()) return;
      this.update({
        messages: mergeMessages(this.state.messages, page.messages),
        prevCursor: page.prev_cursor,
        readyKey: readyKeyOf(scope, target),
      });
    } catch (error) {
      if (ticket.isCurrent()) this.deps.error(this.transport.wording.failure(error));
    }
  }

  async loadOlder(): Promise<void> {
    const { target, prevCursor, loadingOlder } = this.state;
    if (target === null || prevCursor <= 0 || loadingOlder) return;
    const ticket = this.selection.ticket();
    this.update({ loadingOlder: true });
    try {
      const page = await this.readPage(target, prevCursor);
      if (!ticket.isCurrent()) return;
      this.view?.preservePosition();
      this.update({
        messages: mergeMessages(this.state.messages, page.messages),
        prevCursor: page.prev_cursor,
      });
    } catch (error) {
      if (ticket.isCurrent()) this.deps.error(this.transport.wording.failure(error));
    } finally {
      if (ticket.isCurrent()) this.update({ loadingOlder: false });
    }
  }

  // ---- live events ----

  /** Changes the held list of a message's conversation, open or kept; nothing when none is held. */
  private changeList(target: string, change: (messages: readonly M[]) => readonly M[]): void {
    if (target === this.state.target) {
      const messages = change(this.state.messages);
      if (messages !== this.state.messages) this.update({ messages });
      return;
    }
    const kept = this.kept.get(target);
    if (kept !== undefined) this.kept.set(target, { ...kept, messages: change(kept.messages) });
  }

  /** "message.created", or a message stored by another path (an attachment, a forward). */
  messageCreated(message: M): void {
    this.changeList(this.transport.targetOf(message), (messages) => mergeMessages(messages, [message]));
  }

  /** "message.updated": an edit or a deletion. */
  messageUpdated(message: M): void {
    this.changeList(this.transport.targetOf(message), (messages) => applyMessageUpdate(messages, message));
  }

  /**
   * "message.reaction": buffered for the pages on their way and applied to the held list of its
   * conversation, or of every held conversation when the event does not name one.
   */
  reaction(change: ReactionChange, target?: string): void {
    const { message_id } = change;
    if (message_id === undefined) return;
    this.buffer.receive(change);
    const apply = (messages: readonly M[]) => applyReaction(messages, message_id, change);
    if (target !== undefined) {
      this.changeList(target, apply);
      return;
    }
    if (this.state.target !== null) this.changeList(this.state.target, apply);
    for (const kept of [...this.kept.keys()]) this.changeList(kept, apply);
  }

  // ---- own messages ----

  /** The own typing signal, for the typing tracker of this side. */
  readonly typingSignal = (target: string, active: boolean): Promise<unknown> =>
    this.transport.typing(target, active);

  /**
   * Sends a text to the open conversation (or another of this session): a pending copy shows at once
   * where its list is held, then the stored answer replaces it, or it turns failed. Resolves true
   * when the server stored it.
   */
  sendText(content: string, reply?: ReplyTarget<M>, target = this.state.target): Promise<boolean> {
    const { memberId } = this.state;
    if (target === null || memberId === null) return Promise.resolve(false);
    const uuid = this.deps.uuid ?? (() => crypto.randomUUID());
    const answered = reply !== undefined && this.transport.targetOf(reply.message) === target;
    const copy = this.transport.copy({
      id: uuid(),
      clientId: uuid(),
      target,
      authorId: memberId,
      content,
      createdAt: new Date((this.deps.now ?? Date.now)()).toISOString(),
      ...(answered ? { reply } : {}),
    });
    return this.post(copy);
  }

  /** Sends a failed copy again with the same client id. */
  retry(message: M): Promise<boolean> {
    if (message.failed !== true) return Promise.resolve(false);
    return this.post(message);
  }

  private async post(copy: M): Promise<boolean> {
    const { scope } = this.state;
    const target = this.transport.targetOf(copy);
    this.changeList(target, (messages) =>
      mergeMessages(messages, [{ ...copy, pending: true, failed: false }]),
    );
    try {
      const stored = await this.transport.send(copy);
      if (this.state.scope !== scope) return true;
      this.messageCreated(stored);
      this.deps.stored?.(stored);
      return true;
    } catch (error) {
      if (this.state.scope === scope) {
        this.changeList(target, (messages) =>
          mergeMessages(messages, [{ ...copy, pending: false, failed: true }]),
        );
        this.deps.error(this.transport.wording.failure(error));
      }
      return false;
    }
  }

  /** Removes a failed copy, hides a message on this device, or deletes it for everyone. */
  async remove(message: M, forEveryone: boolean): Promise<void> {
    const { scope } = this.state;
    if (message.failed === true) {
      const key = messageKey(message);
      this.changeList(this.transport.targetOf(message), (messages) =>
        messages.filter((held) => messageKey(held) !== key),
      );
      return;
    }
    if (!forEveryone) {
      const ids = hideMessageId(this.deps.storage, scope, message.id);
      this.update({ hidden: new Set(ids) });
      this.deps.notice(NOTICE_HIDDEN);
      return;
    }
    if (this.transport.remove === undefined) return;
    try {
      const answer = await this.transport.remove(message);
      if (this.state.scope !== scope) return;
      this.messageUpdated(answer);
      this.deps.notice(NOTICE_DELETED);
    } catch (error) {
      if (this.state.scope === scope) this.deps.error(this.transport.wording.failure(error));
    }
  }

  /**
   * Asks for the editor on the member's newest shown message that `editable` allows; false when there
   * is none (the key that asked then keeps its usual meaning).
   */
  editLast(editable: (message: M) => boolean): boolean {
    const { memberId } = this.state;
    if (memberId === null || this.transport.edit === undefined) return false;
    const message = lastOwnEditable(shownMessages(this.state), memberId, editable);
    if (message === undefined) return false;
    this.editAsks += 1;
    this.update({ editRequest: { id: message.id, serial: this.editAsks } });
    return true;
  }

  /** The asked message's item opened its editor (or could not). */
  editRequestTaken(): void {
    if (this.state.editRequest !== null) this.update({ editRequest: null });
  }

  /** Saves an edit; false when it failed (the editor stays open). */
  async edit(message: M, content: string): Promise<boolean> {
    const { scope } = this.state;
    if (this.transport.edit === undefined) return false;
    try {
      const answer = await this.transport.edit(message, content);
      if (this.state.scope === scope) this.messageUpdated(answer);
      return true;
    } catch (error) {
      if (this.state.scope === scope) this.deps.error(this.transport.wording.failure(error));
      return false;
    }
  }

  private say({ to, text }: Said): void {
    if (to === 'error') this.deps.error(text);
    else this.deps.notice(text);
  }

  /** Sets or clears the own emoji on a message of the open conversation, where reactions are allowed. */
  async toggleReaction(message: M, emoji: string, active: boolean): Promise<void> {
    const { scope, target } = this.state;
    if (this.transport.targetOf(message) !== target || !this.deps.canReact()) return;
    try {
      const change = await this.transport.react(message, emoji, active);
      if (this.still(scope, target))
        this.changeList(target, (messages) => applyReaction(messages, message.id, change));
    } catch (error) {
      if (this.state.scope === scope) this.say(this.transport.wording.reaction(error));
    }
  }

  // ---- jump ----

  /**
   * Brings a message into view and selects the quoted part; a message not on screen is fetched and
   * shown until the next session change, even when it was hidden.
   */
  async jump(id: string, quote?: ReplyQuote): Promise<void> {
    const { scope, target } = this.state;
    if (target === null) return;
    const { wording } = this.transport;
    let found = this.view?.reveal(id, quote) ?? null;
    if (found === null) {
      let message: M;
      try {
        const page = await this.buffer.read(async () => ({
          messages: [await this.transport.fetchOne(target, id)],
        }));
        message = page.messages[0]!;
      } catch (error) {
        if (this.still(scope, target)) this.say(wording.sourceFailed(error));
        return;
      }
      if (!this.still(scope, target)) return;
      const hidden = new Set(this.state.hidden);
      hidden.delete(id);
      this.view?.preservePosition();
      this.update({ hidden, messages: mergeMessages(this.state.messages, [message]) });
      await this.view?.frames();
      if (!this.still(scope, target)) return;
      found = this.view?.reveal(id, quote) ?? null;
    }
    if (found === null) this.deps.notice(wording.sourceUnavailable);
    else if (found === 'mismatch') this.deps.notice(wording.quoteChanged);
  }
}
