/**
 * Forwarding a 64 MiB room file into a private conversation, against a raw upload of the same bytes
 * in the same run. The forward is the client's own path: `copyForwardParts` asking the direct server
 * what it holds, each 1 MiB part read from the community server by the Host's ranged part read and
 * sent by the Host's JSON request, then the forwarded message posted. The raw side sends the same
 * parts from memory to the same route with the same request function, so the figure is what reading
 * the file back from the room costs. Both local servers run in this process for both sides alike;
 * the sides interleave, their order alternating, and the ratios are per pair. Each side checks that
 * the direct server holds the whole file and stored the message before its time is taken.
 */
import { json } from '../host/core/http';
import { systemClock } from '../host/platform/system-clock';
import { AttachmentTransfers } from '../host/transfers/attachment-transfers';
import { startCommunityServer } from '../peers/community';
import { fileRecord } from '../peers/community/attachments';
import { startDirectServer } from '../peers/direct';
import type { JsonValue } from '../src/records';
import { copyForwardParts } from '../ui/attachments/copy-forward-parts';
import { report, spread } from './measure';

const BYTES = 64 * 1024 * 1024;
const MiB = 1024 * 1024;
const RUNS = Number(process.env.BENCH_FORWARD_RUNS ?? 5);
const TIMEOUT = 120_000;

const round = (value: number, places = 0): number => Math.round(value * 10 ** places) / 10 ** places;

export async function run(): Promise<void> {
  const community = await startCommunityServer({ authMode: 'local', configured: true });
  const direct = await startDirectServer({ central: 'http://127.0.0.1:9' });
  try {
    const data = Buffer.alloc(BYTES);
    for (let index = 0; index < BYTES; index += 4)
      data.writeUInt32LE(Math.imul(index, 2654435761) >>> 0, index);
    const room = community.model.rooms.find((candidate) => candidate.kind === 'text')!.id;
    const member = community.model.addMember({ name: 'Пересыльщик' });
    const token = community.model.openSession(member).access_token;
    const file = community.attachments.store(
      room,
      {
        clientId: 'bench',
        kind: 'file',
        name: 'big.bin',
        mimeType: 'application/octet-stream',
        extra: {},
        message: {},
      },
      data,
    );
    const attachment = fileRecord(file) as { id: string; size: number; name: string; kind: string };
    const scope = JSON.stringify([community.url, member.id]);
    const transfers = new AttachmentTransfers({
      current: () => ({ server: community.url, memberId: member.id, token }),
      request: json,
      direct: () => ({ server: '', token: '', memberId: '' }),
      clock: systemClock,
    });
    direct.model.signIn('peer-account-000001', 'Друг');
    const { token: directToken } = direct.model.signIn('me-account-00000001', 'Я');
    const call = (method: string, path: string, body?: JsonValue) =>
      json(`${direct.url}${path}`, method as 'POST', body, directToken, TIMEOUT);
    const conversation = (
      (await call('POST', '/v1/conversations', { peer_id: 'peer-account-000001' })) as { id: string }
    ).id;
    const forwardFields = {
      kind: 'file',
      name: attachment.name,
      size: BYTES,
      mime_type: 'application/octet-stream',
    };

    /** The message is stored with the whole file: the side's wait is real. */
    const post = async (clientId: string) => {
      const held = (await call('POST', `/v1/conversations/${conversation}/forward-parts`, {
        client_id: clientId,
        size: BYTES,
      })) as { offset: number };
      if (held.offset !== BYTES) throw new Error(`only ${held.offset} bytes arrived`);
      const message = (await call('POST', `/v1/conversations/${conversation}/messages`, {
        client_id: clientId,
        content: '',
        forward: { author: 'Вера', attachment: forwardFields },
      })) as { forward?: { attachment?: { size?: number } } };
      if (message.forward?.attachment?.size !== BYTES) throw new Error('the forward was not stored whole');
    };

    const sides = {
      forward: async (clientId: string) => {
        await copyForwardParts({
          bridge: {
            direct: (method, path, body) => call(method, path, body),
            attachmentGet: (roomId, id, given) =>
              transfers.get(roomId, id, given) as Promise<{ data: string; mime_type: string }>,
            attachmentPart: (roomId, id, given, offset, size) =>
              transfers.part(roomId, id, given, offset, size),
          },
          scope,
          room,
          attachment,
          conversation,
          clientId,
          check: () => undefined,
          onPercent: () => undefined,
        });
        await post(clientId);
      },
      raw: async (clientId: string) => {
        for (let offset = 0; offset < BYTES; offset += MiB)
          await call('POST', `/v1/conversations/${conversation}/forward-parts`, {
            client_id: clientId,
            size: BYTES,
            offset,
            data: data.subarray(offset, offset + MiB).toString('base64'),
          });
        await post(clientId);
      },
    };
    const rates = { forward: [] as number[], raw: [] as number[] };
    for (let index = -1; index < RUNS; index++) {
      const order = index % 2 === 1 ? (['raw', 'forward'] as const) : (['forward', 'raw'] as const);
      for (const name of order) {
        const started = performance.now();
        await sides[name](`fwd-${name}-${index + 1}`);
        const seconds = (performance.now() - started) / 1000;
        if (index >= 0) rates[name].push(BYTES / MiB / seconds);
      }
    }
    const pairs = rates.forward.map((value, index) => value / rates.raw[index]!);
    const { min, median, max } = spread(pairs);
    report({
      bench: 'forward 64 MiB into a conversation',
      runs: RUNS,
      forward_mib_s_median: round(spread(rates.forward).median),
      raw_upload_mib_s_median: round(spread(rates.raw).median),
      ratio_min: round(min, 2),
      ratio_median: round(median, 2),
      ratio_max: round(max, 2),
      ratio_pairs: pairs.map((value) => round(value, 2)).join(' '),
    });
  } finally {
    await direct.close();
    await community.close();
  }
}
