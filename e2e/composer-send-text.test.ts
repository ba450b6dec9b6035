/*
 * Runs `sendText` without a browser, against a community server in the same process. One server
 * lasts for the whole run, while each test gets its own room, member and selected history. The
 * draft, the room records and the errors are plain variables that `deps` wires in as callbacks, so
 * a test sets them, calls `sendText`, and then compares its answer with what the server stored and
 * logged.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startCommunityServer, type CommunityPeer, type Member } from '../peers/community';
import { scopeKey } from '../src/community-session';
import { canWriteIn, sendText, type SendTextDeps } from '../ui/composer/send-text';
import type { RoomMessage } from '../ui/conversation/message-record';
import { roomConversation, type RoomConversation } from '../ui/messages/room-transport';
import { readRooms, type RoomRecord } from '../ui/model/records';
import { communityApi } from '../test/community-api';

let peer: CommunityPeer;
let member: Member;
let room: string;
let history: RoomConversation;
let draft: string;
let errors: string[];
let rooms: RoomRecord[];

beforeAll(async () => {
  peer = await startCommunityServer({ authMode: 'local', configured: true });
});
afterAll(() => peer?.close());

beforeEach(async () => {
  room = peer.model.createRoom('черновики').id;
  member = peer.model.addMember({ name: 'Писатель' });
  errors = [];
  draft = '';
  // The room as a server may send it: no permission mask at all.
  rooms = readRooms({ rooms: [{ id: room, name: 'черновики', kind: 'text' }] });
  history = roomConversation({
    api: communityApi(peer.url, peer.model.openSession(member).access_token),
    storage: null,
    error: (text) => errors.push(text),
    notice: () => {},
    canReact: () => true,
  });
  history.select({ scope: scopeKey(peer.url, member.id), memberId: member.id, target: room, pageSize: 50 });
  // Sending starts from a selected room whose history reports itself ready, so no test races the
  // first load.
  await expect.poll(() => history.getSnapshot().readyKey).not.toBe('');
});

/**
 * The draft and the rooms are read through closures at the time of the call, so a test may
 * reassign either before sending; `clearDraft` writes back to the same variable, which shows
 * whether a draft was kept.
 */
const deps = (): SendTextDeps<RoomMessage> => ({
  history,
  targetOf: (message) => message.room_id,
  writable: canWriteIn(() => rooms),
  draft: () => draft,
  reply: () => undefined,
  clearDraft: () => (draft = ''),
  clearReply: () => {},
  typingStopped: () => {},
  error: (text) => errors.push(text),
});
/**
 * The log is shared by all tests of the run; matching the room's id in the path leaves out posts
 * made in earlier rooms.
 */
const posts = (): number =>
  peer.server.log.filter((entry) => entry.method === 'POST' && entry.path.endsWith(`${room}/messages`))
    .length;
const stored = (): string[] => peer.model.messages.inRoom(room).map((message) => message.content);

it('sends the trimmed draft to a room whose record has no permission mask, and clears the draft', async () => {
  draft = '  привет всем  ';
  expect(await sendText(deps())).toBe('sent');
  expect(stored()).toEqual(['привет всем']);
  expect(draft).toBe('');
  // One entry with no pending mark: the sent message is neither doubled in the history nor left
  // waiting.
  expect(history.getSnapshot().messages.map((message) => [message.content, message.pending])).toEqual([
    ['привет всем', undefined],
  ]);
});

it('refuses a 3990-character draft with a GIF link, and keeps the draft', async () => {
  // The draft alone is under 4000, but the link adds 43 characters: 3990 + 43 = 4033.
  draft = 'ж'.repeat(3990);
  expect(await sendText(deps(), undefined, 'https://media.giphy.com/media/abc/giphy.gif')).toBe('refused');
  expect(errors).toEqual(['Сообщение вместе со ссылкой на GIF должно быть не длиннее 4000 символов.']);
  expect(posts()).toBe(0);
  expect(draft).toHaveLength(3990);
});

it('sends a GIF alone when the draft is empty', async () => {
  expect(await sendText(deps(), undefined, 'https://media.giphy.com/media/abc/giphy.gif')).toBe('sent');
  expect(stored()).toEqual(['https://media.giphy.com/media/abc/giphy.gif']);
});

it.each([
  ['view only', 1],
  ['send without view', 2],
])('does nothing in a room whose mask allows %s', async (_, permissions) => {
  // Replaces the maskless record from the setup; neither bit is enough by itself.
  rooms = readRooms({ rooms: [{ id: room, name: 'черновики', kind: 'text', permissions }] });
  draft = 'не уйдёт';
  expect(await sendText(deps())).toBe('skipped');
  expect(posts()).toBe(0);
  expect(draft).toBe('не уйдёт');
});

it('does nothing for a blank draft', async () => {
  draft = '   ';
  expect(await sendText(deps())).toBe('skipped');
  expect(posts()).toBe(0);
});
