/*
 * Runs the sender against a community server and checks both what the server stores and what the
 * composer around it is told. A fresh server and bridge are started for each test, and the helpers
 * below read them through the shared `peer` and `bridge`. A test builds a composer, queues files,
 * awaits `send()`, then compares the stored messages, the recorded callbacks and the sender's
 * snapshot. Failures come from two places: a fault set on the server for whole files, and a
 * wrapped bridge that rejects one chunk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCommunityServer, type CommunityPeer } from '../../peers/community';
import type { JsonValue } from '../../src/records';
import { transferBridge, type TransferBridge } from '../../test/transfer-bridge';
import type { RoomReply as ReplyTarget } from '../messages/room-transport';
import { AttachmentSender, type SendCapabilities, type SenderState } from './attachment-sender';
import { queuedFiles } from './pending-attachment';

const MiB = 1_048_576;
const CAPTION = 'Подпись к файлам';

let peer: CommunityPeer;
let bridge: TransferBridge;

beforeEach(async () => {
  peer = await startCommunityServer({ authMode: 'local', configured: true });
  bridge = await transferBridge(peer);
});
afterEach(async () => {
  await bridge.close();
  await peer.close();
});

/** The Host's transfers, with the `broken`-th chunk sent failing once as a lost connection does. */
function breakingChunk(broken: number) {
  // Counts chunk calls over the wrapper's whole life, retries included, so a later send passes the
  // broken number and is not failed again.
  let chunks = 0;
  const wrapped: typeof bridge = {
    ...bridge,
    attachmentUpload: (room, action, uploadId, payload, scope) => {
      // The counter moves only for `chunk`, so `start` and the other actions neither count nor
      // fail. The rejected chunk is counted but never reaches the server.
      if (action === 'chunk' && ++chunks === broken)
        return Promise.reject(new Error('Не удалось подключиться к серверу.'));
      return bridge.attachmentUpload(room, action, uploadId, payload, scope);
    },
  };
  return { bridge: wrapped, chunks: () => chunks };
}

/** A composer around the sender: its draft, reply state and what the shell was told, in order. */
function composer(
  capabilities: Partial<SendCapabilities> = {},
  reply?: ReplyTarget,
  transfers: typeof bridge = bridge,
) {
  let draft = CAPTION;
  let target = reply;
  const seen = { errors: [] as string[], texts: 0, replyDone: 0, sent: [] as JsonValue[] };
  const sender = new AttachmentSender({
    bridge: transfers,
    room: () => 'general',
    scope: bridge.scope,
    // By default captions ride on the files and everything else is off; a test names only what it
    // changes.
    capabilities: () => ({
      captions: true,
      chunked: false,
      voiceWaveforms: false,
      richAttachments: false,
      ...capabilities,
    }),
    draft: () => draft,
    clearDraft: () => (draft = ''),
    reply: () => target,
    // Drops the target as well as counting, so a later send without a frozen submission would
    // carry no reply.
    replyDone: () => {
      seen.replyDone += 1;
      target = undefined;
    },
    // Only counts: the text is not posted and the draft is left alone.
    sendText: () => void (seen.texts += 1),
    sent: (message) => void seen.sent.push(message),
    // Each send starts by reporting empty text to clear the old error. Leaving that out keeps the
    // list to real failures.
    error: (text) => void (text === '' ? undefined : seen.errors.push(text)),
  });
  // Holds one snapshot per change from here on, so passing values such as the percent can be
  // checked after the send has reset them.
  const states: SenderState[] = [];
  sender.subscribe(() => states.push(sender.getSnapshot()));
  return {
    sender,
    seen,
    states,
    draft: () => draft,
    type: (text: string) => (draft = text),
    closeReply: () => (target = undefined),
  };
}

const files = (...names: string[]) =>
  queuedFiles(
    names.map((name, index) => new File([`содержимое ${index}`], name, { type: 'text/plain' })),
    undefined,
  );

interface StoredRecord {
  client_id: string;
  content: string;
  reply_to?: string;
  attachment?: { id: string; name: string; size: number };
}

/** What the server holds in the room, oldest first. */
const stored = () => peer.model.messages.page('general', 0, 100).messages as unknown as StoredRecord[];

/**
 * Posts a real message from another member, so the reply names an id the server knows. It stays in
 * the room without an attachment, which is why the tests that use it filter on `attachment`.
 */
