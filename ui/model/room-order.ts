/** Reordering rooms by drag and drop: what a drop does to the list. */
import type { RoomRecord } from './records';

/** The drag carries the room id under this type, so only room drags are taken as drops. */
export const ROOM_DRAG_TYPE = 'application/x-bramlin-room';

/**
 * The list after dropping room `dragged` on room `target`: the dragged room goes just before the target.
 * Null when the drop does nothing: an unknown room, a drop on itself, or rooms of different kinds.
 */
export function roomsAfterDrop(
  rooms: readonly RoomRecord[],
  dragged: string,
  target: string,
): RoomRecord[] | null {
  const moving = rooms.find((room) => room.id === dragged);
  const onto = rooms.find((room) => room.id === target);
  if (moving === undefined || onto === undefined || dragged === target || moving.kind !== onto.kind) {
    return null;
  }
  const rest = rooms.filter((room) => room.id !== dragged);
  const at = rest.indexOf(onto);
  return [...rest.slice(0, at), moving, ...rest.slice(at)];
}
