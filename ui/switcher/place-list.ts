/** Every place the quick switcher can open, gathered from what the shell holds right now. */
import type { SavedServer } from '../../src/records';
import type { Conversation } from '../direct/direct-record';
import type { ListedFriend } from '../direct/listed-friend';
import type { KnownRoom } from './place-memory';
import type { Place } from './switcher-rules';

/**
 * A snapshot read once per collection; server addresses, room ids and conversation ids tie the
 * separate lists and counters together.
 */
export interface PlaceSources {
  servers: readonly SavedServer[];
  /**
   * By server address; a server with no entry still gets its own line, without rooms.
   */
  rooms: ReadonlyMap<string, readonly KnownRoom[]>;
  /** The selected server with a member, whose room counters are known; else empty. */
  selectedServer: string;
  /**
   * By room id alone, with no server in the key, hence read for the selected server's rooms only.
   */
  roomUnread: ReadonlyMap<string, number>;
  /**
   * By server address; a missing entry counts as 0.
   */
  serverUnread: ReadonlyMap<string, number>;
  conversations: readonly Conversation[];
  conversationUnread: Readonly<Record<string, number>>;
  friends: readonly ListedFriend[];
}

function placeKey(kind: Place['kind'], server: string, id: string): string {
  return JSON.stringify([kind, server, id]);
}

/**
 * Lists each server followed by its rooms, then conversations, then friends. The order shows only
 * where findPlaces sees a full tie, since it keeps equal places as they came.
 */
export function collectPlaces(sources: PlaceSources): Place[] {
  const places: Place[] = [];
  for (const server of sources.servers) {
    const name = server.name === '' ? server.url : server.name;
    const selected = server.url === sources.selectedServer;
    places.push({
      kind: 'server',
      key: placeKey('server', server.url, ''),
      name,
      detail: server.url.replace(/^[a-z]+:\/\//u, ''),
      unread: selected ? 0 : (sources.serverUnread.get(server.url) ?? 0),
      server: server.url,
      id: '',
    });
    for (const room of sources.rooms.get(server.url) ?? []) {
      places.push({
        kind: 'room',
        key: placeKey('room', server.url, room.id),
        name: room.name,
        detail: name,
        unread: selected ? (sources.roomUnread.get(room.id) ?? 0) : 0,
        server: server.url,
        id: room.id,
      });
    }
  }
  // Holds the ids of the peers, not of the conversations, so that friends can be checked against
  // it.
  const withConversation = new Set<string>();
  for (const conversation of sources.conversations) {
    withConversation.add(conversation.peer.id);
    places.push({
      kind: 'conversation',
      key: placeKey('conversation', '', conversation.id),
      name: conversation.peer.name,
      detail: 'Личные сообщения',
      unread: sources.conversationUnread[conversation.id] ?? 0,
      server: '',
      id: conversation.id,
    });
  }
  // A friend with a conversation is already found as that conversation.
  for (const friend of sources.friends) {
    if (withConversation.has(friend.id)) continue;
    places.push({
      kind: 'friend',
      key: placeKey('friend', '', friend.id),
      name: friend.name,
      detail: friend.username === '' ? 'Друг' : `@${friend.username}`,
      unread: 0,
      server: '',
      id: friend.id,
    });
  }
  return places;
}
