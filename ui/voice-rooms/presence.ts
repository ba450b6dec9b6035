/**
 * Who is in which voice room of the server, as the presence poll last heard it, and the entries the
 * room list draws for one voice room: the connection's own peers for the room joined here, the poll's
 * entries for every other room.
 */
import { isObject } from '../model/records';
import type { VoicePeer, VoiceState } from '../voice/voice-state';

/** One person of a voice room as the server reports them. */
interface PolledParticipant {
  id: string;
  name: string;
  muted: boolean;
  sharing: boolean;
}

export type PresenceRooms = Readonly<Record<string, readonly PolledParticipant[]>>;

export interface PresenceState {
  /** The scope key the rooms were asked for. */
  scope: string;
  rooms: PresenceRooms;
  /** The last round failed. */
  unavailable: boolean;
}

/** One row of a voice room in the room list. */
export interface ParticipantEntry extends VoicePeer {
  sharing: boolean;
}

const NO_ROOMS: PresenceRooms = Object.freeze({});

export const PRESENCE_AT_REST: PresenceState = { scope: '', rooms: NO_ROOMS, unavailable: false };

/**
 * The rooms of an answer of `GET /v1/voice/participants`, or null when it is not that answer. An entry
 * without an id is left out; a missing flag counts as false.
 */
export function readPresence(answer: unknown): PresenceRooms | null {
  if (!isObject(answer) || !isObject(answer.rooms)) return null;
  const rooms: Record<string, PolledParticipant[]> = {};
  for (const [roomId, list] of Object.entries(answer.rooms)) {
    if (!Array.isArray(list)) continue;
    rooms[roomId] = list.flatMap((entry) =>
      isObject(entry) && typeof entry.id === 'string' && entry.id !== ''
        ? [
            {
              id: entry.id,
              name: typeof entry.name === 'string' ? entry.name : '',
              muted: entry.muted === true,
              sharing: entry.sharing === true,
            },
          ]
        : [],
    );
  }
  return rooms;
}

/**
 * The state after one round: the rooms answered (null for a failed round). An answer that changes
 * nothing keeps the held state, so the list is not drawn again every five seconds.
 */
export function afterRound(held: PresenceState, scope: string, rooms: PresenceRooms | null): PresenceState {
  const same = held.scope === scope;
  if (rooms === null) {
    if (same && held.unavailable && Object.keys(held.rooms).length === 0) return held;
    return { scope, rooms: NO_ROOMS, unavailable: true };
  }
  if (same && !held.unavailable && JSON.stringify(held.rooms) === JSON.stringify(rooms)) return held;
  return { scope, rooms, unavailable: false };
}

/** The state as the given scope reads it: one kept for another scope reads as empty and available. */
export function presenceFor(state: PresenceState, scope: string): PresenceState {
  return state.scope === scope ? state : { scope, rooms: NO_ROOMS, unavailable: false };
}

/** What the room list reads of the connection: its room and the people in it. */
export type RoomVoice = Pick<VoiceState, 'channel' | 'scope' | 'status' | 'peers' | 'screenShares'>;

export const roomVoice = ({ channel, scope, status, peers, screenShares }: VoiceState): RoomVoice => ({
  channel,
  scope,
  status,
  peers,
  screenShares,
});

/** The connection has a room and belongs to the shown server. */
export function inVoiceHere(voice: Pick<VoiceState, 'channel' | 'scope'>, scope: string): boolean {
  return voice.channel !== null && voice.scope === scope;
}

/** The entries of one voice room: the connection's peers when it is the room joined here, else the poll's. */
export function roomParticipants(
  roomId: string,
  voice: RoomVoice,
  presence: PresenceState,
  scope: string,
  ownId: string,
): ParticipantEntry[] {
  if (inVoiceHere(voice, scope) && voice.channel?.id === roomId) {
    const sharing = new Set(voice.screenShares.map((share) => share.peer));
    return voice.peers.map((peer) => ({ ...peer, sharing: sharing.has(peer.id) }));
  }
  return (presenceFor(presence, scope).rooms[roomId] ?? []).map((entry) => ({
    id: entry.id,
    name: entry.name,
    muted: entry.muted,
    sharing: entry.sharing,
    local: entry.id === ownId,
    speaking: false,
    deaf: false,
    volume: 100,
  }));
}
