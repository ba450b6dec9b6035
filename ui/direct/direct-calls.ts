/**
 * The call half of the private conversations: the outgoing or joined call and the incoming one. The
 * signalling goes through the direct server; the media through the shell's one voice connection, in the
 * room "dm:" + the conversation id with a grant the direct server hands out. Leaving that room, however
 * it happens, ends the call on the server once.
 */
import type { JsonValue } from '../../src/records';
import { isObject } from '../../src/values';
import { directCall, DIRECT_ROUTES, type RouteCall } from '../bridge/routes';
import type { BramlinBridge } from '../bridge/bridge';
import { ExternalStore } from '../model/external-store';
import { browserScheduler, type Scheduler, type TimerId } from '../model/scheduler';
import type { VoiceGrant, VoiceRoom, VoiceState } from '../voice/voice-state';
import { directErrorText } from './direct-error';

export interface IncomingCall {
  key: string;
  conversation_id: string;
  from: { id: string; name: string };
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface CurrentCall {
  conversation: string;
  /** Both sides are in the call. */
  accepted: boolean;
}

export interface CallsState {
  incoming: IncomingCall | null;
  call: CurrentCall | null;
}

export type CallResponse = 'accept' | 'decline' | 'expired';

export interface DirectCallsDeps {
  bridge: Pick<BramlinBridge, 'direct'>;
  voice: Pick<VoiceRoom, 'join' | 'leave' | 'getSnapshot' | 'subscribe'>;
  /** The peer's name as the conversation list knows it; "" when it is not listed. */
  peerName(conversationId: string): string;
  /** The shell's alert line. */
  error(text: string): void;
  scheduler?: Scheduler;
}

const DIRECT_ROOM_PREFIX = 'dm:';
const DIRECT_SCOPE_PREFIX = 'direct:';
const UNLISTED_CALL_NAME = 'Личный звонок';
export const CALL_GONE = 'Входящий звонок уже завершён.';
export const CALL_DECLINED = 'Собеседник отклонил звонок.';
export const CALL_MISSED = 'Собеседник не ответил.';

const directVoiceScope = (conversationId: string): string => `${DIRECT_SCOPE_PREFIX}${conversationId}`;
const directRoomId = (conversationId: string): string => `${DIRECT_ROOM_PREFIX}${conversationId}`;

/** The conversation of a voice session that is a direct call, else null. */
export function callConversationOf(voice: Pick<VoiceState, 'channel' | 'scope'>): string | null {
  const id = voice.channel?.id ?? '';
  if (id.startsWith(DIRECT_ROOM_PREFIX)) return id.slice(DIRECT_ROOM_PREFIX.length);
  if (voice.scope.startsWith(DIRECT_SCOPE_PREFIX)) return voice.scope.slice(DIRECT_SCOPE_PREFIX.length);
  return null;
}

/** An incoming call record as the Host sends it, or null. */
export function readIncomingCall(data: JsonValue | undefined): IncomingCall | null {
  if (!isObject(data) || !isObject(data.from)) return null;
  const { key, conversation_id, expiresAt } = data;
  const { id, name } = data.from;
  if (typeof key !== 'string' || key === '' || typeof conversation_id !== 'string') return null;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  return { key, conversation_id, from: { id, name }, expiresAt };
}

function readCallGrant(answer: JsonValue): VoiceGrant & { accepted: boolean } {
  if (isObject(answer) && typeof answer.url === 'string' && typeof answer.token === 'string')
    return { url: answer.url, token: answer.token, accepted: answer.state === 'accepted' };
  throw new Error('Сервер не выдал доступ к голосу');
}

const conversationOf = (data: JsonValue): string | null =>
  isObject(data) && typeof data.conversation_id === 'string' ? data.conversation_id : null;

export class DirectCalls extends ExternalStore<CallsState> {
  /** The incoming record being accepted, until its grant is asked for. */
  private pending: IncomingCall | null = null;
  /** Calls whose end is still to be sent when their room is left; a call leaves once it ended. */
  private readonly open = new Set<string>();
  private expiry: TimerId | undefined;
  /** The direct call room the voice connection was in at its last change. */
  private inRoom: string | null = null;
  private readonly scheduler: Scheduler;
  private readonly call: RouteCall;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: DirectCallsDeps) {
    super({ incoming: null, call: null });
    this.scheduler = deps.scheduler ?? browserScheduler;
    this.call = directCall({ direct: (...args) => deps.bridge.direct(...args) });
    this.unsubscribe = deps.voice.subscribe(this.voiceChanged);
  }

  dispose(): void {
    this.unsubscribe();
    this.clearExpiry();
  }

  private get state(): CallsState {
    return this.getSnapshot();
  }

  private update(change: Partial<CallsState>): void {
    this.set({ ...this.state, ...change });
  }

  readonly startCall = (conversationId: string): void => {
    this.joinCall(conversationId, null);
  };

