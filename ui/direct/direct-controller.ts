/**
 * The signed-in account's private conversations, apart from their messages: it mirrors the direct
 * connection, holds the list, unread counts, the feature switches and the selected conversation,
 * and turns direct events into list changes and notifications. The open conversation's messages
 * (pages, sends, reactions, the jump) are the conversation core's, which this controller points at
 * the selected conversation. Everything it holds belongs to one direct user; another user empties
 * it before anything new comes.
 */
import type { JsonValue } from '../../src/records';
import { isObject } from '../../src/values';
import type { BramlinBridge, Unsubscribe } from '../bridge/bridge';
import { directCall, DIRECT_ROUTES, type RouteCall } from '../bridge/routes';
import { directConversation, type DirectConversation } from './direct-transport';
import { ExternalStore } from '../model/external-store';
import { browserScheduler, type Scheduler } from '../model/scheduler';
import { readReactionChange, type ReplyQuote } from '../conversation/message-record';
import { TypingTracker } from '../messages/typing';
import type { WindowPresence } from '../notices/window-presence';
import { DirectCalls, readIncomingCall, type DirectCallsDeps } from './direct-calls';
import { directErrorText } from './direct-error';
import {
  directPreview,
  readConversation,
  readConversations,
  readDirectMessage,
  readPresence,
  type Conversation,
  type DirectMessage,
} from './direct-record';
import { replyQuoteOf } from './reply-quote';

export type DirectBridge = Pick<
  BramlinBridge,
  'direct' | 'directState' | 'onDirectState' | 'onDirectEvent' | 'onDirectConnection'
>;

interface DirectSwitches {
  selfConversation: boolean;
  selectedReplies: boolean;
  typingIndicators: boolean;
  forwards: boolean;
  reactionsEnabled: boolean;
}

export interface DirectReply {
  message: DirectMessage;
  quote: ReplyQuote;
}

export interface DirectState extends DirectSwitches {
  ready: boolean;
  me: string;
  /** Most recent activity first. */
  conversations: readonly Conversation[];
  unread: Readonly<Record<string, number>>;
  /** The selected conversation; empty for the friends home. */
  active: string;
  /** The reply being prepared in the composer. */
  reply: DirectReply | null;
  /** The view's status line. */
  notice: string;
}

export interface DirectControllerDeps {
  bridge: DirectBridge;
  notifyUser(title: string, body: string, conversationId: string): void;
  /** The user sees the newest messages of that conversation right now. */
  viewing(conversationId: string): boolean;
  error(text: string): void;
  presence: WindowPresence;
  scheduler?: Scheduler;
  newClientId?: () => string;
  now?: () => string;
  /** The shell's voice connection; calls are offered only with one. */
  voice?: DirectCallsDeps['voice'];
}

const NO_SWITCHES: DirectSwitches = {
  selfConversation: false,
  selectedReplies: false,
  typingIndicators: false,
  forwards: false,
  reactionsEnabled: false,
};

const EMPTY: DirectState = {
  ...NO_SWITCHES,
  ready: false,
  me: '',
  conversations: [],
  unread: {},
  active: '',
  reply: null,
  notice: '',
};

const UNLISTED_TITLE = 'Личное сообщение';
const REPLIES_OUTDATED = 'Для ответа нужно обновить сервер личных сообщений.';
const NOTIFICATION_BODY_LENGTH = 140;
const NOTICE_MS = 4000;
/** The direct server chooses its own page size; the core's selection wants one. */
const PAGE_SIZE = 50;

const codePoints = (text: string, limit: number): string => Array.from(text).slice(0, limit).join('');

function withoutKey<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  return Object.fromEntries(Object.entries(record).filter(([held]) => held !== key));
}

export class DirectController extends ExternalStore<DirectState> {
  readonly typing: TypingTracker;
  /** Composer drafts by conversation; kept for the life of the page, across accounts and screens. */
  readonly drafts = new Map<string, string>();
  /** The selected conversation's messages. */
  readonly conversation: DirectConversation;
  private readonly scheduler: Scheduler;
  private readonly unsubscribes: Unsubscribe[] = [];
  private noticeTimer: ReturnType<Scheduler['setTimeout']> | undefined;
  /** Raised with every change of `me` or `ready`; an answer of an older round is dropped. */
  private round = 0;
  /** The window's focus and visibility, which the conversation view's read check follows too. */
  readonly presence: WindowPresence;
  /** The outgoing or joined call and the incoming one, where the shell has a voice connection. */
  readonly calls: DirectCalls | null;

