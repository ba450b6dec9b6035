/*
 * Checks what stands between the Client UI and the direct server: the routes that may be relayed,
 * the size and content of a body, and the event frames taken from the socket. The route tables
 * question the allow-list alone. The body table goes through a `DirectClient` that has no server
 * address, so the sentence it fails with tells which check stopped the request. The frame table
 * gives `acceptFrame` a frame and a cursor and looks at the cursor that comes back.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/fakes';
import { allowedDirect } from './allowed-direct';
import { acceptFrame } from './direct-frames';
import { DirectClient, DIRECT_NOT_ALLOWED, DIRECT_TOO_LARGE, DIRECT_UNAVAILABLE } from './direct-client';

/**
 * The longest conversation and message ids the routes accept, 64 and 128 characters; the refused
 * rows append one more character to each.
 */
const C64 = 'c'.repeat(64);
const M128 = 'm'.repeat(128);

describe('allowedDirect', () => {
  // `before` takes 1 to 18 digits, leading zeros included, and ids may hold letters, digits, '_'
  // and '-'.
  it.each([
    ['GET', '/v1/me'],
    ['GET', '/v1/presence'],
    ['GET', '/v1/conversations'],
    ['GET', '/v1/conversations/abc/messages'],
    ['GET', '/v1/conversations/abc/messages?before=0123'],
    ['GET', `/v1/conversations/abc/messages?before=${'9'.repeat(18)}`],
    ['GET', `/v1/conversations/${C64}/messages/${M128}`],
    ['GET', '/v1/conversations/a_b-C/messages/x-Y_z'],
    ['POST', '/v1/conversations'],
    ['POST', '/v1/conversations/abc/messages'],
    ['POST', '/v1/conversations/abc/forward-parts'],
    ['POST', '/v1/conversations/abc/typing'],
    ['POST', '/v1/conversations/abc/call'],
    ['POST', '/v1/conversations/abc/call/end'],
    ['POST', '/v1/conversations/abc/messages/m1/reactions'],
    ['PATCH', '/v1/me'],
  ])('relays %s %s', (method, route) => {
    expect(allowedDirect(method, route)).toBe(true);
  });

  // Most rows are one step away from an accepted one: a 19th digit, a second query parameter, a
  // dot or percent sign in an id, a trailing slash, another letter case, another method. The
  // absolute address shows that a route cannot name a different server.
  it.each([
    ['GET', `/v1/conversations/abc/messages?before=${'9'.repeat(19)}`],
    ['GET', '/v1/conversations/abc/messages?before='],
    ['GET', '/v1/conversations/abc/messages?before=12&x=1'],
    ['GET', '/v1/conversations/abc/messages?after=12'],
    ['GET', `/v1/conversations/${C64}c/messages`],
    ['GET', `/v1/conversations/abc/messages/${M128}m`],
    ['GET', '/v1/conversations/a.b/messages'],
    ['GET', '/v1/conversations/%2E%2E/messages'],
    ['GET', '/v1/conversations/abc/messages/'],
    ['GET', '/v1/conversations/abc/attachments/x'],
    ['GET', '/v1/me/'],
    ['GET', '/V1/me'],
    ['DELETE', '/v1/me'],
    ['DELETE', '/v1/conversations/abc/messages/m1'],
    ['PUT', '/v1/me'],
    ['PATCH', '/v1/conversations'],
    ['POST', '/v1/sessions'],
    ['POST', '/v1/me'],
    ['get', '/v1/me'],
    ['GET', 'https://elsewhere.example/v1/me'],
    ['GET', ''],
  ])('refuses %s %s', (method, route) => {
    expect(allowedDirect(method, route)).toBe(false);
  });
});

describe('request checks before anything is sent', () => {
  // No direct server: a request that passes the checks ends as unavailable.
  const client = new DirectClient({
    base: () => '',
    ticket: () => Promise.reject(new Error('no central server')),
    emit: () => undefined,
    clock: new ManualClock(),
  });
  /** A body whose JSON text has exactly `size` characters. */
  const bodyOf = (size: number): string => 'x'.repeat(size - 2);

  // `bodyOf(32_769)` is 32,767 letters plus the two quotes of its JSON text, one character above
  // the limit for messages and the profile; forwarded parts may take 2,097,152. Both limits are
  // inclusive. `undefined` inside a list makes a body invalid, yet the same list yields three
  // different sentences below, depending on whether the route, the size or only the data is wrong.
  it.each([
    ['DELETE', '/v1/me', undefined, DIRECT_NOT_ALLOWED],
    ['POST', '/v1/conversations/abc/messages', bodyOf(32_769), DIRECT_TOO_LARGE],
    ['POST', '/v1/conversations/abc/messages', bodyOf(32_768), DIRECT_UNAVAILABLE],
    ['POST', '/v1/conversations/abc/forward-parts', bodyOf(2_097_152), DIRECT_UNAVAILABLE],
    ['POST', '/v1/conversations/abc/forward-parts', bodyOf(2_097_153), DIRECT_TOO_LARGE],
    ['PATCH', '/v1/me', bodyOf(32_769), DIRECT_TOO_LARGE],
    ['GET', '/v1/conversations', undefined, DIRECT_UNAVAILABLE],
    // The route and then the size are judged before the body's data.
    ['DELETE', '/v1/me', { order: [1, undefined] }, DIRECT_NOT_ALLOWED],
    [
      'POST',
      '/v1/conversations/abc/messages',
      { text: bodyOf(32_769), order: [1, undefined] },
      DIRECT_TOO_LARGE,
    ],
    ['POST', '/v1/conversations/abc/messages', { order: [1, undefined] }, 'Недопустимые данные запроса'],
  ])('%s %s with a body of its size fails with the right sentence', async (method, route, body, sentence) => {
    await expect(client.request(method, route, body)).rejects.toThrow(sentence);
  });
});

describe('acceptFrame', () => {
  // Columns: frame, cursor before, cursor after, with null for a refused frame. A `seq` of 0.5 or
  // 2 ** 53, one above the largest safe integer, counts as no number at all: the frame is accepted
  // and the cursor stays at 5, so a bad number cannot push it past frames still to come.
  it.each([
    ['a numbered frame above the cursor', { type: 'a', seq: 6, data: { x: 1 } }, 5, 6],
    ['a numbered frame at the cursor', { type: 'a', seq: 5, data: {} }, 5, null],
    ['a numbered frame below the cursor', { type: 'a', seq: 4, data: {} }, 5, null],
    ['a frame without a number', { type: 'typing', data: {} }, 5, 5],
    ['a frame whose number is not a positive whole number', { type: 'a', seq: 0.5, data: {} }, 5, 5],
    ['a frame numbered beyond safe integers', { type: 'a', seq: 2 ** 53, data: {} }, 5, 5],
    ['a frame without a text type', { seq: 9, data: {} }, 5, null],
    ['a list', [{ type: 'a', seq: 9 }], 5, null],
  ])('%s', (_name, frame, cursor, after) => {
    const accepted = acceptFrame(frame, cursor);
    expect(accepted?.cursor ?? null).toBe(after);
  });

  it('delivers the type and data only, with absent data as null', () => {
    // Frame 3 is above cursor 0 and accepted, but its `seq` stays out of the event handed on.
    expect(acceptFrame({ type: 'presence', seq: 3 }, 0)?.event).toEqual({ type: 'presence', data: null });
  });
});