  /** Ends the current call: the voice room is left, which sends the call end. */
  readonly hangUp = (): void => {
    this.update({ call: null });
    void this.deps.voice.leave();
  };

  private joinCall(conversationId: string, record: IncomingCall | null): void {
    this.pending = record;
    this.open.add(conversationId);
    this.update({ call: { conversation: conversationId, accepted: record !== null } });
    const channel = {
      id: directRoomId(conversationId),
      name: this.deps.peerName(conversationId) || UNLISTED_CALL_NAME,
      kind: 'voice' as const,
    };
    void this.deps.voice.join(channel, {
      scope: directVoiceScope(conversationId),
      grant: () => this.grant(conversationId, record),
    });
  }

  private async grant(conversationId: string, record: IncomingCall | null): Promise<VoiceGrant> {
    // A record replaced or withdrawn meanwhile is not the one being accepted: it never joins.
    if (record !== null && (this.pending !== record || this.scheduler.now() >= record.expiresAt)) {
      if (this.state.call?.conversation === conversationId) this.update({ call: null });
      this.open.delete(conversationId);
      throw new Error(CALL_GONE);
    }
    this.pending = null;
    const answer = readCallGrant(await this.call(DIRECT_ROUTES.call, { conversation: conversationId }));
    if (answer.accepted && this.state.call?.conversation === conversationId)
      this.update({ call: { conversation: conversationId, accepted: true } });
    return { url: answer.url, token: answer.token };
  }

  /** A record from the Host: a ringing event's data, or `directState().incoming` at start. */
  showIncoming(record: IncomingCall): void {
    const { call, incoming } = this.state;
    if (call?.conversation === record.conversation_id) return;
    if (incoming?.key === record.key || record.expiresAt <= this.scheduler.now()) return;
    this.clearExpiry();
    this.update({ incoming: record });
    this.expiry = this.scheduler.setTimeout(() => {
      this.expiry = undefined;
      if (this.state.incoming === record) this.update({ incoming: null });
    }, record.expiresAt - this.scheduler.now());
  }

  /** The answer to the shown incoming call; resolves to its conversation when accepted. */
  readonly respond = async (action: CallResponse): Promise<string | undefined> => {
    const record = this.state.incoming;
    if (record === null) return undefined;
    this.clearIncoming();
    if (action === 'expired' || this.scheduler.now() >= record.expiresAt) return undefined;
    if (action === 'accept') {
      this.joinCall(record.conversation_id, record);
      return record.conversation_id;
    }
    try {
      await this.call(DIRECT_ROUTES.endCall, { conversation: record.conversation_id });
    } catch (error) {
      this.deps.error(directErrorText(error));
    }
    return undefined;
  };

  event(type: string, data: JsonValue): void {
    if (type === 'call.ringing') {
      const record = readIncomingCall(data);
      if (record !== null) this.showIncoming(record);
      return;
    }
    if (type !== 'call.accepted' && type !== 'call.ended') return;
    const conversation = conversationOf(data);
    if (conversation === null) return;
    if (this.state.incoming?.conversation_id === conversation) this.clearIncoming();
    if (this.pending?.conversation_id === conversation) this.pending = null;
    const { call } = this.state;
    if (type === 'call.accepted') {
      if (call?.conversation === conversation && !call.accepted)
        this.update({ call: { conversation, accepted: true } });
      return;
    }
    // The server ended it: nothing is left to end when the room is left.
    this.open.delete(conversation);
    if (call?.conversation !== conversation) return;
    this.update({ call: null });
    if (callConversationOf(this.deps.voice.getSnapshot()) === conversation) void this.deps.voice.leave();
    const reason = isObject(data) ? data.reason : undefined;
    if (reason === 'declined') this.deps.error(CALL_DECLINED);
    else if (reason === 'missed') this.deps.error(CALL_MISSED);
  }

  /** The direct socket is reconnecting, or the connection is not ready (which ends the call too). */
  connectionLost(ready: boolean): void {
    this.pending = null;
    this.clearIncoming();
    if (!ready && this.state.call !== null) this.update({ call: null });
  }

  private clearIncoming(): void {
    this.clearExpiry();
    if (this.state.incoming !== null) this.update({ incoming: null });
  }

  private clearExpiry(): void {
    if (this.expiry !== undefined) this.scheduler.clearTimeout(this.expiry);
    this.expiry = undefined;
  }

  private readonly voiceChanged = (): void => {
    const id = this.deps.voice.getSnapshot().channel?.id ?? null;
    const was = this.inRoom;
    this.inRoom = id !== null && id.startsWith(DIRECT_ROOM_PREFIX) ? id : null;
    if (was === null || was === id) return;
    const conversation = was.slice(DIRECT_ROOM_PREFIX.length);
    if (this.state.call?.conversation === conversation) this.update({ call: null });
    // Hang-up, another room or a lost connection: the end goes out once for this call.
    if (!this.open.delete(conversation)) return;
    this.call(DIRECT_ROUTES.endCall, { conversation }).catch(() => undefined);
  };
}
