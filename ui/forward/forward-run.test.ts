/**
 * Forwarding against the local community and direct servers over loopback HTTP: the Host's part is
 * played by plain requests with each person's token (reads of the room's file whole or by range).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCommunityServer, type CommunityPeer } from '../../peers/community';
import { fileRecord } from '../../peers/community/attachments';
import { startDirectServer, type DirectPeer } from '../../peers/direct';
import { allSwitchesOn } from '../../peers/direct/model';
import { communityApi } from '../../test/community-api';
import { readMessage, type RoomMessage } from '../conversation/message-record';
import { readDirectMessage, type DirectMessage } from '../direct/direct-record';
import { ForwardRun, type ForwardBridge, type ForwardDirect } from './forward-run';
import type { ForwardSource } from './forward-rules';

const MiB = 1_048_576;
/**
 * Both servers live for the whole file, so messages, parts and logged requests pile up across
 * tests. Rooms, the bridge and the read log are renewed before each one.
 */
let community: CommunityPeer;
let direct: DirectPeer;
let room = '';
let other = '';
let bridge: ForwardBridge;
let reads: string[];
const ME = 'me-account-0000001';
const FRIEND = 'friend-account-0002';

beforeAll(async () => {
  community = await startCommunityServer({ authMode: 'local', configured: true });
  direct = await startDirectServer({ central: 'http://127.0.0.1:9' });
});
afterAll(async () => {
  await community.close();
  await direct.close();
});

beforeEach(() => {
  // One test turns message_forwards off on the shared model; without this reset the tests after it
  // would run with forwards disabled.
  Object.assign(direct.model.switches, allSwitchesOn());
  room = community.model.createRoom(`room-${crypto.randomUUID().slice(0, 8)}`).id;
  other = community.model.createRoom(`other-${crypto.randomUUID().slice(0, 8)}`).id;
  const member = community.model.addMember({ name: 'Пересыльщик' });
  const api = communityApi(community.url, community.model.openSession(member).access_token);
  // The friend has to be signed in on the direct server before a conversation with that account
  // can be opened.
  direct.model.signIn(FRIEND, 'Друг');
  const dm = communityApi(direct.url, direct.model.signIn(ME, 'Я').token);
  reads = [];
  // Without a range the header is left out and the whole resource is requested.
  const content = (path: string, range?: string) =>
    fetch(`${community.url}${path}`, {
      headers: {
        Authorization: `Bearer ${community.model.openSession(member).access_token}`,
        ...(range === undefined ? {} : { Range: range }),
      },
    });
  bridge = {
    api,
    direct: dm,
    // Each read is logged by its kind, so a test can tell one whole read from a series of parts.
    attachmentGet: async (roomId, id) => {
      reads.push('whole');
      return (await (await content(`/v1/rooms/${roomId}/attachments/${id}`)).json()) as {
        data: string;
        mime_type: string;
      };
    },
    attachmentPart: async (roomId, id, _scope, offset, size) => {
      reads.push('part');
      // The end of an HTTP byte range is inclusive, hence the minus one: offset 0 of a 12 MiB file
      // asks for bytes 0-1048575. The minimum keeps the last part from running past the end of the
      // file.
      const end = Math.min(offset + MiB, size) - 1;
      const answer = await content(`/v1/rooms/${roomId}/attachments/${id}/content`, `bytes=${offset}-${end}`);
      return Buffer.from(await answer.arrayBuffer()).toString('base64');
    },
  };
});

/**
 * Stores the file first, then posts a message that refers to it in the current test's room, under
 * a newly added author. Call it only inside a test, once beforeEach has set the room.
 */
function roomMessage(content: string, file?: { name: string; data: Buffer }): RoomMessage {
  const author = community.model.addMember({ name: 'Вера' });
  const attachment =
    file === undefined
      ? undefined
      : fileRecord(
          community.attachments.store(
            room,
            {
              clientId: 'f',
              kind: 'file',
              name: file.name,
              mimeType: 'application/zip',
              extra: {},
              message: {},
            },
            file.data,
          ),
        );
  const stored = community.model.postMessage(
    room,
    author,
    content,
    undefined,
    attachment === undefined ? {} : { attachment },
  );
  // The record goes through the same reader that ForwardRun uses when it fetches the message
  // again, so an unedited message compares equal field by field.
  return readMessage(community.model.messages.record(stored))!;
}