  constructor(private readonly deps: DirectControllerDeps) {
    super(EMPTY);
    this.scheduler = deps.scheduler ?? browserScheduler;
    this.calls =
      deps.voice === undefined
        ? null
        : new DirectCalls({
            bridge: deps.bridge,
            voice: deps.voice,
            scheduler: this.scheduler,
            error: (text) => deps.error(text),
            peerName: (id) => this.state.conversations.find((listed) => listed.id === id)?.peer.name ?? '',
          });
    this.presence = deps.presence;
    this.conversation = directConversation({
      direct: (method, path, body) => deps.bridge.direct(method, path, body),
      error: (text) => deps.error(text),
      notice: (text) => this.showNotice(text),
      canReact: () => {
        const { ready, reactionsEnabled, me } = this.state;
        return ready && reactionsEnabled && me !== '';
      },
      stored: (message) => this.raise(message.conversation_id, message),
      ...(deps.newClientId === undefined ? {} : { uuid: deps.newClientId }),
      ...(deps.now === undefined ? {} : { now: () => Date.parse(deps.now!()) }),
    });
    this.typing = new TypingTracker({
      scheduler: this.scheduler,
      presence: deps.presence,
      signal: this.conversation.typingSignal,
    });
  }

  private get state(): DirectState {
    return this.getSnapshot();
  }

  private update(change: Partial<DirectState>): void {
    this.set({ ...this.state, ...change });
    this.bindTyping();
    this.followSelection();
  }

  /** The direct server's routes, by row, through `direct`. */
  private readonly call: RouteCall = directCall({ direct: (...args) => this.deps.bridge.direct(...args) });

  start(): void {
    const { bridge } = this.deps;
    this.unsubscribes.push(
      bridge.onDirectState((push) =>
        this.connectionState(push.ready, typeof push.user?.id === 'string' ? push.user.id : ''),
      ),
      bridge.onDirectEvent((event) => this.event(event.type, event.data)),
      // A socket that closed may have missed a typer's stop; nobody is shown typing meanwhile.
      bridge.onDirectConnection((value) => {
        this.typing.connection(value);
        if (value === 'reconnecting') this.calls?.connectionLost(true);
      }),
    );
    const endPresence = this.deps.presence.subscribe?.(this.windowChanged);
    if (endPresence !== undefined) this.unsubscribes.push(endPresence);
    bridge.directState().then(
      (state) => {
        this.connectionState(state.ready, state.user);
        // A call that rang before this page started.
        const incoming = state.ready ? readIncomingCall(state.incoming) : null;
        if (incoming !== null) this.calls?.showIncoming(incoming);
      },
      () => undefined,
    );
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.typing.stop();
    this.calls?.dispose();
    if (this.noticeTimer !== undefined) this.scheduler.clearTimeout(this.noticeTimer);
  }

  private connectionState(ready: boolean, user: string): void {
    const before = this.state;
    if (!ready) {
      this.calls?.connectionLost(false);
      if (before.ready) this.changed({ ready: false });
      return;
    }
    if (user === '') return;
    const other = before.me !== '' && before.me !== user;
    const cleared = other ? { conversations: [], unread: {}, active: '', reply: null } : {};
    if (!before.ready || before.me !== user) this.changed({ ...cleared, ready: true, me: user });
    // Announced again on a connection that has nothing to resume from: what the page shows is reloaded.
    else if (this.state.active !== '') this.conversation.reload();
    void this.loadConversations();
  }

  /** `ready` or `me` changed: the switches start off and are asked anew. */
  private changed(change: Partial<DirectState>): void {
    this.round += 1;
    this.update({ ...change, ...NO_SWITCHES });
    if (this.state.ready) void this.loadSwitches();
  }

  private async loadSwitches(): Promise<void> {
    const round = this.round;
    let answer: JsonValue;
    try {
      answer = await this.call(DIRECT_ROUTES.me, {});
    } catch {
      return;
    }
    if (round !== this.round || !isObject(answer)) return;
    this.update({
      selfConversation: Boolean(answer.self_conversation),
      selectedReplies: Boolean(answer.selected_replies),
      typingIndicators: Boolean(answer.typing_indicators),
      forwards: Boolean(answer.message_forwards),
      reactionsEnabled: Boolean(answer.message_reactions),
    });
  }

  async loadConversations(): Promise<void> {
    const me = this.state.me;
    let answer: JsonValue;
    try {
      answer = await this.call(DIRECT_ROUTES.conversations, {});
    } catch {
      return;
    }
    const conversations = readConversations(answer);
    if (conversations === null || me === '' || this.state.me !== me) return;
    this.update({ conversations });
  }

  /** Moves a listed conversation to the top with its newest message; false when it is not listed. */
  private raise(conversationId: string, last: DirectMessage): boolean {
    const { conversations } = this.state;
    const listed = conversations.find((conversation) => conversation.id === conversationId);
    if (listed === undefined) return false;
    this.update({
      conversations: [
        { ...listed, last },
        ...conversations.filter((conversation) => conversation !== listed),
      ],
    });
    return true;
  }

  private event(type: string, data: JsonValue): void {
    switch (type) {
      case 'message.created':
        this.messageCreated(data);
        break;
      case 'message.reaction':
        this.reaction(data);
        break;
      case 'presence':
        this.presenceChanged(data);
        break;
      case 'typing':
        break;
      case 'call.ringing':
      case 'call.accepted':
      case 'call.ended':
        this.calls?.event(type, data);
        return;
      default:
        return;
    }
    if ((type === 'typing' || type === 'message.created') && isObject(data))
      this.typing.event(type, { ...data, room_id: data.conversation_id ?? null });
  }

