/*
 * Checks the pure functions of the UI model against tables of small inputs: permission masks, room
 * labels, session names, the choice of the open room, what the shell shows, the readers of server
 * answers and the voice labels. Everything is called directly with literals, with no bridge,
 * timers or shared mutable state, so the rows are independent of each other. Most rows name only
 * the fields they change; the helpers and base records beside them supply the rest.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../src/records';
import { alertText, mainArea, sidebar, type LayoutInput } from './layout';
import { canAdminister, hasPermission, voiceJoinable } from './permissions';
import { readMembers, readRooms, readServerInfo, type RoomRecord } from './records';
import { roomLabel } from './room-label';
import { chooseRoom } from './room-selection';
import { draftKey, identityKey, scopeKey } from './scope';
import { displayName, voiceServerName } from './voice-labels';

/**
 * Carries no permissions, so a bare member() is itself the missing-mask case. The fields are
 * spread last and override the defaults.
 */
const member = (fields: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 'm1',
  role: 'member',
  ...fields,
});
const account = { id: 'acc-1', name: 'Аня' };

describe('hasPermission', () => {
  // Mask 9 is 8 + 1 and the request 8 | 2 is 10: they share only bit 8, so not all requested bits
  // are held. The text '255' would contain bit 8 if it were converted; it is replaced by 7
  // instead, which lacks it.
  it.each([
    ['no member', null, 1, false],
    ['a missing mask counts as 7', member(), 7, true],
    ['a missing mask lacks bit 8', member(), 8, false],
    ['all requested bits are needed', member({ permissions: 9 }), 8 | 2, false],
    ['the owner holds every bit', member({ role: 'owner', permissions: 0 }), 64, true],
    ['a mask that is not a number counts as 7', member({ permissions: '255' }), 8, false],
  ])('%s', (_case, who, bits, expected) => {
    expect(hasPermission(who, bits)).toBe(expected);
  });

  // 64 | 7 is 71, a larger number than 16 or 32 but with none of the bits 8, 16 and 32. The check
  // is on bits, not on size.
  it.each([
    [member({ permissions: 16 }), true],
    [member({ permissions: 32 }), true],
    [member({ permissions: 64 | 7 }), false],
  ])('administers with bit 8, 16 or 32 (%#)', (who, expected) => {
    expect(canAdminister(who)).toBe(expected);
  });

  // Bits 1 and 4 are both needed: 3 is 1 + 2 and lacks 4, 6 is 2 + 4 and lacks 1, and only 5 holds
  // the two.
  it.each([
    [3, false],
    [5, true],
    [6, false],
  ])('a room with mask %i is voice-joinable: %s', (permissions, joinable) => {
    const room: RoomRecord = { id: 'r', name: 'r', kind: 'voice', permissions };
    expect(voiceJoinable(room)).toBe(joinable);
  });
});

describe('roomLabel', () => {
  // An empty name and a missing room both fall back to the label that 'general' has, so the caller
  // never shows a blank name.
  it.each([
    [{ name: 'general' }, 'Общий'],
    [{ name: 'lobby' }, 'Лобби'],
    [{ name: 'Флуд' }, 'Флуд'],
    [{ name: '' }, 'Общий'],
    [null, 'Общий'],
  ])('%j reads %s', (room, label) => {
    expect(roomLabel(room)).toBe(label);
  });
});

describe('scope names', () => {
  it('names the session by address and member id, with null for no member', () => {
    const record = {
      settings: { central: 'http://localhost:18443', community: 'https://chat.example' },
      member: null,
      account: null,
      storage: true,
      servers: [],
    };
    // The missing member is written as null inside the JSON text, so a signed-out session still
    // has a name of its own, different from that of any member.
    expect(scopeKey(record)).toBe('["https://chat.example",null]');
    expect(scopeKey({ ...record, member: member() })).toBe('["https://chat.example","m1"]');
    expect(draftKey({ ...record, member: member() }, 'news')).toBe('["https://chat.example","m1","news"]');
    expect(identityKey(record)).toBe('');
    // The member identifies the user only while there is no account. Once the account is present
    // it wins, and the key holds the central address instead of the community one, so it stays the
    // same across servers.
    expect(identityKey({ ...record, member: member() })).toBe('["local","https://chat.example","m1"]');
    expect(identityKey({ ...record, member: member(), account })).toBe(
      '["central","http://localhost:18443","acc-1"]',
    );
  });
});

describe('chooseRoom', () => {
  const rooms: RoomRecord[] = [
    { id: 'voice', name: 'v', kind: 'voice', permissions: 7 },
    { id: 'a', name: 'a', kind: 'text', permissions: 7 },
    { id: 'b', name: 'b', kind: 'text', permissions: 7 },
  ];
  // With these defaults there is no target and no open room, so each row shows the effect of just
  // the fields it changes.
  const base = { pendingTarget: '', firstLoad: false, inviteRoomId: '', selectedRoomId: '', rooms };
  // In the voice row the target 'voice' replaces the open room 'b' as candidate, is not among the
  // text rooms a and b, and so gives 'a', not 'b'. The last row keeps only the voice room, which
  // leaves nothing to open.
  it.each([
    ['nothing selected opens the first text room', {}, 'a'],
    ['the open room is kept', { selectedRoomId: 'b' }, 'b'],
    ['the invitation room opens on the first load', { firstLoad: true, inviteRoomId: 'b' }, 'b'],
    ['the invitation room is ignored on reloads', { inviteRoomId: 'b', selectedRoomId: 'a' }, 'a'],
    ['a pending target wins', { pendingTarget: 'b', firstLoad: true, inviteRoomId: 'a' }, 'b'],
    ['a voice target leads to the first text room', { pendingTarget: 'voice', selectedRoomId: 'b' }, 'a'],
    ['no text room opens none', { rooms: [rooms[0]!] }, ''],
  ])('%s', (_case, changes, expected) => {
    expect(chooseRoom({ ...base, ...changes })).toBe(expected);
  });
});

