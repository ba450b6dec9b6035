/**
 * Alt+Shift+ArrowUp/Down: the previous or next room with unread messages, across servers. Rooms are
 * walked in the order a reader sees them — servers as the rail lists them, each server's rooms as its
 * list does — and the walk wraps around, so the last unread room leads back to the first.
 */

export interface ServerRooms {
  server: string;
  /** The server's room ids in list order, as far as they are known. */
  rooms: readonly string[];
  /** Unread counts by room id; an unread room missing from `rooms` follows the known ones. */
  unread: ReadonlyMap<string, number>;
}

export interface RoomPlace {
  server: string;
  room: string;
}

export type UnreadStep = 1 | -1;

function walkOrder(servers: readonly ServerRooms[]): { place: RoomPlace; unread: boolean }[] {
  const order: { place: RoomPlace; unread: boolean }[] = [];
  for (const { server, rooms, unread } of servers) {
    const listed = new Set(rooms);
    const ids = [...rooms, ...[...unread.keys()].filter((room) => !listed.has(room))];
    for (const room of ids) order.push({ place: { server, room }, unread: (unread.get(room) ?? 0) > 0 });
  }
  return order;
}

/**
 * The unread room one `step` from `current` (the room on screen, or null for none: then the first or
 * the last unread room); null when no other room is unread.
 */
export function nextUnreadRoom(
  servers: readonly ServerRooms[],
  current: RoomPlace | null,
  step: UnreadStep,
): RoomPlace | null {
  const order = walkOrder(servers);
  const count = order.length;
  const at = order.findIndex(({ place }) => place.server === current?.server && place.room === current.room);
  // From the room on screen: every other room once, around the end. From none: from the first or last.
  const indices =
    at >= 0
      ? Array.from({ length: count - 1 }, (_, k) => (((at + step * (k + 1)) % count) + count) % count)
      : Array.from({ length: count }, (_, k) => (step === 1 ? k : count - 1 - k));
  for (const index of indices) {
    const entry = order[index];
    if (entry?.unread === true) return entry.place;
  }
  return null;
}

/** Alt+Shift+ArrowUp is a step back, Alt+Shift+ArrowDown a step on; any other key none. */
export function unreadStepOf(
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'shiftKey' | 'ctrlKey' | 'metaKey'>,
): UnreadStep | null {
  if (!event.altKey || !event.shiftKey || event.ctrlKey || event.metaKey) return null;
  if (event.key === 'ArrowUp') return -1;
  if (event.key === 'ArrowDown') return 1;
  return null;
}
