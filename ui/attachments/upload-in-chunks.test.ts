/*
 * Drives `uploadInChunks` against an in-memory server that records every call. Each test builds
 * its own server with `uploadServer`, starts an upload through `run`, then compares the recorded
 * actions with the result or the refusal. Two tests wrap the server's bridge to spoil chunk calls;
 * calls they answer themselves never reach the record.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/records';
import type { UploadAction } from '../../src/bridge/types';
import { uploadInChunks, type ChunkedUpload } from './upload-in-chunks';

const MiB = 1_048_576;

interface Call {
  action: UploadAction;
  id: string | null;
  payload?: JsonObject;
}

/**
 * The server side of a chunked upload as the Host relays it: it holds `held` bytes already, checks
 * each chunk's place and answers the new end; `start` may be replaced to play a broken server.
 */
function uploadServer(held = 0, start?: (size: number) => JsonValue) {
  const calls: Call[] = [];
  // Shared by the calls of one server: `start` reports it, each accepted chunk raises it, and
  // `complete` gives it back as the attachment's size.
  let stored = held;
  const bridge: ChunkedUpload['bridge'] = {
    attachmentUpload(_room, action, id, payload) {
      calls.push({ action, id, payload });
      if (action === 'start') {
        const size = Number(payload?.size);
        return Promise.resolve(start ? start(size) : { id: 'up_1', chunk_bytes: MiB, offset: stored });
      }
      if (action === 'chunk') {
        // A chunk must begin exactly where the stored bytes end, so a skipped, repeated or
        // reordered chunk fails the upload.
        if (payload?.offset !== stored) return Promise.reject(new Error('409: upload_offset_mismatch'));
        // The data is decoded before counting, since base64 text is longer than the bytes it
        // carries.
        stored += atob(typeof payload.data === 'string' ? payload.data : '').length;
        return Promise.resolve({ offset: stored });
      }
      if (action === 'complete') return Promise.resolve({ id: 'msg_1', attachment: { size: stored } });
      return Promise.resolve(null);
    },
  };
  return { bridge, calls };
}

/**
 * Starts the upload without awaiting it, so a test can await `done` for success or for a refusal;
 * `percents` and `ids` fill up while it runs.
 */
function run(bridge: ChunkedUpload['bridge'], size: number, cancelled: () => boolean = () => false) {
  const percents: number[] = [];
  const ids: string[] = [];
  const done = uploadInChunks({
    bridge,
    room: 'general',
    scope: '["http://localhost:18444","m1"]',
    file: new Blob([new Uint8Array(size)]),
    fields: { client_id: 'c1', name: 'big.bin', kind: 'file', mime_type: 'application/octet-stream' },
    cancelled,
    onPercent: (percent) => percents.push(percent),
    onUploadId: (id) => ids.push(id),
  });
  return { done, percents, ids };
}

describe('uploadInChunks', { timeout: 30_000 }, () => {
  it('resumes a 25 MiB file from 10 MiB: 15 chunks, 40 % first, then the message', async () => {
    const server = uploadServer(10 * MiB);
    const { done, percents, ids } = run(server.bridge, 25 * MiB);
    expect(await done).toEqual({ id: 'msg_1', attachment: { size: 25 * MiB } });
    // 25 MiB less the 10 MiB already held leaves 15 chunks of 1 MiB.
    expect(server.calls.filter((call) => call.action === 'chunk')).toHaveLength(15);
    expect(server.calls[0]).toMatchObject({ action: 'start', payload: { client_id: 'c1', size: 25 * MiB } });
    // The first percent is reported before any chunk is sent: 10 of 25 MiB is 40.
    expect(percents[0]).toBe(40);
    expect(percents.at(-1)).toBe(100);
    expect(ids).toEqual(['up_1']);
  });

  it('goes straight to complete when the server holds the whole file', async () => {
    // The offset is off the chunk grid but equal to the size, the one case where that is accepted.
    const server = uploadServer(11 * MiB + 5);
    await run(server.bridge, 11 * MiB + 5).done;
    expect(server.calls.map((call) => call.action)).toEqual(['start', 'complete']);
  });

  // Each record breaks a single rule for an 11 MiB file. The offset of 12 MiB, for example, lies
  // on the chunk grid, so just the comparison with the size can refuse it.
  it.each([
    ['another chunk size', { id: 'up_1', chunk_bytes: 524_288, offset: 0 }],
    ['an offset off the chunk grid', { id: 'up_1', chunk_bytes: MiB, offset: MiB + 1 }],
    ['an offset past the size', { id: 'up_1', chunk_bytes: MiB, offset: 12 * MiB }],
    ['an id of 129 characters', { id: 'u'.repeat(129), chunk_bytes: MiB, offset: 0 }],
    ['no answer', null],
  ])('refuses a start answer with %s', async (_, answer) => {
    const server = uploadServer(0, () => answer);
    await expect(run(server.bridge, 11 * MiB).done).rejects.toThrow(
      'Сервер вернул некорректное состояние загрузки',
    );
    expect(server.calls.map((call) => call.action)).toEqual(['start']);
  });

  it('refuses a chunk answer that is not the end of the chunk', async () => {
    const { bridge, calls } = uploadServer();
    const lying: ChunkedUpload['bridge'] = {
      // The first chunk should end at 1,048,576, so an answer of 1 must stop the upload. That
      // chunk is answered here, which is why the record below holds `start` alone.
      attachmentUpload: async (room, action, id, payload, scope) =>
        action === 'chunk' ? { offset: 1 } : bridge.attachmentUpload(room, action, id, payload, scope),
    };
    await expect(run(lying, 11 * MiB).done).rejects.toThrow('Сервер не подтвердил сохранение части файла');
    expect(calls.map((call) => call.action)).toEqual(['start']);
  });

  it('cancels the server upload when the send is cancelled midway, and not before it began', async () => {
    const server = uploadServer();
    // Turns true as soon as the second chunk call is recorded. That chunk is still confirmed, and
    // the check before the third one ends the upload.
    const cancelled = (): boolean => server.calls.filter((call) => call.action === 'chunk').length >= 2;
    await expect(run(server.bridge, 11 * MiB, cancelled).done).rejects.toThrow('Отправка отменена');
    expect(server.calls.map((call) => call.action)).toEqual(['start', 'chunk', 'chunk', 'cancel']);
    expect(server.calls.at(-1)?.id).toBe('up_1');

    const untouched = uploadServer();
    await expect(run(untouched.bridge, 11 * MiB, () => true).done).rejects.toThrow('Отправка отменена');
    // Cancelled before `start`, so there is no upload id and nothing to cancel on the server.
    expect(untouched.calls).toEqual([]);
  });

  it('keeps the partial upload on a failure that is not a cancellation', async () => {
    const { bridge, calls } = uploadServer();
    let sent = 0;
    const breaking: ChunkedUpload['bridge'] = {
      // `sent` grows for chunk calls alone, because `&&` skips the increment for other actions;
      // two chunks are stored and the third is rejected.
      attachmentUpload: (room, action, id, payload, scope) =>
        action === 'chunk' && ++sent === 3
          ? Promise.reject(new Error('Не удалось подключиться к серверу.'))
          : bridge.attachmentUpload(room, action, id, payload, scope),
    };
    await expect(run(breaking, 11 * MiB).done).rejects.toThrow('Не удалось подключиться к серверу.');
    // A `cancel` here would discard the bytes a retry could continue from.
    expect(calls.some((call) => call.action === 'cancel')).toBe(false);
  });
});
