/**
 * What other parts of the Client UI plug into the shell. Each is optional: until its screen exists the
 * shell leaves the slot empty and never calls the bridge operations that part owns.
 */
import type { JsonObject } from '../../src/records';
import type { BramlinBridge } from '../bridge/bridge';
import type { LiveMessage } from './live-events';
import type { MessageRecord } from './records';

/** The voice room connection as the shell sees it. */
export interface VoiceConnection {
  /** The scope key of the session the room belongs to ("direct:…" for a private call). */
  scope: string;
  roomId: string;
}

export interface VoiceRooms {
  current(): VoiceConnection | null;
  leave(): void;
  join(roomId: string): void;
}

/** The message model's merge rules for the open room. */
export interface MessageRules {
  merge(messages: readonly MessageRecord[], message: LiveMessage): readonly MessageRecord[];
  update(messages: readonly MessageRecord[], message: LiveMessage): readonly MessageRecord[];
  reaction(messages: readonly MessageRecord[], change: JsonObject): readonly MessageRecord[];
}

/** The update checker's operations, handed over once updates exist in this build. */
export type UpdateOperations = Pick<BramlinBridge, 'updateState' | 'onUpdate' | 'installUpdate'>;

export interface ShellParts {
  updates?: UpdateOperations;
  voice?: VoiceRooms;
  messages?: MessageRules;
  /** The locally hidden message ids of a scope key. */
  hiddenMessages?(scope: string): ReadonlySet<string>;
  /**
   * Whether the history list of a room shows its newest message; the history then also clears the
   * room's unread counter itself.
   */
  historyAtBottom?(roomId: string): boolean;
  /** Selects a private conversation on screen "direct" ("" for the friends home). */
  openConversation?(conversationId: string): void;
}
