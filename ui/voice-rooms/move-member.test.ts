/** Moving people between voice rooms through the real Host session against the local community server. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommunityHost } from '../../test/community-host';
import { ALICE, startWorld, type World } from '../../test/community-world';
import type { JsonValue } from '../../src/records';
import { routeCall } from '../bridge/routes';
import type { RoomRecord } from '../model/records';
import { describeError } from '../notices/describe-error';
import { moveMember, type MovePorts } from './move-member';

/**
 * The tests share one world, so members and rooms that one of them adds stay there for those after
 * it. The expectations therefore rest on ids and sequence numbers read inside each test, not on
 * totals.
 */
let world: World;
let owner: CommunityHost;

beforeAll(async () => {
  world = await startWorld({ ownerCentralId: ALICE.id });
  owner = await world.host();
  await owner.call('join', '');
});
afterAll(async () => {
  await world.close();
});

const voiceRoom = (id: string, name: string): RoomRecord => ({ id, name, kind: 'voice', permissions: 127 });

/**
 * Builds ports that send real requests through the owner's page but only record joins, notices and
 * errors. `joined` stands for the room the connection is in; with the default null, `joinedHere`
 * is false for any room id.
 */
function ports(joined: string | null = null) {
  const seen = { notices: [] as string[], errors: [] as string[], joins: [] as string[] };
  const given: MovePorts = {
    call: routeCall((method, path, body) => owner.pageCall('api', method, path, body) as Promise<JsonValue>),
    ownId: owner.state.member?.id ?? null,
    joinedHere: (roomId) => roomId === joined,
    join: (room) => seen.joins.push(room.id),
    notice: (text) => seen.notices.push(text),
    error: (text) => seen.errors.push(text),
    describe: describeError,
  };
  return { given, seen };
}

describe('moveMember', () => {
  it('moves another member and says where; the server tells everyone', async () => {
    const model = world.community.model;
    const guest = model.addMember({ name: 'Гость' });
    const talk = model.createRoom('Разговоры', 'voice');
    // Read after the guest and the room are made, so that the events compared below hold the move
    // alone.
    const before = model.sequence;
    const { given, seen } = ports();
    await moveMember(given, voiceRoom(talk.id, talk.name), guest.id);
    expect(seen).toEqual({ notices: ['Участник перемещён в «Разговоры».'], errors: [], joins: [] });
    expect(model.eventsAfter(before).map(({ type, data }) => [type, data])).toEqual([
      ['voice.move', { member_id: guest.id, room_id: talk.id }],
    ]);
  });

  it.each([
    ['a member the room is closed to', 'closed', 'У участника нет доступа к этому голосовому каналу.'],
    ['a room that is gone', 'gone', 'Канал больше недоступен.'],
  ])('words the refusal to move %s', async (_, which, text) => {
    const model = world.community.model;
    const guest = model.addMember({ name: 'Гость' });
    const closed = model.createRoom('Закрытая', 'voice');
    // The record built by `voiceRoom` still says 127 for this room. `moveMember` does not look at
    // permissions, so the refusal has to come back from the server. The closed room's text stands
    // in MOVE_WORDING; the missing room's does not and reaches the fallback, `describeError`.
    model.setRoomAccess(closed.id, 1 | 2);
    const room = which === 'closed' ? voiceRoom(closed.id, closed.name) : voiceRoom('room_gone', 'Ушедшая');
    const { given, seen } = ports();
    await moveMember(given, room, guest.id);
    expect(seen).toEqual({ notices: [], errors: [text], joins: [] });
  });

  it.each([
    ['joins a room the own row is dropped on', null, ['lobby']],
    ['does nothing when the own row is dropped on the room joined here', 'lobby', []],
  ])('%s', async (_, joined, joins) => {
    // An unchanged sequence shows that dropping the own row made no event on the server:
    // `moveMember` returns before its call, whether or not it joins.
    const before = world.community.model.sequence;
    const { given, seen } = ports(joined);
    // With a null `ownId`, `moveMember` would return at once and join nothing, so the "lobby" case
    // also proves that the owner is signed in.
    await moveMember(given, voiceRoom('lobby', 'lobby'), given.ownId ?? '');
    expect(seen).toEqual({ notices: [], errors: [], joins });
    expect(world.community.model.sequence).toBe(before);
  });
});
