/*
 * Runs the community server over real HTTP and WebSocket connections. A ticket signed out of the
 * central server is traded at `/v1/sessions` for an access token, and that token then opens the
 * REST routes and the event stream. Setup that needs no route goes straight through `peer.model`,
 * and its effects are read back over the wire. One server serves nearly the whole suite, so
 * members, rooms and event numbers pile up from test to test; expectations therefore count from a
 * `sequence` read inside the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CentralStandIn } from '../../test/central-stand-in';
import { startCommunityServer, type CommunityPeer } from '.';

let central: CentralStandIn;
let peer: CommunityPeer;
const ACCOUNT = { id: 'acct_peer_test_00001', name: 'Вера' };

// The central server starts first because its URL is an option of the community server. `srv_peer`
// is the id a ticket has to be issued for to be admitted here.
beforeAll(async () => {
  central = await CentralStandIn.start();
  peer = await startCommunityServer({ central: central.url, serverId: 'srv_peer' });
});
afterAll(async () => {
  await peer.close();
  await central.close();
});

/**
 * An undefined body sends no Content-Type and an empty token sends no Authorization header, so a
 * test can make a truly anonymous request.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token = '',
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${peer.url}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token === '' ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 has no body and parsing it would reject, so it is reported as null.
  return { status: response.status, json: response.status === 204 ? null : await response.json() };
}

/**
 * Signs in the same account on each call, so repeated tickets belong to one person. The caller
 * picks the server id, which lets a test obtain a ticket meant for another server.
 */
async function ticketFor(serverId: string): Promise<string> {
  const { accessToken } = central.signIn(ACCOUNT);
  const response = await fetch(`${central.url}/v1/servers/${serverId}/tickets`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { ticket: string }).ticket;
}

/** Opens the stream, authenticates, and collects frames until the socket closes or `count` arrived. */
function stream(
  token: string,
  after: number,
  count: number,
): Promise<{ frames: { seq: number; type: string }[]; code: number }> {
  // Settles only when the socket closes. If fewer than `count` frames come and the server keeps
  // the socket open, the promise stays pending until the test times out.
  return new Promise((resolve) => {
    const frames: { seq: number; type: string }[] = [];
    const socket = new WebSocket(`${peer.url.replace('http', 'ws')}/v1/events`);
    // This has to be the first frame, because the server reads one message and treats it as the
    // authentication.
    socket.on('open', () => socket.send(JSON.stringify({ type: 'authenticate', token, after })));
    socket.on('message', (data: Buffer) => {
      frames.push(JSON.parse(data.toString('utf8')) as { seq: number; type: string });
      if (frames.length === count) socket.close(1000);
    });
    socket.on('close', (code) => resolve({ frames, code }));
  });
}