function question(): ReplyTarget {
  const author = peer.model.addMember({ name: 'Борис' });
  const asked = peer.model.postMessage('general', author, 'Пришлёшь файлы?');
  return {
    message: {
      id: asked.id,
      client_id: asked.client_id,
      room_id: 'general',
      author_id: author.id,
      content: asked.content,
      created_at: asked.created_at,
    },
  };
}

// The chunked cases move megabytes through base64 in the page's own routines.
describe('sending queued attachments', { timeout: 30_000 }, () => {
  it('sends one message per file, the caption only on the first and the reply on every one', async () => {
    const reply = question();
    const { sender, seen, draft } = composer({}, reply);
    const items = files('a.txt', 'b.txt', 'c.txt');
    sender.add(items);
    await sender.send();
    const mine = stored().filter((message) => message.attachment !== undefined);
    expect(mine.map((message) => [message.attachment?.name, message.content, message.reply_to])).toEqual([
      ['a.txt', CAPTION, reply.message.id],
      ['b.txt', '', reply.message.id],
      ['c.txt', '', reply.message.id],
    ]);
    // The client id given at queueing is the one stored, which lets a retry be recognised as the
    // same message.
    expect(mine.map((message) => message.client_id)).toEqual(items.map((item) => item.clientId));
    expect(seen.sent).toHaveLength(3);
    expect(draft()).toBe('');
    expect(seen.replyDone).toBe(1);
    expect(sender.getSnapshot()).toEqual({ pending: [], sending: false, percent: null, progress: null });
  });

  it('on a server that keeps captions apart, sends the file first and then the draft as a text', async () => {
    const { sender, seen, draft } = composer({ captions: false });
    sender.add(files('отчёт.txt'));
    await sender.send();
    // The caption is not among the file's fields here, so its content is empty. The text is
    // missing from the room because the composer's `sendText` only counts.
    expect(stored().map((message) => message.content)).toEqual(['']);
    expect(seen.texts).toBe(1);
    expect(draft()).toBe(CAPTION);
    // With a caption left over, the sender calls `sendText` in place of `replyDone`, so the reply
    // is still open for that text.
    expect(seen.replyDone).toBe(0);
  });

  it('stops at the first failed file, and the retry sends the caption and reply once, as first given', async () => {
    const reply = question();
    const { sender, seen, type, closeReply } = composer({}, reply);
    peer.server.fault(
      { method: 'POST', path: '/v1/rooms/general/attachments' },
      { kind: 'status', status: 503, error: 'unavailable' },
      1,
    );
    const items = files('первый.txt', 'второй.txt');
    sender.add(items);
    await sender.send();
    expect(seen.errors).toEqual(['Вложение: 503: unavailable']);
    // The fault hit the first file only; an empty result shows that the second was not tried after
    // it.
    expect(stored().filter((message) => message.attachment !== undefined)).toEqual([]);
    const { pending } = sender.getSnapshot();
    expect(pending.map((item) => item.clientId)).toEqual(items.map((item) => item.clientId));
    // Both items were given their fields before the first upload began. The first took the
    // caption, so the second holds the reply alone.
    expect(pending[0]?.submission).toEqual({ content: CAPTION, reply_to: reply.message.id });
    expect(pending[1]?.submission).toEqual({ reply_to: reply.message.id });

    // What the user does meanwhile does not change what the retry sends.
    type('другой текст');
    // Draft and reply now differ from what the items hold; a retry that read them again would send
    // the new text and no reply.
    closeReply();
    await sender.send();
    const mine = stored().filter((message) => message.attachment !== undefined);
    expect(mine.map((message) => [message.attachment?.name, message.content, message.reply_to])).toEqual([
      ['первый.txt', CAPTION, reply.message.id],
      ['второй.txt', '', reply.message.id],
    ]);
    expect(stored().filter((message) => message.content === CAPTION)).toHaveLength(1);
    expect(sender.getSnapshot().pending).toEqual([]);
  });

  it('uploads a file over 10 MiB in chunks, with the size done growing to the total', async () => {
    const { sender, states } = composer({ chunked: true });
    // Just over the 10 MiB limit for whole files, with 3 bytes left for a short last chunk. The
    // pattern's period does not divide 1 MiB, so chunks stored in the wrong order would fail the
    // byte comparison.
    const bytes = new Uint8Array(11 * MiB + 3).map((_, index) => index % 253);
    sender.add(queuedFiles([new File([bytes], 'большой.bin')], undefined));
    await sender.send();
    const [message] = stored();
    expect(message?.attachment).toMatchObject({ name: 'большой.bin', size: bytes.length });
    const file = peer.attachments.find('general', String(message?.attachment?.id));
    expect(Buffer.compare(file.data, Buffer.from(bytes))).toBe(0);
    // Snapshots outside a send have no progress and are skipped. The first one left is the 0 set
    // before any byte goes out.
    const done = states.flatMap((state) => (state.progress === null ? [] : [state.progress.done]));
    expect(done[0]).toBe(0);
    expect(done).toContain(5 * MiB);
    expect(done.at(-1)).toBe(bytes.length);
    // 5 MiB of 11 MiB and 3 bytes is 45.45 percent, reported as 45.
    expect(states.map((state) => state.percent)).toContain(45);
  });

  it('resumes a broken chunked upload from what the server holds, and a removed item is cancelled there', async () => {
    const broken = breakingChunk(3);
    const { sender, seen } = composer({ chunked: true }, undefined, broken.bridge);
    const [item] = queuedFiles([new File([new Uint8Array(12 * MiB)], 'длинный.bin')], undefined);
    sender.add([item!]);
    await sender.send();
    expect(seen.errors).toEqual(['Вложение: Не удалось подключиться к серверу.']);
    // Two chunks went through and the third was refused; the send stopped there without trying it
    // again.
    expect(broken.chunks()).toBe(3);
    await sender.send();
    // Two chunks were kept by the server; the retry sends the other ten.
    expect(broken.chunks()).toBe(13);
    expect(stored()[0]?.attachment).toMatchObject({ name: 'длинный.bin', size: 12 * MiB });

    // Breaking the second chunk leaves 1 MiB on the server, so an offset of 0 later can only mean
    // that the upload was cancelled.
    const again = breakingChunk(2);
    const second = composer({ chunked: true }, undefined, again.bridge);
    const [dropped] = queuedFiles([new File([new Uint8Array(11 * MiB)], 'уберу.bin')], undefined);
    second.sender.add([dropped!]);
    await second.sender.send();
    // The failed send kept its upload id, and that is how `remove` knows what to cancel.
    second.sender.remove(dropped!);
    // These repeat what the sender sent, with the type it fills in for a file that has none, so
    // `start` asks about the same upload.
    const fields = {
      client_id: dropped!.clientId,
      name: 'уберу.bin',
      kind: 'file',
      mime_type: 'application/octet-stream',
    };
    // `remove` does not wait for the server's answer to the cancel, so the check is repeated until
    // the upload is gone.
    await vi.waitFor(async () =>
      expect(
        await bridge.attachmentUpload('general', 'start', null, { ...fields, size: 11 * MiB }, bridge.scope),
      ).toMatchObject({ offset: 0 }),
    );
  });

  it('cancels a running chunked upload on the server, shows no error and empties the list', async () => {
    const { sender, seen, states } = composer({ chunked: true });
    const [item] = queuedFiles([new File([new Uint8Array(12 * MiB)], 'отменю.bin')], undefined);
    sender.add([item!]);
    sender.subscribe(() => {
      // Cancelling from inside a listener is the way to stop midway. `cancel` notifies this
      // listener again, but progress is null by then and counts as 0, so it does not call itself
      // endlessly.
      if ((sender.getSnapshot().progress?.done ?? 0) >= 2 * MiB) sender.cancel();
    });
    // Resolves even though the send was cut short: a stale ticket makes the sender drop the result
    // or the error silently.
    await sender.send();
    expect(seen.errors).toEqual([]);
    expect(sender.getSnapshot()).toEqual({ pending: [], sending: false, percent: null, progress: null });
    expect(stored()).toEqual([]);
    // The final snapshot equals the one before sending, so this shows that a send was really under
    // way.
    expect(states.some((state) => state.sending)).toBe(true);
    // The server forgot the upload: starting again with the same client id begins at the start.
    const again = await bridge.attachmentUpload(
      'general',
      'start',
      null,
      {
        client_id: item!.clientId,
        name: 'отменю.bin',
        kind: 'file',
        mime_type: 'application/octet-stream',
        size: 12 * MiB,
      },
      bridge.scope,
    );
    // At least 2 MiB had been accepted, so a kept upload would have answered with a higher offset.
    expect(again).toMatchObject({ offset: 0 });
  });
});