describe('what the shell shows', () => {
  const input = (changes: Partial<LayoutInput>): LayoutInput => ({
    screen: 'welcome',
    account: null,
    member: null,
    connectingServerName: null,
    ...changes,
  });
  // Main area and sidebar are computed separately from the same input, so they may differ: an
  // account without a member gets the sign-in beside the server chooser. The const assertion keeps
  // the screen names as literals that fit LayoutInput.
  it.each([
    ['home with an account', { screen: 'direct', account }, 'direct', 'direct-list'],
    ['home without an account is the sign-in', { screen: 'direct' }, 'sign-in', null],
    ['a switch in progress', { account, connectingServerName: 'Клуб' }, 'switching', 'switching'],
    ['the server list', { screen: 'servers', member: member() }, 'servers', 'server'],
    ['the server list needs someone signed in', { screen: 'servers' }, 'sign-in', null],
    ['a member gets the chat', { member: member() }, 'chat', 'server'],
    ['an account without a member', { account }, 'sign-in', 'choose-server'],
  ] as const)('%s', (_case, changes, main, side) => {
    expect(mainArea(input(changes)).kind).toBe(main);
    expect(sidebar(input(changes))).toBe(side);
  });

  it('shows the error, else the info error except on the server list', () => {
    expect(alertText('Ошибка', 'Сервер недоступен', 'welcome')).toBe('Ошибка');
    expect(alertText('', 'Сервер недоступен', 'welcome')).toBe('Сервер недоступен');
    expect(alertText('', 'Сервер недоступен', 'servers')).toBe('');
  });
});

describe('reading server answers', () => {
  it('counts missing flags as false and keeps only rooms and members with ids', () => {
    // The text 'yes' is truthy, yet a flag is true only when it is exactly true.
    expect(readServerInfo({ name: 'Клуб', auth_mode: 'local', typing_indicators: 'yes' })).toMatchObject({
      name: 'Клуб',
      auth_mode: 'local',
      configured: false,
      typing_indicators: false,
      description: '',
    });
    // Of the four entries only the first survives: 'stage' is an unknown kind, the third has no id
    // and 'x' is not an object. A bad entry is skipped without failing the whole list.
    expect(
      readRooms({
        rooms: [{ id: 'a', name: 'A', kind: 'text' }, { id: 'b', kind: 'stage' }, { name: 'no id' }, 'x'],
      }),
    ).toEqual([{ id: 'a', name: 'A', kind: 'text', permissions: 7 }]);
    expect(readMembers({ members: [{ id: 'm1', name: 'Аня' }, { id: 3 }] })).toEqual([
      { id: 'm1', name: 'Аня', role: '', central_id: '' },
    ]);
  });

  // The reads are wrapped in functions so that they throw inside expect. The empty array matters
  // for info: typeof calls it an object, and only the array check refuses it.
  it.each([
    ['rooms', () => readRooms({ rooms: {} }), 'Сервер вернул некорректный список комнат.'],
    ['members', () => readMembers(null), 'Сервер вернул некорректный список участников.'],
    ['info', () => readServerInfo([]), 'Сервер вернул некорректные сведения о себе.'],
  ])('refuses %s of the wrong shape', (_case, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('voice panel labels', () => {
  // The selected server a.example is absent from the saved list, so its name can come only from
  // the info passed in.
  const record = {
    settings: { central: 'http://localhost:18443', community: 'https://a.example' },
    member: member({ name: 'Аня на сервере' }),
    account,
    storage: true,
    servers: [
      {
        url: 'https://b.example',
        name: 'Второй',
        server_id: 'b',
        auth_mode: 'central' as const,
        description: '',
        avatar: '',
      },
    ],
  };
  const info = readServerInfo({ name: 'Первый' });

  // The saved server is found by address alone: its scope names member m5, while the record's
  // member is m1. An address found nowhere gives an empty name.
  it.each([
    ['a private call', 'direct:conv1', 'Личный звонок'],
    ['the selected server', JSON.stringify(['https://a.example', 'm1']), 'Первый'],
    ['another saved server', JSON.stringify(['https://b.example', 'm5']), 'Второй'],
    ['a server that is not listed', JSON.stringify(['https://c.example', 'm5']), ''],
  ])('names %s', (_case, scope, name) => {
    expect(voiceServerName(scope, record, info)).toBe(name);
  });

  it('shows the member name, else the account name', () => {
    expect(displayName(record)).toBe('Аня на сервере');
    expect(displayName({ ...record, member: null })).toBe('Аня');
    expect(displayName(null)).toBe('');
  });
});
