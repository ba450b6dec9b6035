/*
 * Checks the two steps an incoming community event depends on: decodeCommunityEvent turns a type
 * and its data into a typed payload or null, and relayedEvent judges a type by its sequence number
 * against a cursor. The tables pair accepted events with near misses of them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './records';
import { COMMUNITY_EVENTS, decodeCommunityEvent, relayedEvent } from './live-events';

/**
 * Shared by the accepted and the refused rows; a row that needs a different field spreads it into
 * a new object, so no case alters another's data.
 */
const MESSAGE = { id: 'm1', room_id: 'general', author_id: 'u1', content: 'привет' };

describe('decodeCommunityEvent', () => {
  it.each<[string, string, JsonValue, unknown]>([
    ['a new message', 'message.created', MESSAGE, MESSAGE],
    [
      'an edited message',
      'message.updated',
      { ...MESSAGE, content: 'иначе' },
      { ...MESSAGE, content: 'иначе' },
    ],
    [
      'a reaction change',
      'message.reaction',
      { message_id: 'm1', version: 2 },
      { message_id: 'm1', version: 2 },
    ],
    [
      'a typing signal',
      'typing',
      { room_id: 'general', user_id: 'u2', active: true },
      { room_id: 'general', user_id: 'u2', active: true },
    ],
    [
      'a move between voice rooms',
      'voice.move',
      { member_id: 'u1', room_id: 'voice', extra: 1 },
      { member_id: 'u1', room_id: 'voice' },
    ],
    ['a new room', 'room.created', { id: 'r' }, true],
    ['changed rights', 'access.changed', {}, true],
    ['a new room order', 'rooms.reordered', { ids: [] }, true],
  ])('reads %s', (_name, type, data, payload) => {
    // The comparison covers the whole payload, so the move's `extra` field has to be gone. Where
    // the expected payload is true, the event's data is not handed on.
    expect(decodeCommunityEvent({ type, data })).toEqual({ type, payload });
  });

  it.each<[string, string, JsonValue | undefined]>([
    ['a message without its room', 'message.created', { id: 'm1', author_id: 'u1' }],
    ['a message whose id is a number', 'message.updated', { ...MESSAGE, id: 7 }],
    ['a message that is a list', 'message.created', [MESSAGE]],
    ['a reaction change that is text', 'message.reaction', 'm1'],
    ['a typing signal without data', 'typing', undefined],
    ['a move without its room', 'voice.move', { member_id: 'u1' }],
    ['a move whose member is null', 'voice.move', { member_id: null, room_id: 'voice' }],
    ['the cursor, which only moves the Host’s cursor', 'event.cursor', {}],
    ['an unknown type', 'message.pinned', MESSAGE],
    ['a type of the prototype', 'toString', {}],
  ])('drops %s', (_name, type, data) => {
    // When the row has no data, the key is left out altogether instead of being set to undefined.
    // "toString" guards against finding a type among a plain object's inherited members.
    expect(decodeCommunityEvent(data === undefined ? { type } : { type, data })).toBeNull();
  });
});

describe('relayedEvent', () => {
  it.each<[string, string, number, number, ReturnType<typeof relayedEvent>]>([
    ['a numbered event above the cursor', 'message.created', 6, 5, 'numbered'],
    ['a numbered event at the cursor', 'message.created', 5, 5, null],
    ['a numbered event below the cursor', 'room.created', 4, 5, null],
    ['a numbered event beyond safe integers', 'message.created', 2 ** 53, 5, null],
    ['the cursor event', 'event.cursor', 9, 5, 'numbered'],
    ['typing with 0', 'typing', 0, 5, 'unnumbered'],
    ['typing with a number', 'typing', 6, 5, null],
    ['an unknown type', 'message.pinned', 6, 5, null],
  ])('%s', (_name, type, seq, cursor, relayed) => {
    // A numbered event must be strictly above the cursor: with the cursor at 5, 6 passes while 5
    // and 4 give null. 2 ** 53 is the first integer past the safe range.
    expect(relayedEvent(type, seq, cursor)).toBe(relayed);
  });

  it('numbers every type but typing', () => {
    const unnumbered = Object.entries(COMMUNITY_EVENTS).filter(([, row]) => !row.numbered);
    expect(unnumbered.map(([type]) => type)).toEqual(['typing']);
  });
});
