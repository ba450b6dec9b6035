/**
 * The active contacts' voice cards: every voice room of the selected server where friends who are
 * online sit, found through the members' platform account ids, with who is there and who shares a screen.
 */
import type { MemberEntry, RoomRecord } from '../model/records';
import { voiceJoinable } from '../model/permissions';
import type { ParticipantEntry } from '../voice-rooms/presence';
import type { FriendUser } from './friend-record';
import { isOnline } from './friend-rules';

const AVATARS_SHOWN = 2;

export interface VoiceCardPerson {
  id: string;
  name: string;
  friend: FriendUser | undefined;
}

export interface VoiceCard {
  room: RoomRecord;
  people: VoiceCardPerson[];
  /** Up to two people shown by their avatars; the rest are counted. */
  avatars: VoiceCardPerson[];
  more: number;
  /** The name of the first one sharing a screen, or "". */
  sharer: string;
  joined: boolean;
  enabled: boolean;
  title: string;
}

export function voiceCards(input: {
  rooms: readonly RoomRecord[];
  participants: (roomId: string) => readonly ParticipantEntry[];
  members: readonly MemberEntry[];
  friends: readonly FriendUser[];
  joinedRoom: string | null;
}): VoiceCard[] {
  const centralOf = new Map(input.members.map((member) => [member.id, member.central_id]));
  const friendOf = new Map(input.friends.filter(isOnline).map((friend) => [friend.id, friend]));
  return input.rooms.flatMap((room) => {
    if (room.kind !== 'voice') return [];
    const entries = input.participants(room.id);
    const people = entries.map((entry) => {
      const central = centralOf.get(entry.id) ?? '';
      const friend = central === '' ? undefined : friendOf.get(central);
      return { id: entry.id, name: friend?.name || entry.name, friend };
    });
    if (!people.some((person) => person.friend !== undefined)) return [];
    const sharing = entries.find((entry) => entry.sharing);
    const sharer =
      sharing === undefined ? '' : (people.find((person) => person.id === sharing.id)?.name ?? '');
    const joined = input.joinedRoom === room.id;
    const enabled = joined || voiceJoinable(room);
    const title = !enabled
      ? 'Нет права на подключение'
      : sharer !== ''
        ? 'Смотреть демонстрацию'
        : joined
          ? 'Открыть канал'
          : 'Войти в голосовой канал';
    return [
      {
        room,
        people,
        avatars: people.slice(0, AVATARS_SHOWN),
        more: Math.max(0, people.length - AVATARS_SHOWN),
        sharer,
        joined,
        enabled,
        title,
      },
    ];
  });
}
