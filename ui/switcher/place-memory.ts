/**
 * What the quick switcher remembers across its openings: the text rooms of every saved server — the
 * selected one's as the model loads them, the others' as the Host's background sessions read them —
 * and the places opened last.
 */
import type { BackgroundRoomsRecord } from '../../src/bridge/types';
import { ExternalStore } from '../model/external-store';
import type { ShellModel } from '../model/shell-model';
import type { RoomRecord } from '../model/records';
import { scopeKey } from '../model/scope';
import { visited } from './switcher-rules';

export interface KnownRoom {
  id: string;
  name: string;
}

export interface PlaceMemoryState {
  /** By server address. */
  rooms: ReadonlyMap<string, readonly KnownRoom[]>;
  /** Place keys, most recent first. */
  recent: readonly string[];
}

function textRooms(rooms: readonly RoomRecord[]): KnownRoom[] {
  return rooms.filter((room) => room.kind === 'text').map(({ id, name }) => ({ id, name }));
}

export class PlaceMemory extends ExternalStore<PlaceMemoryState> {
  /** The server the model holds the rooms of now; its own load wins over a background list. */
  private selected = '';

  constructor(
    /** The rooms of the servers heard in the background; absent where the bridge has none. */
    private readonly readOtherServers?: () => Promise<BackgroundRoomsRecord[]>,
  ) {
    super({ rooms: new Map(), recent: [] });
  }

  /** Asks the Host for the other servers' rooms (as the switcher opens); a failure keeps what is known. */
  async refreshOtherServers(): Promise<void> {
    const lists = await this.readOtherServers?.().catch(() => null);
    for (const { server, rooms } of lists ?? []) if (server !== this.selected) this.keep(server, rooms);
  }

  /** Keeps each server's rooms as its loads (and later changes) arrive. */
  follow(model: ShellModel): () => void {
    const take = () => {
      const { roomView, session } = model.slices();
      const server = session.record?.settings.community ?? '';
      // Rooms still held from the server left must not be filed under the one being opened.
      this.selected = session.record?.member == null ? '' : server;
      if (server === '' || session.record?.member == null || roomView.roomsScope !== scopeKey(session.record))
        return;
      this.roomsLoaded(server, roomView.rooms);
    };
    take();
    return model.observe(take);
  }

  roomsLoaded(server: string, rooms: readonly RoomRecord[]): void {
    this.keep(server, textRooms(rooms));
  }

  private keep(server: string, known: readonly KnownRoom[]): void {
    const held = this.getSnapshot().rooms.get(server);
    if (held !== undefined && sameRooms(held, known)) return;
    this.set({ ...this.getSnapshot(), rooms: new Map(this.getSnapshot().rooms).set(server, known) });
  }

  opened(key: string): void {
    this.set({ ...this.getSnapshot(), recent: visited(this.getSnapshot().recent, key) });
  }
}

function sameRooms(a: readonly KnownRoom[], b: readonly KnownRoom[]): boolean {
  return (
    a.length === b.length &&
    a.every((room, index) => room.id === b[index]?.id && room.name === b[index]?.name)
  );
}
