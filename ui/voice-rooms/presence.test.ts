/*
 * Checks the pure functions between the presence poll and the room list: reading an answer,
 * folding it into the held state and choosing the entries drawn for one room. The connection and
 * the polled state below deliberately disagree about the lobby, so each result shows which of the
 * two it came from. Beyond the values, the round cases check that an unchanged state stays the
 * same object, which is what spares the list a redraw.
 */
import { describe, expect, it } from 'vitest';
import { VOICE_AT_REST } from '../voice/voice-context';
import type { VoiceState } from '../voice/voice-state';
import { afterRound, readPresence, roomParticipants, type PresenceState } from './presence';

const HERE = '["http://club","m1"]';
const ELSEWHERE = '["http://other","m9"]';

/**
 * m2's share counts as sharing although `watching` is false, because `roomParticipants` looks only
 * at the share's `peer`.
 */
const connection: VoiceState = {
  ...VOICE_AT_REST,
  channel: { id: 'lobby', name: 'lobby', kind: 'voice' },
  scope: HERE,
  status: 'connected',
  peers: [
    { id: 'm1', name: 'Аня', speaking: false, muted: false, deaf: false, local: true, volume: 100 },
    { id: 'm2', name: 'Борис', speaking: true, muted: true, deaf: true, local: false, volume: 40 },
  ],
  screenShares: [{ peer: 'm2', name: 'Борис', watching: false }],
};

/**
 * The lobby holds only m7, who is not among the connection's peers. If m7 turns up in the joined
 * room, the poll was read where the connection should have been.
 */
const polled: PresenceState = {
  scope: HERE,
  unavailable: false,
  rooms: {
    lobby: [{ id: 'm7', name: 'Старый список', muted: false, sharing: false }],
    talk: [
      { id: 'm1', name: 'Аня', muted: true, sharing: false },
      { id: 'm3', name: 'Вера', muted: false, sharing: true },
    ],
  },
};

/**
 * The defaults match what `roomParticipants` fills in for a polled entry: not speaking, not deaf,
 * volume 100. A case names only the fields that differ.
 */
const person = (id: string, name: string, fields: Partial<Record<string, unknown>> = {}) => ({
  id,
  name,
  speaking: false,
  muted: false,
  deaf: false,
  local: false,
  volume: 100,
  sharing: false,
  ...fields,
});

describe('roomParticipants', () => {
  it.each([
    [
      'the room joined here: the connection’s peers with their shares',
      'lobby',
      connection,
      HERE,
      [
        person('m1', 'Аня', { local: true }),
        person('m2', 'Борис', { speaking: true, muted: true, deaf: true, volume: 40, sharing: true }),
      ],
    ],
    [
      'another room: the poll’s entries, the own one marked, nobody speaking',
      'talk',
      connection,
      HERE,
      [person('m1', 'Аня', { local: true, muted: true }), person('m3', 'Вера', { sharing: true })],
    ],
    [
      'the joined room of a connection on another server: the poll',
      'lobby',
      { ...connection, scope: ELSEWHERE },
      HERE,
      [person('m7', 'Старый список')],
    ],
    ['a room nobody is in', 'quiet', connection, HERE, []],
    ['a poll kept for another server reads as empty', 'talk', VOICE_AT_REST, ELSEWHERE, []],
  ])('%s', (_, room, voice, scope, expected) => {
    // The last argument is the own id, used only for polled entries: m1 in "talk" becomes local
    // through it, while peers of the connection bring their own `local` flag.
    expect(roomParticipants(room, voice, polled, scope, 'm1')).toEqual(expected);
  });
});

describe('the poll’s rounds', () => {
  const rooms = { lobby: [{ id: 'm2', name: 'Борис', muted: false, sharing: false }] };
  const available: PresenceState = { scope: HERE, rooms, unavailable: false };
  const failed: PresenceState = { scope: HERE, rooms: {}, unavailable: true };

  // The first case passes a copy of the entry, so the rooms match in content but not in identity.
  // `afterRound` compares them as JSON and must still return the held state.
  it.each([
    ['the same rooms keep the held state', available, HERE, { lobby: [{ ...rooms.lobby[0]! }] }, available],
    ['other rooms replace it', available, HERE, {}, { scope: HERE, rooms: {}, unavailable: false }],
    ['an answer after a failure clears it', failed, HERE, rooms, available],
    ['an answer for another scope replaces it', { ...available, scope: ELSEWHERE }, HERE, rooms, available],
    ['a failure empties and marks it', available, HERE, null, failed],
    ['a second failure keeps it', failed, HERE, null, failed],
  ])('%s', (_, held, scope, answer, expected) => {
    const next = afterRound(held, scope, answer);
    expect(next).toEqual(expected);
    // `toEqual` would also accept an equal copy. Where a case names the held object itself as its
    // result, as the unchanged rooms and the second failure do, the identity is checked too, since
    // a new object would make subscribers draw again.
    if (expected === held) expect(next).toBe(held);
  });

  // In the last case the name 7 becomes an empty string and the absent `sharing` becomes false.
  // The entry without an id and the bare 'm3' are dropped, and "talk" gets no key at all because
  // its value is not an array. One bad entry thus does not spoil the answer, whereas a missing
  // `rooms` object makes it null, which counts as a failed round.
  it.each([
    ['not an object', 'rooms', null],
    ['rooms missing', { other: {} }, null],
    [
      'entries without an id left out, missing flags false, a name that is not text empty',
      {
        rooms: {
          lobby: [{ id: 'm2', name: 7, muted: true }, { name: 'Безымянный' }, 'm3'],
          talk: 'nobody',
        },
      },
      { lobby: [{ id: 'm2', name: '', muted: true, sharing: false }] },
    ],
  ])('reads an answer: %s', (_, answer, expected) => {
    expect(readPresence(answer)).toEqual(expected);
  });
});