  private messageCreated(data: JsonValue): void {
    const message = readDirectMessage(data);
    if (message === null) return;
    const conversationId = message.conversation_id;
    this.conversation.messageCreated(message);
    const listed = this.state.conversations.find((conversation) => conversation.id === conversationId);
    if (!this.raise(conversationId, message)) void this.loadConversations();
    if (message.author_id === this.state.me || this.deps.viewing(conversationId)) return;
    const { unread } = this.state;
    this.update({ unread: { ...unread, [conversationId]: (unread[conversationId] ?? 0) + 1 } });
    this.deps.notifyUser(
      listed?.peer.name || UNLISTED_TITLE,
      codePoints(directPreview(message), NOTIFICATION_BODY_LENGTH),
      conversationId,
    );
  }

  private reaction(data: JsonValue): void {
    if (!isObject(data) || typeof data.conversation_id !== 'string') return;
    const change = readReactionChange(data);
    if (change !== null) this.conversation.reaction(change, data.conversation_id);
  }

  private presenceChanged(data: JsonValue): void {
    if (!isObject(data) || typeof data.user_id !== 'string') return;
    const { user_id, presence } = data;
    const { conversations } = this.state;
    if (!conversations.some((conversation) => conversation.peer.id === user_id)) return;
    const next = conversations.map((conversation) =>
      conversation.peer.id === user_id
        ? {
            ...conversation,
            peer: {
              ...conversation.peer,
              presence: readPresence(presence),
            },
          }
        : conversation,
    );
    this.update({ conversations: next });
  }

  /** Selects a conversation (empty: the friends home); its newest page is fetched again. */
  readonly select = (conversationId: string): void => {
    if (conversationId !== this.state.active) this.update({ active: conversationId, reply: null });
    else this.conversation.reload();
    if (conversationId === '') return;
    if (this.state.conversations.length === 0) void this.loadConversations();
  };

  /** The core follows the direct user and the selected conversation. */
  private followSelection(): void {
    const { me, active } = this.state;
    this.conversation.select({
      scope: `direct:${me}`,
      memberId: me === '' ? null : me,
      target: active === '' ? null : active,
      pageSize: PAGE_SIZE,
    });
  }

  /** The window's focus or visibility may have changed: a typing signal ends with the focus. */
  private readonly windowChanged = (): void => {
    this.typing.windowChanged();
  };

  /** The view is scrolled to the newest messages of that conversation. */
  atBottom(conversationId: string): boolean {
    return this.conversation.atBottom(conversationId) ?? false;
  }

  readonly clearUnread = (conversationId: string): void => {
    if (this.state.unread[conversationId] === undefined) return;
    this.update({ unread: withoutKey(this.state.unread, conversationId) });
  };

  readonly openWith = async (peerId: string): Promise<string> => {
    let answer: JsonValue;
    try {
      answer = await this.call(DIRECT_ROUTES.openConversation, {}, { peer_id: peerId });
    } catch (error) {
      this.deps.error(directErrorText(error));
      return '';
    }
    const conversation = readConversation(answer);
    if (conversation === null) return '';
    const { conversations } = this.state;
    if (!conversations.some((listed) => listed.id === conversation.id))
      this.update({ conversations: [conversation, ...conversations] });
    return conversation.id;
  };

  /** Sends a text (with the prepared reply) into a conversation; true once the server stored it. */
  readonly send = (conversationId: string, text: string, reply: DirectReply | null): Promise<boolean> => {
    this.typing.stop();
    return this.conversation.sendText(text, reply ?? undefined, conversationId);
  };

  /** A message forwarded by this account into a conversation. */
  readonly forwarded = (conversationId: string, message: DirectMessage): void => {
    if (message.author_id !== this.state.me || message.conversation_id !== conversationId) return;
    this.conversation.messageCreated(message);
    this.raise(conversationId, message);
  };

  readonly syncStatus = (status: string): void => {
    if (!this.state.ready) return;
    this.call(DIRECT_ROUTES.setStatus, {}, { status }).catch(() => undefined);
  };

  /** Prepares a reply to a message, optionally to a selected fragment of its text; false when refused. */
  readonly beginReply = (message: DirectMessage, selection?: ReplyQuote): boolean => {
    if (!this.state.selectedReplies) {
      this.showNotice(REPLIES_OUTDATED);
      return false;
    }
    this.update({ reply: { message, quote: selection ?? replyQuoteOf(message) } });
    return true;
  };

  readonly cancelReply = (): void => {
    if (this.state.reply !== null) this.update({ reply: null });
  };

  /** A line in the view's status line, gone after four seconds. */
  readonly showNotice = (text: string): void => {
    if (this.noticeTimer !== undefined) this.scheduler.clearTimeout(this.noticeTimer);
    this.update({ notice: text });
    this.noticeTimer = this.scheduler.setTimeout(() => {
      this.noticeTimer = undefined;
      this.update({ notice: '' });
    }, NOTICE_MS);
  };

  private bindTyping(): void {
    const { ready, me, active, typingIndicators } = this.state;
    this.typing.bind({
      scope: `direct:${me}`,
      target: active,
      enabled: ready && typingIndicators && active !== '',
      canSend: true,
      memberId: me,
    });
  }
}
