/**
 * The live events of one community session. Each event is decoded once, by its type's reader in the
 * shared table (`src/live-events.ts`), and handed to the handler of its type. A subscription lives
 * from one scope change to the next; once cancelled, nothing it started may touch the shell: its
 * events, its reload timer and the answers of the requests it made are all dropped.
 */
import {
  decodeCommunityEvent,
  type CommunityEventType,
  type LiveEvent,
  type LivePayload,
} from '../../src/live-events';
import type { CommunityEventRecord } from '../bridge/bridge';
import type { Scheduler, TimerId } from './scheduler';

export type { LiveMessage, VoiceMove } from '../../src/live-events';

/** Room reloads wait for this long a quiet period, so a burst of changes costs one reload. */
const RELOAD_QUIET_MS = 50;

/** A live event of a room, as the open room's history and typing line take it. */
export type RoomEvent = Extract<
  LiveEvent,
  { type: 'message.created' | 'message.updated' | 'message.reaction' | 'typing' }
>;

/** What a handler may do besides its own work. */
export interface LiveContext {
  /** Whether the subscription still holds (for answers that arrive later). */
  alive(): boolean;
  /** Reloads the server after a quiet moment; a burst of changes costs one reload. */
  reloadSoon(): void;
}

/** The handler of each type the shell follows; a type without one is dropped. */
export type LiveEventHandlers = {
  readonly [T in CommunityEventType]?: (payload: LivePayload<T>, live: LiveContext) => void;
};

export interface LiveReload {
  /** Reloads the server; a failure is reported only while the subscription holds. */
  run(): Promise<void>;
  failed(error: unknown): void;
}

export class LiveSession {
  private cancelled = false;
  private reloadTimer: TimerId | undefined;
  private readonly context: LiveContext = {
    alive: () => !this.cancelled,
    reloadSoon: () => this.scheduleReload(),
  };

  constructor(
    private readonly handlers: LiveEventHandlers,
    private readonly reload: LiveReload,
    private readonly scheduler: Scheduler,
  ) {}

  get alive(): boolean {
    return !this.cancelled;
  }

  readonly receive = (record: CommunityEventRecord): void => {
    if (this.cancelled) return;
    const event = decodeCommunityEvent(record);
    if (event === null) return;
    const handler = this.handlers[event.type] as
      ((payload: LiveEvent['payload'], live: LiveContext) => void) | undefined;
    handler?.(event.payload, this.context);
  };

  cancel(): void {
    this.cancelled = true;
    if (this.reloadTimer !== undefined) this.scheduler.clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
  }

  private scheduleReload(): void {
    if (this.cancelled) return;
    if (this.reloadTimer !== undefined) this.scheduler.clearTimeout(this.reloadTimer);
    this.reloadTimer = this.scheduler.setTimeout(() => {
      this.reloadTimer = undefined;
      this.reload.run().catch((error: unknown) => {
        if (!this.cancelled) this.reload.failed(error);
      });
    }, RELOAD_QUIET_MS);
  }
}
