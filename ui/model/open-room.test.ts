/*
 * Checks what `openRoom` derives from the shell's slices for the history, the typing line and
 * reactions. Each table row names only what differs from a writable room on a server with both
 * features; `slices` turns that into a full state, and the test body compares the result with the
 * row's four outcomes. The expected scope is computed by `scopeKey` from the same state, so the
 * key's format is not tested here.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../src/records';
import { fakeRecord } from '../testing/fake-bridge';
import { openRoom } from './open-room';
import { readServerInfo, type RoomRecord } from './records';
import { scopeKey } from './scope';
import { initialShellSlices, type ShellSlices } from './state';

const MEMBER: MemberRecord = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
/**
 * `roomWritable` needs both low bits: 7 & 3 is 3, so `general` is writable, while 1 & 3 is 1, so
 * `announcements` is read-only.
 */
const ROOMS: RoomRecord[] = [
  { id: 'general', name: 'general', kind: 'text', permissions: 7 },
  { id: 'announcements', name: 'Объявления', kind: 'text', permissions: 1 },
  { id: 'lobby', name: 'Лобби', kind: 'voice', permissions: 7 },
];

interface Case {
  member?: MemberRecord | null;
  room?: string;
  features?: Record<string, boolean>;
  screen?: ShellSlices['session']['screen'];
  switching?: boolean;
}

/**
 * Defaults fill in only for undefined, so an explicit `member: null` stays null. `features: {}`
 * replaces the whole default object, and `readServerInfo` then reads both missing flags as false.
 */
function slices({
  member = MEMBER,
  room = 'general',
  features = { typing_indicators: true, message_reactions: true },
  screen = 'welcome',
  switching = false,
}: Case): ShellSlices {
  const base = initialShellSlices(0);
  const record = fakeRecord({ member });
  return {
    ...base,
    session: {
      ...base.session,
      record,
      serverInfo: readServerInfo({ name: 'Клуб', ...features }),
      screen,
      connectingServerName: switching ? 'Клуб' : null,
    },
    roomView: { ...base.roomView, rooms: ROOMS, selectedRoomId: room },
  };
}

describe('what the open room follows', () => {
  // Typing and sending are independent: with no room selected typing stays enabled but sending is
  // off, and without a member it is the reverse, since writability comes from the room's mask
  // alone.
  it.each<[string, Case, { roomId: string | null; typing: boolean; send: boolean; react: boolean }]>([
    [
      'a writable room on a server with typing and reactions',
      {},
      { roomId: 'general', typing: true, send: true, react: true },
    ],
    [
      'a room the member may only read',
      { room: 'announcements' },
      { roomId: 'announcements', typing: true, send: false, react: false },
    ],
    ['no room selected yet', { room: '' }, { roomId: null, typing: true, send: false, react: false }],
    [
      'a server without typing or reactions',
      { features: {} },
      { roomId: 'general', typing: false, send: true, react: false },
    ],
    ['no member', { member: null }, { roomId: 'general', typing: false, send: true, react: true }],
    ['another screen', { screen: 'servers' }, { roomId: 'general', typing: false, send: true, react: true }],
    [
      'a server switch running',
      { switching: true },
      { roomId: 'general', typing: false, send: true, react: true },
    ],
  ])('%s', (_case, given, expected) => {
    const state = slices(given);
    const open = openRoom(state, 100);
    const memberId = given.member === null ? null : MEMBER.id;
    expect(open.history).toEqual({
      scope: scopeKey(state.session.record),
      memberId,
      target: expected.roomId,
      pageSize: 100,
    });
    // With no room selected the typing target is an empty string, whereas the history target is
    // null.
    expect(open.typing).toEqual({
      scope: scopeKey(state.session.record),
      target: expected.roomId ?? '',
      enabled: expected.typing,
      canSend: expected.send,
      memberId,
    });
    expect(open.canReact).toBe(expected.react);
  });
});
