/*
 * Builds voice cards from small fixed lists of members and friends, varying who is in a room, the
 * room's permissions and the room joined here. The tests cover which rooms earn a card, how the
 * people on it are named and counted, and which title its button gets. A participant is tied to a
 * friend in two steps, from participant id to member id, then from the member's central_id to the
 * friend's id, so the ids in these lists must agree.
 */
import { describe, expect, it } from 'vitest';
import type { MemberEntry, RoomRecord } from '../model/records';
import type { ParticipantEntry } from '../voice-rooms/presence';
import type { FriendUser } from './friend-record';
import { voiceCards } from './voice-cards';

const room = (id: string, permissions = 7): RoomRecord => ({ id, name: id, kind: 'voice', permissions });
const member = (id: string, central: string): MemberEntry => ({
  id,
  name: id,
  role: 'member',
  central_id: central,
});
const friend = (id: string, name: string, presence: FriendUser['presence'] = 'online'): FriendUser => ({
  id,
  name,
  username: id,
  avatar_version: 0,
  presence,
});
const participant = (id: string, name: string, sharing = false): ParticipantEntry => ({
  id,
  name,
  sharing,
  muted: false,
  local: false,
  speaking: false,
  deaf: false,
  volume: 100,
});

/**
 * Eve has an empty central_id and so matches no friend. Bob does match one, but that friend is
 * offline, which makes him the case for presence rather than for a missing account.
 */
const MEMBERS = [
  member('m-ann', 'acc-ann'),
  member('m-bob', 'acc-bob'),
  member('m-eve', ''),
  member('m-kim', 'acc-kim'),
];
const FRIENDS = [friend('acc-ann', 'Анна'), friend('acc-bob', 'Борис', 'offline'), friend('acc-kim', 'Ким')];

function cards(
  participants: Record<string, ParticipantEntry[]>,
  rooms = [room('lobby'), room('quiet')],
  joinedRoom: string | null = null,
) {
  // A text room is added to every call, so the expected lists of room ids also show that it yields
  // no card.
  return voiceCards({
    rooms: [...rooms, { id: 'general', name: 'general', kind: 'text', permissions: 7 }],
    participants: (roomId) => participants[roomId] ?? [],
    members: MEMBERS,
    friends: FRIENDS,
    joinedRoom,
  });
}

describe('voice cards', () => {
  it.each([
    { name: 'an online friend makes a card', people: [participant('m-ann', 'ann')], rooms: ['lobby'] },
    { name: 'an offline friend does not', people: [participant('m-bob', 'bob')], rooms: [] },
    { name: 'a member without an account does not', people: [participant('m-eve', 'Ева')], rooms: [] },
  ])('$name', ({ people, rooms }) => {
    expect(cards({ lobby: people }).map((card) => card.room.id)).toEqual(rooms);
  });

  // Anna and Kim are online friends and get their friend names. Bob's friend entry is offline, so
  // he keeps the participant name "bob", as Eve keeps hers. People stay in participant order; four
  // people less two avatars leaves more at 2.
  it('names everyone there, friends by their own name, and counts past two avatars', () => {
    const [card] = cards({
      lobby: [
        participant('m-eve', 'Ева'),
        participant('m-ann', 'ann'),
        participant('m-bob', 'bob'),
        participant('m-kim', 'kim'),
      ],
    });
    expect(card?.people.map((person) => person.name).join(', ')).toBe('Ева, Анна, bob, Ким');
    expect(card?.avatars.map((person) => person.name)).toEqual(['Ева', 'Анна']);
    expect(card?.more).toBe(2);
  });

  // The rows fix which condition wins. Being in the room already beats a missing right to join,
  // and a missing right beats a running share, which otherwise changes the title.
  it.each([
    {
      name: 'a room to join',
      permissions: 7,
      joined: null,
      sharing: false,
      title: 'Войти в голосовой канал',
      enabled: true,
    },
    {
      name: 'the room joined here',
      permissions: 7,
      joined: 'lobby',
      sharing: false,
      title: 'Открыть канал',
      enabled: true,
    },
    {
      name: 'a share on',
      permissions: 7,
      joined: null,
      sharing: true,
      title: 'Смотреть демонстрацию',
      enabled: true,
    },
    {
      name: 'no right to join',
      permissions: 1,
      joined: null,
      sharing: true,
      title: 'Нет права на подключение',
      enabled: false,
    },
    {
      name: 'joined without the right',
      permissions: 1,
      joined: 'lobby',
      sharing: false,
      title: 'Открыть канал',
      enabled: true,
    },
  ])('$name: "$title"', ({ permissions, joined, sharing, title, enabled }) => {
    const [card] = cards(
      { lobby: [participant('m-ann', 'ann', sharing)] },
      [room('lobby', permissions)],
      joined,
    );
    // The sharer is named even when joining is not allowed, and by the friend's name "Анна" rather
    // than the participant's "ann". Without a share it is an empty string.
    expect(card).toMatchObject({ title, enabled, sharer: sharing ? 'Анна' : '' });
  });
});
