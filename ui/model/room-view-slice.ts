/** The room view slice's owner: the rooms and members of the selected server and the open room. */
import { Slice } from './slice-hub';
import type { MemberEntry, RoomRecord } from './records';

export interface LoadedRooms {
  rooms: readonly RoomRecord[];
  roomsScope: string;
  members: readonly MemberEntry[];
  selectedRoomId: string;
}

export class RoomViewSlice extends Slice<'roomView'> {
  /** A `loadServer` answer; the pending room target has been used. */
  serverLoaded(loaded: LoadedRooms): void {
    this.patch({ ...loaded, pendingRoomTarget: '' });
  }

  roomSelected(roomId: string): void {
    this.patch({ selectedRoomId: roomId });
  }

  /** A room to open once the next server has loaded (a notice of another server). */
  roomTargeted(roomId: string): void {
    this.patch({ pendingRoomTarget: roomId });
  }

  roomsReordered(rooms: readonly RoomRecord[]): void {
    this.patch({ rooms });
  }

  membersRefreshed(members: readonly MemberEntry[]): void {
    this.patch({ members });
  }

  /** Another server is being switched to: nothing of the previous one stays. */
  serverSwitched(): void {
    this.patch({ members: [], selectedRoomId: '', rooms: [], roomsScope: '' });
  }

  serverLeft(): void {
    this.patch({ draft: '', selectedRoomId: '', members: [] });
  }

  draftTyped(draft: string): void {
    this.patch({ draft });
  }
}
