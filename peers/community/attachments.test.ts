/*
 * Runs the attachment routes over real HTTP against one community server that is started once and
 * shared by every test here. `post` sends the JSON requests, `chunked` drives an upload from its
 * start up to a chosen number of chunks, and `content` reads raw bytes back. Because the server
 * keeps its state between tests, each test that stores something uses its own client ids; a reused
 * one would resume an old upload or return an old message. The groups cover whole files, chunked
 * uploads, then byte ranges and the limits on reading.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCommunityServer, type CommunityPeer } from '.';

let peer: CommunityPeer;
let token: string;
/**
 * Token of a second member, used to show that an upload belongs to the member who began it.
 */
let other: string;

beforeAll(async () => {
  peer = await startCommunityServer({ authMode: 'local', configured: true });
  token = peer.model.openSession(peer.model.addMember({ name: 'Аня' })).access_token;
  other = peer.model.openSession(peer.model.addMember({ name: 'Боря' })).access_token;
});
afterAll(() => peer.close());

/**
 * Written out here instead of imported, so a change of the server's chunk size fails the
 * `chunk_bytes` check in `chunked`.
 */
const MiB = 1_048_576;
const ROOM = '/v1/rooms/general/attachments';

async function post(
  path: string,
  body?: unknown,
  bearer = token,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${peer.url}${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${bearer}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 has no body, and `json()` would reject on it.
  return { status: response.status, json: response.status === 204 ? null : await response.json() };
}

type Json = Record<string, unknown>;

/**
 * Valid fields without `data` or `size`, so the same base serves whole uploads and chunked starts.
 */
const fields = (clientId: string, name = 'file.bin') => ({
  client_id: clientId,
  name,
  kind: 'file',
  mime_type: 'application/octet-stream',
});

/** Sends `data` by chunks from the offset the start answers, stopping after `limit` chunks. */
async function chunked(
  clientId: string,
  data: Buffer,
  limit = Infinity,
): Promise<{ id: string; offset: number }> {
  // With a limit of 0 only this request is sent, which leaves an upload open with no bytes in it.
  const start = await post(`${ROOM}?upload_action=start`, { ...fields(clientId), size: data.length });
  expect(start.status).toBe(200);
  const { id, offset: from, chunk_bytes } = start.json as { id: string; offset: number; chunk_bytes: number };
  expect(chunk_bytes).toBe(MiB);
  let offset = from;
  // Starting from the server's offset is what makes a second call resume. For 3 MiB + 12,345 bytes
  // and a limit of 2, the first call sends offsets 0 and 1 MiB and returns 2 MiB.
  for (let sent = 0; offset < data.length && sent < limit; sent += 1) {
    const part = data.subarray(offset, offset + MiB);
    const answer = await post(`${ROOM}?upload_action=chunk&upload_id=${id}`, {
      offset,
      data: part.toString('base64'),
    });
    expect(answer.json).toEqual({ offset: offset + part.length });
    offset += part.length;
  }
  return { id, offset };
}

/**
 * Returns the raw response, since the range tests need its status, headers and bytes.
 */
async function content(id: string, range?: string): Promise<Response> {
  return fetch(`${peer.url}${ROOM}/${id}/content`, {
    headers: { Authorization: `Bearer ${token}`, ...(range === undefined ? {} : { Range: range }) },
  });
}

describe('whole-file upload', () => {
  it('stores the file with its message once per client id and reads it back', async () => {
    const data = randomBytes(5000);
    const body = { ...fields('whole-1', 'отчёт.pdf'), content: 'подпись', data: data.toString('base64') };
    const first = await post(ROOM, body);
    expect(first.status).toBe(200);
    const message = first.json as Json & { attachment: Json };
    expect(message).toMatchObject({ client_id: 'whole-1', content: 'подпись' });
    expect(message.attachment).toMatchObject({ name: 'отчёт.pdf', kind: 'file', size: 5000 });
    const again = await post(ROOM, body);
    // Equality includes the attachment id, so the repeat must answer with the first file and not a
    // second copy.
    expect(again.json).toEqual(message);

    const read = await fetch(`${peer.url}${ROOM}/${String(message.attachment.id)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const loaded = (await read.json()) as Json;
    expect(Buffer.from(String(loaded.data), 'base64').equals(data)).toBe(true);
    expect(loaded.mime_type).toBe('application/octet-stream');
  });

  // Each `change` is spread over valid fields, so one thing is wrong at a time. `!!!!` has a
  // length divisible by four and fails on its alphabet alone, while `AAAA` is valid base64,
  // leaving the name or the kind as the cause.
  it.each([
    ['empty data', { data: '' }, 400, 'invalid_data'],
    ['not base64', { data: '!!!!' }, 400, 'invalid_data'],
    ['over 10 MiB', { data: Buffer.alloc(10 * MiB + 1).toString('base64') }, 413, 'attachment_too_large'],
    ['no name', { name: '', data: 'AAAA' }, 400, 'invalid_attachment'],
    ['unknown kind', { kind: 'video', data: 'AAAA' }, 400, 'invalid_attachment'],
  ])('refuses %s', async (_, change, status, code) => {
    const answer = await post(ROOM, { ...fields(`bad-${status}-${code}`), ...change });
    expect(answer).toEqual({ status, json: { error: code } });
  });
});

describe('chunked upload', () => {
  it('resumes an interrupted upload from the stored end and completes it into one message', async () => {
    const data = randomBytes(3 * MiB + 12_345);
    const first = await chunked('big-1', data, 2);
    expect(first.offset).toBe(2 * MiB);
    // The same member, client id, room and size lead back to the open upload; another size would
    // have started a fresh one.
    const resumed = await chunked('big-1', data);
    expect(resumed).toEqual({ id: first.id, offset: data.length });
    // The resumed run sent only the chunks the server did not hold.
    const sent = peer.server
      .requests('POST', '/v1/rooms/general/attachments')
      .filter((r) => r.query.includes(`upload_action=chunk&upload_id=${first.id}`));
    // The first two offsets come from the interrupted run and the last two from the resumed one. A
    // chunk sent twice would show up as an extra entry.
    expect(sent.map((r) => (r.body as Json).offset)).toEqual([0, MiB, 2 * MiB, 3 * MiB]);

    const done = await post(`${ROOM}?upload_action=complete&upload_id=${first.id}`);
    const attachment = (done.json as { attachment: Json }).attachment;
    expect(attachment.size).toBe(data.length);
    const whole = await content(String(attachment.id));
    expect(Buffer.from(await whole.arrayBuffer()).equals(data)).toBe(true);
  });

  it.each([
    [
      'a chunk at another offset',
      { offset: MiB, data: Buffer.alloc(MiB).toString('base64') },
      409,
      'upload_offset_mismatch',
    ],
    ['a chunk shorter than 1 MiB before the end', { offset: 0, data: 'AAAA' }, 400, 'invalid_chunk'],
  ])('refuses %s', async (_, chunk, status, code) => {
    // The upload stands at offset 0 and expects exactly 1 MiB. The first case therefore fails on
    // its place, and the second on its size, as `AAAA` decodes to three bytes.
    const { id } = await chunked(`refuse-${code}`, Buffer.alloc(2 * MiB), 0);
    expect(await post(`${ROOM}?upload_action=chunk&upload_id=${id}`, chunk)).toEqual({
      status,
      json: { error: code },
    });
  });

  it('refuses completing before every byte arrived, and forgets a cancelled upload', async () => {
    const { id } = await chunked('partial', Buffer.alloc(2 * MiB), 1);
    expect(await post(`${ROOM}?upload_action=complete&upload_id=${id}`)).toEqual({
      status: 409,
      json: { error: 'upload_incomplete' },
    });
    // The refused complete left the upload in place, so cancelling still finds it; only afterwards
    // does the id become unknown.
    expect((await post(`${ROOM}?upload_action=cancel&upload_id=${id}`)).status).toBe(204);
    expect(await post(`${ROOM}?upload_action=complete&upload_id=${id}`)).toEqual({
      status: 404,
      json: { error: 'upload_not_found' },
    });
  });

  it("keeps one member's upload from another", async () => {
    const { id } = await chunked('mine', Buffer.alloc(2 * MiB), 0);
    const answer = await post(`${ROOM}?upload_action=complete&upload_id=${id}`, undefined, other);
    // The answer is the same as for an id that does not exist, so it does not reveal the other
    // member's upload.
    expect(answer).toEqual({ status: 404, json: { error: 'upload_not_found' } });
  });
});

describe('content and ranges', () => {
  // Two full chunks and a last one of 402,848 bytes, so the ranges below also read across data
  // that arrived in parts.
  const data = randomBytes(2_500_000);
  let id = '';
  // Runs after the outer `beforeAll`, so the server and the token already exist.
  beforeAll(async () => {
    const { id: upload } = await chunked('ranged', data);
    const done = await post(`${ROOM}?upload_action=complete&upload_id=${upload}`);
    id = String((done.json as { attachment: Json }).attachment.id);
  });

  // An end past the file is cut to the last byte, 2,499,999. `bytes=-10` asks for the last ten
  // bytes, so it starts at 2,500,000 - 10 = 2,499,990.
  it.each([
    ['bytes=0-1048575', 0, 1_048_575],
    ['bytes=2097152-2499999', 2_097_152, 2_499_999],
    ['bytes=2097152-', 2_097_152, 2_499_999],
    ['bytes=2097152-9999999', 2_097_152, 2_499_999],
    ['bytes=-10', 2_499_990, 2_499_999],
  ])('%s answers 206 with that exact range', async (range, start, end) => {
    const answer = await content(id, range);
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end}/2500000`);
    expect(Buffer.from(await answer.arrayBuffer()).equals(data.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416, and no range with the whole file', async () => {
    // Offsets count from zero, so 2,500,000 is the first position outside the file.
    const outside = await content(id, 'bytes=2500000-');
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe('bytes */2500000');
    const whole = await content(id);
    expect(whole.status).toBe(200);
    expect(Number(whole.headers.get('content-length'))).toBe(data.length);
    expect(Buffer.from(await whole.arrayBuffer()).equals(data)).toBe(true);
  });

  it('refuses the JSON read of a file over 10 MiB and files of other rooms', async () => {
    // One byte over the limit: ten full chunks and an eleventh of a single byte. Chunked upload
    // accepts this size; only the JSON read refuses it.
    const big = await chunked('big-json', Buffer.alloc(10 * MiB + 1));
    const done = await post(`${ROOM}?upload_action=complete&upload_id=${big.id}`);
    const bigId = String((done.json as { attachment: Json }).attachment.id);
    const read = await fetch(`${peer.url}${ROOM}/${bigId}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(read.status).toBe(413);
    peer.model.createRoom('other');
    // The id and token are valid and only the room in the path differs. `at(-1)` picks the room
    // just created.
    const elsewhere = await fetch(
      `${peer.url}/v1/rooms/${peer.model.rooms.at(-1)!.id}/attachments/${id}/content`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    );
    expect(elsewhere.status).toBe(404);
  });
});
