import { decodeJwt } from 'jose';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startMediaServer, type MediaServer } from '../media/server';
import { checkJoinToken } from '../media/token';
import { startCommunityServer, type CommunityPeer } from '.';

const keys = { apiKey: 'APIvoice', apiSecret: 'the-voice-route-test-secret-000000' };
let peer: CommunityPeer;
let media: MediaServer;

beforeAll(async () => {
  peer = await startCommunityServer({ serverId: 'srv_voice' });
  media = await startMediaServer({ ...keys, port: 0 });
  peer.useVoice(media.voiceBackend());
});
afterAll(async () => {
  await peer.close();
  await media.close();
});

async function post(path: string, token: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${peer.url}${path}`, {
    method: path.includes('voice-token') ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: path.includes('voice-token') ? '{}' : undefined,
  });
  return { status: response.status, json: await response.json() };
}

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
  expect(decodeJwt(grant.token)).toMatchObject({
    sub: vera.id,
    name: 'Вера',
    video: { room: 'lobby', roomJoin: true, canPublish: true, canSubscribe: true },
  });
  expect(await checkJoinToken(keys, grant.token)).toMatchObject({ ok: true, claims: { room: 'lobby' } });
});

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
  await new Promise((resolve) => ws.once('message', resolve));
  try {
    expect((await post('/v1/voice/participants', ivan.token)).json).toEqual({
      rooms: { lobby: [{ id: ivan.id, name: 'Иван', muted: true, sharing: false }] },
    });
  } finally {
    ws.close();
  }
});
