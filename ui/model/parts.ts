/**
 * What other parts of the Client UI plug into the shell. Each is optional: until its screen exists the
 * shell leaves the slot empty and never calls the bridge operations that part owns.
 */
import type { BramlinBridge } from '../bridge/bridge';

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

/** The update checker's operations, handed over once updates exist in this build. */
type UpdateOperations = Pick<BramlinBridge, 'updateState' | 'onUpdate' | 'installUpdate'>;

export interface ShellParts {
  updates?: UpdateOperations;
  voice?: VoiceRooms;
  /** Selects a private conversation on screen "direct" ("" for the friends home). */
  openConversation?(conversationId: string): void;
}