describe('the local community server', () => {
  it('admits a ticket once, for its own server only, until it expires', async () => {
    const invite = peer.model.createInvite();
    // The invite is the one that admits below, so this refusal is down to the ticket's server, and
    // it leaves the invite usable.
    const wrong = await call('POST', '/v1/sessions', { ticket: await ticketFor('srv_other'), invite });
    expect(wrong).toEqual({ status: 401, json: { error: 'invalid_ticket' } });

    const ticket = await ticketFor('srv_peer');
    const admitted = await call('POST', '/v1/sessions', { ticket, invite });
    expect(admitted.status).toBe(200);
    expect(admitted.json).toMatchObject({
      access_token: expect.any(String) as string,
      member: { name: 'Вера', role: 'member' },
    });
    // The ticket was already spent on the admission above, so a second use fails although it has
    // not expired.
    expect((await call('POST', '/v1/sessions', { ticket, invite: '' })).json).toEqual({
      error: 'invalid_ticket',
    });

    // Issued before the clock moves, so the 61 seconds that follow are what make it too old.
    const late = await ticketFor('srv_peer');
    peer.server.clock.advance(61_000);
    try {
      expect((await call('POST', '/v1/sessions', { ticket: late })).status).toBe(401);
    } finally {
      // Later tests share this clock. Without the `finally`, a failed expectation would leave them
      // running 61 seconds ahead.
      peer.server.clock.advance(-61_000);
    }
  });

  it('answers an unknown or ended token with exactly 401 invalid_session', async () => {
    expect(await call('GET', '/v1/me', undefined, 'made-up')).toEqual({
      status: 401,
      json: { error: 'invalid_session' },
    });
    const { json } = await call('POST', '/v1/sessions', { ticket: await ticketFor('srv_peer') });
    const token = (json as { access_token: string }).access_token;
    // Shows the token worked before the session was ended, so the last 401 can only come from the
    // DELETE.
    expect((await call('GET', '/v1/me', undefined, token)).status).toBe(200);
    expect((await call('DELETE', '/v1/session', undefined, token)).status).toBe(204);
    expect(await call('GET', '/v1/me', undefined, token)).toEqual({
      status: 401,
      json: { error: 'invalid_session' },
    });
  });

  it('numbers events once per server, replays above a cursor, and closes 1008 for a bad token', async () => {
    const { json } = await call('POST', '/v1/sessions', { ticket: await ticketFor('srv_peer') });
    const { access_token: token, member } = json as { access_token: string; member: { id: string } };
    const author = peer.model.members.get(member.id)!;
    // Read after the session is opened and just before posting, so the four messages take the
    // numbers start + 1 to start + 4.
    const start = peer.model.sequence;
    for (const text of ['a', 'b', 'c', 'd']) peer.model.postMessage('general', author, text);

    // Cursor 0 means a new stream: it gets one cursor frame at the head and none of the four
    // messages. With start at 10, that frame carries 14.
    const fresh = await stream(token, 0, 1);
    expect(fresh.frames).toEqual([{ type: 'event.cursor', seq: start + 4, data: {} }]);
    // Replay is strictly above the cursor, so start + 2 skips the first two messages and yields
    // the last two.
    const replay = await stream(token, start + 2, 2);
    expect(replay.frames.map((frame) => [frame.type, frame.seq])).toEqual([
      ['message.created', start + 3],
      ['message.created', start + 4],
    ]);
    // No frame arrives, so the helper never closes the socket itself and the code is the server's
    // own.
    expect((await stream('made-up', 0, 1)).code).toBe(1008);
  });

  it('reports its auth mode before setup, and refuses a wrong setup key', async () => {
    // Needs its own server, since the shared one uses central tickets and is not in the state
    // before setup.
    const fresh = await startCommunityServer({ authMode: 'local', configured: false, setupKey: 'right-key' });
    try {
      const info = await fetch(`${fresh.url}/v1/server`).then((response) => response.json());
      expect(info).toMatchObject({ configured: false, auth_mode: 'local' });
      const refused = await fetch(`${fresh.url}/v1/setup`, {
        method: 'POST',
        headers: { Authorization: 'Bearer wrong-key', 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Клуб', username: 'owner', password: 'owner-pass' }),
      });
      expect(refused.status).toBe(403);
      expect(await refused.json()).toEqual({ error: 'invalid_setup_token' });
    } finally {
      await fresh.close();
    }
  });

  it('lists rooms with each member’s mask and the present members, and announces room changes', async () => {
    const { json } = await call('POST', '/v1/sessions', { ticket: await ticketFor('srv_peer') });
    const { access_token: token, member } = json as { access_token: string; member: { id: string } };
    const owner = peer.model.addMember({ name: 'Хозяйка', role: 'owner' });
    const ownerToken = peer.model.openSession(owner).access_token;
    const gone = peer.model.addMember({ name: 'Ушедший' });
    peer.model.leave(gone);
    // Taken after the joins and the departure, so just the three room changes below lie above it.
    const start = peer.model.sequence;

    const room = peer.model.createRoom('Флуд');
    peer.model.setRoomAccess(room.id, 1);
    // Naming one room is enough for the model: it moves to the front and the others keep their
    // order behind it. The HTTP route is stricter and wants the full list.
    peer.model.reorderRooms([room.id]);
    const rooms = (token: string) =>
      call('GET', '/v1/rooms', undefined, token).then(({ json }) => (json as { rooms: unknown[] }).rooms);
    expect((await rooms(token))[0]).toEqual({
      id: room.id,
      name: 'Флуд',
      kind: 'text',
      permissions: 1,
      restricted: true,
    });
    // The room's access of 1 narrows the plain member's mask but leaves the owner's at 127.
    expect((await rooms(ownerToken))[0]).toMatchObject({ id: room.id, permissions: 127 });
    expect((await rooms(token)).slice(1)).toEqual([
      { id: 'general', name: 'general', kind: 'text', permissions: 7 },
      { id: 'lobby', name: 'lobby', kind: 'voice', permissions: 7 },
    ]);

    const { json: list } = await call('GET', '/v1/members', undefined, token);
    const ids = (list as { members: { id: string }[] }).members.map((entry) => entry.id);
    // Members from other tests are listed too, so only the presence of these two is checked.
    expect(ids).toEqual(expect.arrayContaining([member.id, owner.id]));
    expect(ids).not.toContain(gone.id);
    expect(await call('GET', '/v1/members', undefined, 'made-up')).toEqual({
      status: 401,
      json: { error: 'invalid_session' },
    });

    // This relies on `start` being above zero, as a cursor of 0 would be answered with the head
    // alone.
    const replay = await stream(token, start, 3);
    expect(replay.frames.map((frame) => [frame.type, frame.seq])).toEqual([
      ['room.created', start + 1],
      ['access.changed', start + 2],
      ['rooms.reordered', start + 3],
    ]);
  });
  it('stores a new room order from a member with the channels right and announces it', async () => {
    const owner = peer.model.addMember({ name: 'Хозяйка порядка', role: 'owner' });
    const ownerToken = peer.model.openSession(owner).access_token;
    const plain = peer.model.addMember({ name: 'Гость порядка' });
    const plainToken = peer.model.openSession(plain).access_token;
    // Adds a voice room, so the order under test mixes both kinds.
    peer.model.createRoom('Голос', 'voice');
    const before = peer.model.rooms.map((room) => room.id);
    const reversed = [...before].reverse();
    const order = () =>
      call('GET', '/v1/rooms', undefined, plainToken).then(({ json }) =>
        (json as { rooms: { id: string }[] }).rooms.map((room) => room.id),
      );

    // The list itself is valid, so the 403 is about the member's rights.
    expect(await call('PUT', '/v1/rooms/order', { ids: reversed }, plainToken)).toEqual({
      status: 403,
      json: { error: 'permission_denied' },
    });
    // In turn: no list, not a list, an entry that is no string, a missing room, a repeated room,
    // an unknown room. The repeat keeps the length right: for [c, b, a] it sends [b, a, b], so
    // comparing lengths alone would let it through.
    const refused: [unknown, number, string][] = [
      [{}, 400, 'invalid_room_order'],
      [{ ids: 'general' }, 400, 'invalid_room_order'],
      [{ ids: [...reversed.slice(1), 7] }, 400, 'invalid_room_order'],
      [{ ids: reversed.slice(1) }, 400, 'invalid_room_order'],
      [{ ids: [...reversed.slice(1), reversed[1]] }, 400, 'invalid_room_order'],
      [{ ids: [...reversed, 'room_gone'] }, 404, 'room_not_found'],
    ];
    for (const [given, status, error] of refused) {
      expect(await call('PUT', '/v1/rooms/order', given, ownerToken)).toEqual({ status, json: { error } });
    }
    // None of the refused lists may have been applied, not even in part.
    expect(await order()).toEqual(before);

    const start = peer.model.sequence;
    expect((await call('PUT', '/v1/rooms/order', { ids: reversed }, ownerToken)).status).toBe(204);
    expect(await order()).toEqual(reversed);
    // The announcement reaches a member who could not have made the change.
    const announced = await stream(plainToken, start, 1);
    expect(announced.frames).toEqual([{ type: 'rooms.reordered', seq: start + 1, data: { ids: reversed } }]);
  });
});