interface Harness {
  run: ForwardRun;
  state: { ready: boolean; me: string; forwards: boolean };
  forwarded: DirectMessage[];
  posted: RoomMessage[];
  labels: string[];
}

function harness(source: ForwardSource, ids: string[] = []): Harness {
  // The snapshot getter returns this very object, so a test that flips a field during a run is
  // seen by the run's next check.
  const state = { ready: true, me: ME, forwards: true };
  const forwarded: DirectMessage[] = [];
  const posted: RoomMessage[] = [];
  const labels: string[] = [];
  const directSide: ForwardDirect = {
    getSnapshot: () => state,
    forwarded: (_conversation, message) => forwarded.push(message),
  };
  let made = 0;
  const run = new ForwardRun({
    bridge,
    source,
    direct: directSide,
    account: ME,
    scope: 'scope',
    author: 'Вера',
    onRoom: (message) => posted.push(message),
    onSuccess: (label) => labels.push(label),
    // Given ids are handed out in order, then random ones. A run takes one id per new target, not
    // per attempt, so a single given id also covers retries.
    newClientId: () => ids[made++] ?? `fwd-${crypto.randomUUID()}`,
  });
  return { run, state, forwarded, posted, labels };
}

const friend = { id: FRIEND, name: 'Друг', detail: '@friend' };
/**
 * Narrows the shared request log to one target's copy; this is why the tests that count parts pass
 * their own client id.
 */
const partsOf = (clientId: string) =>
  direct.server
    .requests('POST', /\/forward-parts$/)
    .filter((request) => (request.body as { client_id?: string }).client_id === clientId);

