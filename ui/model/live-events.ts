/**
 * The live events of one community session. A subscription lives from one scope change to the next;
 * once cancelled, nothing it started may touch the shell: its events, its reload timer and the
 * answers of the requests it made are all dropped.
 */
import type { JsonObject, JsonValue } from '../../src/records';
import type { CommunityEventRecord } from '../bridge/bridge';
import type { Scheduler, TimerId } from './scheduler';
import { isObject, type MessageRecord } from './records';

/** Room reloads wait for this long a quiet period, so a burst of changes costs one reload. */
const RELOAD_QUIET_MS = 50;

/** A message record as an event carries it: an id, its room and its author. */
export interface LiveMessage extends MessageRecord {
  room_id: string;
  author_id: string;
}

/** A live event of a room, as the open room's history and typing line take it. */
export type RoomEvent =
  | { type: 'message.created'; message: LiveMessage }
  | { type: 'message.updated'; message: LiveMessage }
  | { type: 'message.reaction'; change: JsonObject }
  | { type: 'typing'; data: JsonObject };

export interface VoiceMove {
  member_id: string;
  room_id: string;
}

/** What the shell does with the events; `alive` tells a handler whether its subscription still holds. */
export interface LiveHandlers {
  messageCreated(message: LiveMessage, alive: () => boolean): void;
  messageUpdated(message: LiveMessage): void;
  reaction(change: JsonObject): void;
  /** Another member types in a room, or stopped. */
  typing(data: JsonObject): void;
  voiceMove(move: VoiceMove): void;
  /** Reloads the server; a failure is reported only while the subscription holds. */
  reload(): Promise<void>;
  reloadFailed(error: unknown): void;
}

function liveMessage(data: JsonValue | undefined): LiveMessage | null {
  if (!isObject(data)) return null;
  const { id, room_id, author_id } = data;
  if (typeof id !== 'string' || typeof room_id !== 'string' || typeof author_id !== 'string') return null;
  return data as LiveMessage;
}

function voiceMove(data: JsonValue | undefined): VoiceMove | null {
  if (!isObject(data) || typeof data.member_id !== 'string' || typeof data.room_id !== 'string') return null;
  return { member_id: data.member_id, room_id: data.room_id };
}

export class LiveSession {
  private cancelled = false;
  private reloadTimer: TimerId | undefined;

  constructor(
    private readonly handlers: LiveHandlers,
    private readonly scheduler: Scheduler,
  ) {}

  get alive(): boolean {
    return !this.cancelled;
  }

  readonly receive = (event: CommunityEventRecord): void => {
    if (this.cancelled) return;
    const { handlers } = this;
    switch (event.type) {
      case 'message.created': {
        const message = liveMessage(event.data);
        if (message !== null) handlers.messageCreated(message, () => !this.cancelled);
        return;
      }
      case 'message.updated': {
        const message = liveMessage(event.data);
        if (message !== null) handlers.messageUpdated(message);
        return;
      }
      case 'message.reaction':
        if (isObject(event.data)) handlers.reaction(event.data);
        return;
      case 'typing':
        if (isObject(event.data)) handlers.typing(event.data);
        return;
      case 'voice.move': {
        const move = voiceMove(event.data);
        if (move !== null) handlers.voiceMove(move);
        return;
      }
      case 'room.created':
      case 'access.changed':
      case 'rooms.reordered':
        this.scheduleReload();
        return;
      default:
        // "event.cursor" only moves the Host's cursor; the Host relays no other type.
        return;
    }
  };

  cancel(): void {
    this.cancelled = true;
    if (this.reloadTimer !== undefined) this.scheduler.clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
  }

  private scheduleReload(): void {
    if (this.reloadTimer !== undefined) this.scheduler.clearTimeout(this.reloadTimer);
    this.reloadTimer = this.scheduler.setTimeout(() => {
      this.reloadTimer = undefined;
      this.handlers.reload().catch((error: unknown) => {
        if (!this.cancelled) this.handlers.reloadFailed(error);
      });
    }, RELOAD_QUIET_MS);
  }
}
