/**
 * Alt+Shift+ArrowUp/Down from anywhere once signed in (no overlay open): the previous or next room with
 * unread messages, across the saved servers. The selected server's rooms come from its list and
 * counters; another server's from the rooms known of it and the rooms its background messages named.
 * The room opens through the shell's own way of opening a notice's target.
 */
import { useEffect } from 'react';
import type { SavedServer } from '../../src/records';
import { scopeKey } from '../model/scope';
import { nextUnreadRoom, unreadStepOf, type RoomPlace, type ServerRooms } from '../switcher/unread-order';
import type { Shell } from './wiring';

const NO_UNREAD: ReadonlyMap<string, number> = new Map();

/** Every saved server's rooms and counters as of now, and the room on screen. */
function unreadScene(
  shell: Shell,
  servers: readonly SavedServer[],
): {
  order: ServerRooms[];
  current: RoomPlace | null;
} {
  const { roomView, session } = shell.model.slices();
  const counters = shell.model.unread.getSnapshot();
  const known = shell.places.getSnapshot().rooms;
  const record = session.record;
  const selected =
    record?.member != null && roomView.roomsScope === scopeKey(record) ? record.settings.community : '';
  const order = servers.map(({ url }): ServerRooms => {
    if (url === selected)
      return {
        server: url,
        rooms: roomView.rooms.filter((room) => room.kind === 'text').map((room) => room.id),
        unread: counters.rooms,
      };
    return {
      server: url,
      rooms: (known.get(url) ?? []).map((room) => room.id),
      unread: counters.serverRooms.get(url) ?? NO_UNREAD,
    };
  });
  const onRoom = selected !== '' && session.screen === 'welcome' && roomView.selectedRoomId !== '';
  return { order, current: onRoom ? { server: selected, room: roomView.selectedRoomId } : null };
}

export function UnreadRoomKeys({
  shell,
  servers,
  available,
}: {
  shell: Shell;
  servers: readonly SavedServer[];
  /** Signed in, and nothing covers the page. */
  available: boolean;
}) {
  useEffect(() => {
    if (!available) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const step = event.defaultPrevented ? null : unreadStepOf(event);
      if (step === null) return;
      event.preventDefault();
      const { order, current } = unreadScene(shell, servers);
      const next = nextUnreadRoom(order, current, step);
      if (next !== null) shell.notifications.openTarget({ server: next.server, room: next.room });
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [available, shell, servers]);
  return null;
}
