/*
 * Drives a real room store against a local community server and checks that both end up with the
 * same history when sends fail in two different ways. Sends go out over the HTTP API, while a
 * separate live stream feeds created messages back into the store, which is how a send with a lost
 * answer is later recognised as stored. The stream must be connected and the room ready before the
 * first send. Refused messages stay failed until they are retried at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import { scopeKey } from '../src/community-session';
import { roomConversation } from '../ui/messages/room-transport';
import { messageKey, readMessage } from '../ui/conversation/message-record';
import { communityApi, liveEvents } from '../test/community-api';

/**
 * Keep this a multiple of ten: the expected counts are exact shares of it, 100 lost and 100
 * refused out of 1000.
 */
const SENDS = 1000;

let peer: CommunityPeer;
beforeAll(async () => {
  peer = await startCommunityServer({ authMode: 'local', configured: true });
});
afterAll(() => peer.close());

it('1,000 sends with lost and refused answers end equal to the server: each stored once, the rest failed', async () => {
  const member = peer.model.addMember({ name: 'Отправитель' });
  const { access_token: token } = peer.model.openSession(member);
  const errors: string[] = [];
  const store = roomConversation({
    api: communityApi(peer.url, token),
    storage: null,
    error: (text) => errors.push(text),
    notice: () => undefined,
    canReact: () => true,
  });
  const room = 'general';
  const path = `/v1/rooms/${room}/messages`;
  const stream = await liveEvents(peer.url, token, (frame) => {
    const message = frame.type === 'message.created' ? readMessage(frame.data) : null;
    if (message !== null) store.messageCreated(message);
  });
  // Waits until the server itself lists this connection, since a message created earlier could
  // miss the stream and leave its lost send marked failed.
  await expect.poll(() => [...peer.stream.connections].some((c) => c.token === token)).toBe(true);
  store.select({ scope: scopeKey(peer.url, member.id), memberId: member.id, target: room, pageSize: 50 });
  await expect.poll(() => store.getSnapshot().readyKey).not.toBe('');

  const refused = new Set<string>();
  let lost = 0;
  // Each send is awaited before the next, so a fault armed for one request hits the message of the
  // same turn: n = 13 loses its answer, n = 17 gets the 503.
  for (let n = 0; n < SENDS; n += 1) {
    // One send in ten loses its answer after the server stored it, one in ten is refused before.
    const fate = n % 10;
    if (fate === 3) peer.server.fault({ method: 'POST', path }, { kind: 'lose-answer' }, 1);
    if (fate === 7) peer.server.fault({ method: 'POST', path }, { kind: 'status', status: 503 }, 1);
    const stored = await store.sendText(`сообщение ${n}`);
    if (fate === 7) refused.add(`сообщение ${n}`);
    if (fate === 3) lost += stored ? 0 : 1;
    expect(stored).toBe(fate !== 3 && fate !== 7);
  }
  expect(lost).toBe(SENDS / 10);

  const onServer = peer.model.messages.inRoom(room);
  // Lost answers count as stored, so 1000 − 100 refused leaves 900.
  expect(onServer).toHaveLength(SENDS - refused.size);
  // The live events of the stored ones turn their failed copies into the stored messages.
  await expect
    .poll(() => store.getSnapshot().messages.filter((message) => message.failed !== true).length)
    .toBe(onServer.length);

  const held = store.getSnapshot().messages;
  const kept = held.filter((message) => message.failed !== true);
  const failed = held.filter((message) => message.failed === true);
  expect(held.some((message) => message.pending === true)).toBe(false);
  // Arrays are compared in order, so this checks the sequence as well as ids, keys and text.
  expect(kept.map((message) => [message.id, messageKey(message), message.content])).toEqual(
    onServer.map((message) => [message.id, messageKey(message), message.content]),
  );
  expect(new Set(failed.map((message) => message.content))).toEqual(refused);
  expect(new Set(held.map(messageKey)).size).toBe(SENDS);
  expect(new Set(held.map((message) => message.content)).size).toBe(SENDS);
  // One error per failed send, 100 lost plus 100 refused; a later live event does not take back
  // the error already reported.
  expect(errors).toHaveLength(SENDS / 5);

  // Sent again with their client ids, the refused ones are stored once each as well.
  for (const message of failed) expect(await store.retry(message)).toBe(true);
  // 900 stored earlier plus 100 retried; a retry stored twice would exceed the total.
  expect(peer.model.messages.inRoom(room)).toHaveLength(SENDS);
  const after = store.getSnapshot().messages;
  expect(after.every((message) => message.pending !== true && message.failed !== true)).toBe(true);
  expect(new Set(after.map((message) => message.id)).size).toBe(SENDS);
  stream.close();
});
