/**
 * What the voice rooms of the room list read of the shell: the shown session, the presence poll's
 * state, moving people, showing the room view and watching a share. Outside a shell they read as nobody signed in.
 */
import { createContext, useContext } from 'react';
import type { MemberRecord } from '../../src/records';
import type { RoomRecord } from '../model/records';
import { PRESENCE_AT_REST, type PresenceState } from './presence';

export interface VoiceRoomsValue {
  /** The shown session's scope key. */
  scope: string;
  member: MemberRecord | null;
  /** The poll's state as the shown server reads it. */
  presence: PresenceState;
  moveMember: (room: RoomRecord, memberId: string) => Promise<void>;
  /** Switches the content to the selected room's view (where the video stage stands). */
  showRoomView: () => void;
  /** Shows the room view with this person's screen share large on the video stage. */
  watchShare: (peer: string) => void;
}

export const VoiceRoomsContext = createContext<VoiceRoomsValue>({
  scope: '',
  member: null,
  presence: PRESENCE_AT_REST,
  moveMember: () => Promise.resolve(),
  showRoomView: () => undefined,
  watchShare: () => undefined,
});

export function useVoiceRooms(): VoiceRoomsValue {
  return useContext(VoiceRoomsContext);
}