describe('forwarding a room message', () => {
  it('to a person without a conversation: creates it, reads a 3 MiB file once and sends three parts', async () => {
    const data = Buffer.alloc(3 * MiB, 7);
    const source = roomMessage('Отчёт', { name: 'отчёт.zip', data });
    const { run, forwarded, labels } = harness({ side: 'room', message: source }, ['fwd-three']);
    await run.toPerson(friend);
    // Success puts the store back to idle, with no percentage or label left behind.
    expect(run.getSnapshot()).toEqual({ busy: false, label: '', percent: null, error: '' });
    expect(labels).toEqual(['Друг']);
    expect(reads).toEqual(['whole']);
    const sent = partsOf('fwd-three').map((request) => (request.body as { data?: string }).data);
    // The first request carries no data and only opens the copy, so it is skipped. The 3 MiB then
    // arrive as three parts of 1 MiB, although the file was read in one go.
    expect(sent.slice(1).map((part) => Buffer.from(part ?? '', 'base64').length)).toEqual([MiB, MiB, MiB]);
    expect(forwarded[0]).toMatchObject({
      author_id: ME,
      content: 'Отчёт',
      client_id: 'fwd-three',
      forward: { author: 'Вера', attachment: { name: 'отчёт.zip', size: 3 * MiB } },
    });
  });

  it('to a room: the server copies it, and the same target keeps its client id on a retry', async () => {
    const source = roomMessage('Всем');
    const { run, posted, labels } = harness({ side: 'room', message: source }, ['fwd-room']);
    await run.toRoom({ id: other, label: 'Новости' });
    // The second call finds the id stored for this room. Had the run asked for another, the
    // harness would have given a random one and the server would have stored a second message.
    await run.toRoom({ id: other, label: 'Новости' });
    expect(labels).toEqual(['Новости', 'Новости']);
    expect(posted[0]).toMatchObject({ room_id: other, content: 'Всем', forwarded_from: source.author_id });
    // onRoom fires for both calls, but the repeated client id makes the server answer with the
    // message it already holds.
    expect(posted[1]?.id).toBe(posted[0]?.id);
  });

  it('refuses a message edited after the dialog opened, and posts nothing', async () => {
    const source = roomMessage('Первая версия');
    const stored = community.model.messages.find(room, source.id);
    // The source was captured before this edit, so the run's fresh read returns a different
    // content and fails the comparison before any conversation is opened.
    community.model.messages.edit(stored, 'Вторая версия');
    const { run, forwarded } = harness({ side: 'room', message: source });
    await run.toPerson(friend);
    expect(run.getSnapshot().error).toBe('Сообщение изменилось. Откройте пересылку заново.');
    expect(forwarded).toEqual([]);
  });

  it('without forwards on the direct server: a text goes as plain text, a file is refused', async () => {
    direct.model.switches.message_forwards = false;
    const text = harness({ side: 'room', message: roomMessage('Просто текст') });
    // The harness state does not follow the server's switches, so forwards are turned off in both
    // places.
    text.state.forwards = false;
    await text.run.toPerson(friend);
    expect(text.forwarded[0]).toMatchObject({ content: 'Просто текст' });
    expect(text.forwarded[0]?.forward).toBeUndefined();
    const file = harness({
      side: 'room',
      message: roomMessage('С файлом', { name: 'a.zip', data: Buffer.alloc(5) }),
    });
    file.state.forwards = false;
    await file.run.toPerson(friend);
    // The refusal comes before any request, so no conversation is opened for a file that cannot be
    // sent.
    expect(file.run.getSnapshot().error).toBe('Для пересылки вложений обновите сервер личных сообщений.');
    expect(file.forwarded).toEqual([]);
  });

  it('stops when the private connection changes mid-copy, and a retry resumes from the held offset', async () => {
    const data = Buffer.alloc(12 * MiB, 3);
    const source = roomMessage('Большой', { name: 'big.zip', data });
    const { run, state, forwarded } = harness({ side: 'room', message: source }, ['fwd-cut']);
    const unsubscribe = run.subscribe(() => {
      // Half of 12 MiB is reached after six parts. Dropping readiness here makes the next check
      // throw, between two parts.
      if (run.getSnapshot().percent === 50) state.ready = false;
    });
    await run.toPerson(friend);
    unsubscribe();
    expect(run.getSnapshot().error).toBe('Подключение изменилось. Повторите пересылку.');
    // The log keeps growing, so this count marks where the retry's requests begin.
    const first = partsOf('fwd-cut').length;
    state.ready = true;
    await run.toPerson(friend);
    expect(run.getSnapshot().error).toBe('');
    const offsets = partsOf('fwd-cut')
      .slice(first)
      .map((request) => (request.body as { offset?: number }).offset);
    // The retry opens with a request that has no offset, then continues from the 6 MiB already
    // held: offsets 6 to 11 MiB, six parts instead of twelve.
    expect(offsets).toEqual([undefined, ...Array.from({ length: 6 }, (_, part) => (6 + part) * MiB)]);
    expect(forwarded).toHaveLength(1);
  });

  it('stops a copy at its next check when the dialog closes, posting nothing and saying nothing', async () => {
    const source = roomMessage('Отменённый', { name: 'big.zip', data: Buffer.alloc(12 * MiB, 5) });
    const { run, forwarded, labels } = harness({ side: 'room', message: source }, ['fwd-closed']);
    const unsubscribe = run.subscribe(() => {
      // A quarter of 12 MiB is three parts, which is the number expected on the server below.
      if (run.getSnapshot().percent === 25) run.close();
    });
    await run.toPerson(friend);
    unsubscribe();
    // The check still throws once the dialog is closed, but the run then blanks the error text. A
    // lost connection, by contrast, leaves its message for a retry.
    expect(run.getSnapshot()).toEqual({ busy: false, label: '', percent: null, error: '' });
    expect(forwarded).toEqual([]);
    expect(labels).toEqual([]);
    // The parts sent so far stay on the direct server under the target's client id.
    expect(
      partsOf('fwd-closed').filter((request) => (request.body as { data?: string }).data !== undefined),
    ).toHaveLength(3);
  });
});

describe('forwarding a private message', () => {
  it('goes by reference into the own notes, without copying its file', async () => {
    const withFriend = (await bridge.direct('POST', '/v1/conversations', { peer_id: FRIEND })) as {
      id: string;
    };
    const original = readDirectMessage(
      await bridge.direct('POST', `/v1/conversations/${withFriend.id}/messages`, {
        client_id: 'hello',
        content: 'Привет',
      }),
    )!;
    // Earlier tests have already logged copies, so the later comparison is against this count and
    // not zero.
    const copies = direct.server.requests('POST', /\/forward-parts$/).length;
    const { run, forwarded } = harness({ side: 'direct', message: original });
    // No conversation id is given, so the run first opens a conversation with the own account as
    // the peer.
    await run.toPerson({ id: ME, name: 'Заметки для себя', detail: 'Только для вас', self: true });
    // The harness passes "Вера" as the author, but a private source is sent by its id alone; the
    // name "Я" comes from the direct server.
    expect(forwarded[0]).toMatchObject({ content: 'Привет', forward: { author: 'Я' } });
    expect(direct.server.requests('POST', /\/forward-parts$/)).toHaveLength(copies);
  });
});
