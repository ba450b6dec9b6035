import { ExternalStore } from './external-store';

/** Unread counters of the shell: rooms of the selected server, and other servers by address. */
export interface UnreadCounters {
  rooms: ReadonlyMap<string, number>;
  servers: ReadonlyMap<string, number>;
  /** The other servers' counts by the rooms their background messages named (the keys go to unread rooms). */
  serverRooms: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

function bump(counts: ReadonlyMap<string, number>, key: string): Map<string, number> {
  return new Map(counts).set(key, (counts.get(key) ?? 0) + 1);
}

function without<V>(counts: ReadonlyMap<string, V>, key: string): Map<string, V> {
  const next = new Map(counts);
  next.delete(key);
  return next;
}

export class UnreadStore extends ExternalStore<UnreadCounters> {
  constructor() {
    super({ rooms: new Map(), servers: new Map(), serverRooms: new Map() });
  }

  countRoom(room: string): void {
    this.set({ ...this.getSnapshot(), rooms: bump(this.getSnapshot().rooms, room) });
  }

  /** A message of another server, in `room` when the notice named one. */
  countServer(server: string, room = ''): void {
    const { servers, serverRooms } = this.getSnapshot();
    this.set({
      ...this.getSnapshot(),
      servers: bump(servers, server),
      serverRooms:
        room === ''
          ? serverRooms
          : new Map(serverRooms).set(server, bump(serverRooms.get(server) ?? new Map(), room)),
    });
  }

  /** The history list's read check passed for this room. */
  markRoomRead(room: string): void {
    if (!this.getSnapshot().rooms.has(room)) return;
    this.set({ ...this.getSnapshot(), rooms: without(this.getSnapshot().rooms, room) });
  }

  /** The server became the selected one with a member. */
  markServerRead(server: string): void {
    const { servers, serverRooms } = this.getSnapshot();
    if (!servers.has(server) && !serverRooms.has(server)) return;
    this.set({
      ...this.getSnapshot(),
      servers: without(servers, server),
      serverRooms: without(serverRooms, server),
    });
  }

  /** A new session starts: the room counters belonged to the previous one. */
  resetRooms(): void {
    if (this.getSnapshot().rooms.size === 0) return;
    this.set({ ...this.getSnapshot(), rooms: new Map() });
  }
}
