/**
 * One side of one transfer of the transfer benchmark, in a fresh process so its memory rise is its own:
 * a download through the Host's `attachmentDownload` path or by Node's HTTP client straight to a file,
 * or an upload through the Host's chunked path, by a plain Node client of the same chunked protocol, or
 * as one raw POST. The parent sends the order over IPC and gets seconds and the highest rise of the
 * resident memory back.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { json } from '../host/core/http';
import { systemClock } from '../host/platform/system-clock';
import { AttachmentTransfers, FILE_CHUNK_BYTES } from '../host/transfers/attachment-transfers';
import type { TransferPeerReady } from './transfer-peer';

export type TransferSide = 'host-download' | 'raw-download' | 'host-upload' | 'plain-upload' | 'raw-post';

export interface TransferOrder {
  side: TransferSide;
  peer: TransferPeerReady;
  folder: string;
  bytes: number;
  run: number;
}

export interface TransferFigures {
  seconds: number;
  riseMiB: number;
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const MiB = 1024 * 1024;

function send(url: string, method: string, body: Buffer | string, headers: Record<string, string | number>) {
  return new Promise<string>((resolve, reject) => {
    const outgoing = request(
      url,
      { method, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
      (incoming) => {
        const pieces: Buffer[] = [];
        incoming.on('data', (piece: Buffer) => pieces.push(piece));
        incoming.on('end', () =>
          (incoming.statusCode ?? 500) < 300
            ? resolve(Buffer.concat(pieces).toString())
            : reject(new Error(`${method} ${url}: ${String(incoming.statusCode)}`)),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function rawDownload(url: string, token: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: { Authorization: `Bearer ${token}` } }, (incoming) => {
      pipeline(incoming, createWriteStream(path)).then(resolve, reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const FIELDS = { name: 'big.bin', kind: 'file', mime_type: 'application/octet-stream' };

/** The chunked protocol as a plain client speaks it: JSON bodies, each part as base64, one at a time. */
async function plainUpload({ peer, run }: TransferOrder, data: Buffer): Promise<void> {
  const base = `${peer.url}/v1/rooms/general/attachments`;
  const headers = {
    Authorization: `Bearer ${peer.token}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const started = JSON.parse(
    await send(
      `${base}?upload_action=start`,
      'POST',
      JSON.stringify({ ...FIELDS, client_id: `plain-${run}`, size: data.length }),
      headers,
    ),
  ) as { id: string; offset: number };
  for (let offset = started.offset; offset < data.length; offset += FILE_CHUNK_BYTES) {
    const part = data.subarray(offset, offset + FILE_CHUNK_BYTES).toString('base64');
    await send(
      `${base}?upload_action=chunk&upload_id=${started.id}`,
      'POST',
      JSON.stringify({ offset, data: part }),
      headers,
    );
  }
  await send(`${base}?upload_action=complete&upload_id=${started.id}`, 'POST', '', headers);
}

/** The same steps through the Host's gatekeeper, as the page's calls reach it. */
async function hostUpload(
  transfers: AttachmentTransfers,
  scope: string,
  run: number,
  data: Buffer,
): Promise<void> {
  const start = (await transfers.upload(
    'general',
    'start',
    null,
    { ...FIELDS, client_id: `host-${run}`, size: data.length },
    scope,
  )) as {
    id: string;
    offset: number;
  };
  for (let offset = start.offset; offset < data.length; offset += FILE_CHUNK_BYTES) {
    const part = data.subarray(offset, offset + FILE_CHUNK_BYTES).toString('base64');
    await transfers.upload('general', 'chunk', start.id, { offset, data: part }, scope);
  }
  await transfers.upload('general', 'complete', start.id, undefined, scope);
}

function transfer(order: TransferOrder): () => Promise<unknown> {
  const { peer, folder, run } = order;
  const scope = JSON.stringify([peer.url, peer.memberId]);
  const transfers = new AttachmentTransfers({
    current: () => ({ server: peer.url, memberId: peer.memberId, token: peer.token }),
    request: json,
    direct: () => ({ server: '', token: '', memberId: '' }),
    clock: systemClock,
  });
  const content = `${peer.url}/v1/rooms/general/attachments/${peer.fileId}/content`;
  switch (order.side) {
    case 'raw-download':
      return () => rawDownload(content, peer.token, join(folder, `raw-${run}.bin`));
    case 'host-download':
      return () =>
        transfers.download(
          'general',
          peer.fileId,
          `host-${run}.zip`,
          scope,
          { job: `bench-${run}`, size: order.bytes, saveAs: false },
          { quickSave: folder, choose: () => Promise.resolve(undefined), progress: () => undefined },
        );
    case 'host-upload':
    case 'plain-upload':
    case 'raw-post': {
      // The bytes exist before the time starts, as a chosen file does.
      const data = randomBytes(order.bytes);
      if (order.side === 'raw-post')
        return async () => {
          const answer = await send(peer.sink, 'POST', data, { 'Content-Type': 'application/octet-stream' });
          if ((JSON.parse(answer) as { size: number }).size !== data.length)
            throw new Error('the sink got less');
        };
      if (order.side === 'plain-upload') return () => plainUpload(order, data);
      return () => hostUpload(transfers, scope, run, data);
    }
  }
}

process.once('message', (message) => {
  void (async () => {
    const order = message as TransferOrder;
    const work = transfer(order);
    collect();
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const started = performance.now();
    await work();
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    if (order.side.endsWith('download')) {
      // A download that saved nothing (refused, or asking where to save) must not pass for a fast one.
      const name = order.side === 'raw-download' ? `raw-${order.run}.bin` : `host-${order.run}.zip`;
      const { size } = await stat(join(order.folder, name));
      if (size !== order.bytes) throw new Error(`the ${order.side} saved ${size} bytes of ${order.bytes}`);
      await rm(join(order.folder, name));
    }
    const figures: TransferFigures = { seconds, riseMiB: (peak - base) / MiB };
    process.send?.(figures, () => process.exit(0));
  })();
});
