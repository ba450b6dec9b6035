/** Which room is open after the rooms of a server were (re)loaded. */
import type { RoomRecord } from './records';

export interface RoomChoice {
  /** The pending room target, or "". */
  pendingTarget: string;
  /** True when these rooms are the first ones loaded for this session. */
  firstLoad: boolean;
  /** The member's invitation room, or "". */
  inviteRoomId: string;
  selectedRoomId: string;
  rooms: readonly RoomRecord[];
}

/**
 * The target (pending room, else the invitation room on the first load) when there is one, else the
 * current room; kept when it is a text room, else the first text room, else none. A target that is
 * not a text room therefore leads to the first text room, not back to the current one.
 */
export function chooseRoom(choice: RoomChoice): string {
  const target = choice.pendingTarget || (choice.firstLoad ? choice.inviteRoomId : '');
  const candidate = target || choice.selectedRoomId;
  const textRooms = choice.rooms.filter((room) => room.kind === 'text');
  if (textRooms.some((room) => room.id === candidate)) return candidate;
  return textRooms[0]?.id ?? '';
}
