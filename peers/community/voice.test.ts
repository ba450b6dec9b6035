/*
 * Runs a community server and a media server side by side and checks the voice routes over real
 * HTTP. The media server is plugged into the community server once both are up, and all tests
 * share the pair, so members and rooms pile up from test to test. Members are added straight to
 * the model, while grants, participant lists and moves go through the routes. Access masks changed
 * on a shared room are put back, and event checks look only past a sequence number taken just
 * before the request.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startMediaServer, type MediaServer } from '../media/server';
import { checkJoinToken } from '../media/token';
import { startCommunityServer, type CommunityPeer } from '.';

/**
 * The media server is started with this pair and checkJoinToken gets the same one, so a grant can
 * be checked against the keys it was minted for.
 */
const keys = { apiKey: 'APIvoice', apiSecret: 'the-voice-route-test-secret-000000' };
let peer: CommunityPeer;
let media: MediaServer;

// Port 0 lets the system choose a free port. The backend is attached last because it comes from
// the running media server.
beforeAll(async () => {
  peer = await startCommunityServer({ serverId: 'srv_voice' });
  media = await startMediaServer({ ...keys, port: 0 });
  peer.useVoice(media.voiceBackend());
});
afterAll(async () => {
  await peer.close();
  await media.close();
});

/**
 * Despite its name this sends a GET for any path without "voice-token". The body has to be left
 * out then, since fetch throws on a GET that carries one.
 */
async function post(path: string, token: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${peer.url}${path}`, {
    method: path.includes('voice-token') ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: path.includes('voice-token') ? '{}' : undefined,
  });
  return { status: response.status, json: await response.json() };
}

/**
 * Goes past the invitation and password routes, so a test needs neither to get a valid session.
 */
function member(name: string): { id: string; token: string } {
  const added = peer.model.addMember({ name });
  return { id: added.id, token: peer.model.openSession(added).access_token };
}

it('grants a member a loopback media address and a token for that voice room only', async () => {
  const vera = member('Вера');
  const { status, json } = await post('/v1/rooms/lobby/voice-token', vera.token);
  expect(status).toBe(200);
  const grant = json as { url: string; token: string };
  expect(grant.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
  // decodeJwt only reads the claims and checks no signature, so the token is also passed to
  // checkJoinToken with the key pair below.
  expect(decodeJwt(grant.token)).toMatchObject({
    sub: vera.id,
    name: 'Вера',
    video: { room: 'lobby', roomJoin: true, canPublish: true, canSubscribe: true },
  });
  expect(await checkJoinToken(keys, grant.token)).toMatchObject({ ok: true, claims: { room: 'lobby' } });
});

// The route wants the view and voice bits together. The voice bit is 4, so 1 | 2 = 3 lacks it,
// while 4 alone lacks the view right. An undefined mask leaves the room's access as it is.
it.each([
  { name: 'a text room', room: 'general', mask: undefined, status: 403 },
  { name: 'a voice room without the voice right', room: 'lobby', mask: 1 | 2, status: 403 },
  { name: 'a voice room without the view right', room: 'lobby', mask: 4, status: 403 },
  { name: 'a room that does not exist', room: 'nowhere', mask: undefined, status: 404 },
])('refuses a grant for $name', async ({ room, mask, status }) => {
  if (mask !== undefined) peer.model.setRoomAccess(room, mask);
  try {
    expect((await post(`/v1/rooms/${room}/voice-token`, member('Гость').token)).status).toBe(status);
  } finally {
    // Lobby is shared with the tests below, which need to join it, so the override goes even when
    // the expectation fails.
    if (mask !== undefined) peer.model.setRoomAccess(room, undefined);
  }
});

it('reports the participants the media server really has, with their mutes', async () => {
  const ivan = member('Иван');
  const grant = (await post('/v1/rooms/lobby/voice-token', ivan.token)).json as {
    url: string;
    token: string;
  };
  const ws = new WebSocket(`${grant.url}/rtc?access_token=${grant.token}&auto_subscribe=1`);
  // The first frame from the media server shows that the join was handled; asking for participants
  // sooner could miss Иван.
  await new Promise((resolve) => ws.once('message', resolve));
  try {
    // An exact match: the earlier tests only fetched grants and never connected, so Иван is alone,
    // and he counts as muted having published nothing.
    expect((await post('/v1/voice/participants', ivan.token)).json).toEqual({
      rooms: { lobby: [{ id: ivan.id, name: 'Иван', muted: true, sharing: false }] },
    });
  } finally {
    ws.close();
  }
});

async function move(
  token: string,
  fields: Record<string, unknown>,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${peer.url}/v1/voice/move`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  // A 204 has no body and json() would reject on it, so success is reported as null.
  return { status: response.status, json: response.status === 204 ? null : await response.json() };
}

it('moves a member to another voice room for the owner and tells everyone', async () => {
  const owner = peer.model.addMember({ name: 'Хозяйка', role: 'owner' });
  const ownerToken = peer.model.openSession(owner).access_token;
  const guest = member('Гость');
  const talk = peer.model.createRoom('Разговоры', 'voice');
  // Taken after the room and members exist, so the comparison below sees only what the move
  // emitted.
  const before = peer.model.sequence;

  expect(await move(ownerToken, { member_id: guest.id, room_id: talk.id })).toEqual({
    status: 204,
    json: null,
  });
  expect(peer.model.eventsAfter(before).map(({ type, data }) => ({ type, data }))).toEqual([
    { type: 'voice.move', data: { member_id: guest.id, room_id: talk.id } },
  ]);
});

// Each row reaches a different check or target. The owner moved by a plain member still gets
// permission_denied, because the mover's right is tested before the target is looked at.
it.each([
  {
    name: 'a member without the move right',
    mover: 'member',
    target: 'member',
    room: 'lobby',
    error: [403, 'permission_denied'],
  },
  {
    name: 'another owner moved by a member',
    mover: 'member',
    target: 'owner',
    room: 'lobby',
    error: [403, 'permission_denied'],
  },
  { name: 'a text room', mover: 'owner', target: 'member', room: 'general', error: [400, 'not_voice_room'] },
  {
    name: 'a room that does not exist',
    mover: 'owner',
    target: 'member',
    room: 'nowhere',
    error: [404, 'room_not_found'],
  },
  {
    name: 'a member who may not join that room',
    mover: 'owner',
    target: 'member',
    room: 'closed',
    error: [403, 'target_cannot_join'],
  },
  {
    name: 'somebody who is not a member',
    mover: 'owner',
    target: 'nobody',
    room: 'lobby',
    error: [404, 'member_not_found'],
  },
] as const)('refuses to move $name', async ({ mover, target, room, error }) => {
  const moverRecord = peer.model.addMember({ name: 'Двигающий', role: mover });
  const token = peer.model.openSession(moverRecord).access_token;
  const targetId =
    target === 'nobody' ? 'mem_nobody' : peer.model.addMember({ name: 'Цель', role: target }).id;
  // Made for every row but used only by 'closed'. Its mask of 3 has no voice bit, so the target
  // fails the last check although the mover is an owner.
  const closed = peer.model.createRoom('Закрытая', 'voice');
  peer.model.setRoomAccess(closed.id, 1 | 2);
  const roomId = room === 'closed' ? closed.id : room;
  const before = peer.model.sequence;
  expect(await move(token, { member_id: targetId, room_id: roomId })).toEqual({
    status: error[0],
    json: { error: error[1] },
  });
  // The refusal must also be silent: a client that saw voice.move would follow it.
  expect(peer.model.eventsAfter(before).map((event) => event.type)).not.toContain('voice.move');
});
