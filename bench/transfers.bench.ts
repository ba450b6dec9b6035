/**
 * Attachment transfers against Node's own HTTP in the same run, the server in another process:
 * a 256 MiB download through the Host's `attachmentDownload` path to disk against a raw HTTP
 * stream-to-file (throughput ratio, and how far the Host's memory rose), and a 64 MiB chunked upload
 * against one raw POST of the same bytes. Runs alternate; medians are reported.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { json } from '../host/core/http';
import { systemClock } from '../host/platform/system-clock';
import { AttachmentTransfers, FILE_CHUNK_BYTES } from '../host/transfers/attachment-transfers';
import { report } from './measure';
import type { TransferPeerReady } from './transfer-peer';

const DOWNLOAD_BYTES = 256 * 1024 * 1024;
const UPLOAD_BYTES = 64 * 1024 * 1024;
const RUNS = 3;
const MiB = 1024 * 1024;

/**
 * Sorts a copy, so the caller's run order stays as it was. The three values of a benchmark give
 * index 1, the middle one; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function startPeer(): Promise<{ child: ChildProcess; ready: TransferPeerReady }> {
  const child = fork(
    fileURLToPath(new URL('./transfer-peer.ts', import.meta.url)),
    [String(DOWNLOAD_BYTES)],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  // The first event settles the promise: a peer that dies before it is ready fails the benchmark,
  // while its ordinary exit at the end rejects a promise already resolved and has no effect.
  const ready = await new Promise<TransferPeerReady>((resolve, reject) => {
    child.once('message', (message) => resolve(message as TransferPeerReady));
    child.once('exit', (code) => reject(new Error(`transfer peer ended with ${String(code)}`)));
  });
  return { child, ready };
}

/** Node's HTTP client piped straight into a file. */
function rawDownload(url: string, token: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: { Authorization: `Bearer ${token}` } }, (incoming) => {
      // Resolves once the file stream has finished, not when the response ends, so the measured
      // time includes writing to disk.
      pipeline(incoming, createWriteStream(path)).then(resolve, reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function rawPost(url: string, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: 'POST', headers: { 'Content-Length': data.length } },
      (incoming) => {
        // The body has to be drained even though nobody reads it; an unconsumed response never
        // emits `end`, and the promise would stay pending.
        incoming.resume();
        incoming.on('end', resolve);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(data);
  });
}

/** Runs `work` while sampling the resident memory; answers seconds and the highest rise in MiB. */
async function measured(work: () => Promise<unknown>): Promise<{ seconds: number; rise: number }> {
  // Present only when Node.js runs with `--expose-gc`; otherwise this does nothing and garbage of
  // earlier runs may still count in the base.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const start = performance.now();
  await work();
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  // The timer fires only when the event loop is free, so one last reading covers what was
  // allocated since its last tick.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds, rise: (peak - base) / MiB };
}

/**
 * The download half reports before the upload half begins; both share one peer process and one
 * `AttachmentTransfers`.
 */
export async function run(): Promise<void> {
  const { child, ready } = await startPeer();
  const folder = await mkdtemp(join(tmpdir(), 'bramlin-bench-transfers-'));
  try {
    const scope = JSON.stringify([ready.url, ready.memberId]);
    const transfers = new AttachmentTransfers({
      current: () => ({ server: ready.url, memberId: ready.memberId, token: ready.token }),
      request: json,
      direct: () => ({ server: '', token: '', memberId: '' }),
      clock: systemClock,
    });
    const content = `${ready.url}/v1/rooms/general/attachments/${ready.fileId}/content`;
    const host: number[] = [];
    const raw: number[] = [];
    const rises: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Raw and Host downloads alternate within a pass, so a slow spell of the machine tends to
      // touch both.
      const direct = await measured(() => rawDownload(content, ready.token, join(folder, `raw-${i}.bin`)));
      // MiB per second: 256 MiB in 2 s gives 128.
      raw.push(DOWNLOAD_BYTES / MiB / direct.seconds);
      await rm(join(folder, `raw-${i}.bin`));
      const through = await measured(() =>
        transfers.download(
          'general',
          ready.fileId,
          'big.zip',
          scope,
          { job: `bench-${i}`, size: DOWNLOAD_BYTES, saveAs: false },
          {
            quickSave: folder,
            choose: () => Promise.resolve(undefined),
            progress: () => undefined,
          },
        ),
      );
      host.push(DOWNLOAD_BYTES / MiB / through.seconds);
      rises.push(through.rise);
      // The name is the one passed to `download`, not the peer's `big.bin`. Without `force`, a
      // missing file throws here, so a download that landed elsewhere ends the run.
      await rm(join(folder, 'big.zip'));
    }
    report({
      bench: 'attachment download 256 MiB',
      host_mib_s: Math.round(median(host)),
      raw_mib_s: Math.round(median(raw)),
      ratio: Number((median(host) / median(raw)).toFixed(2)),
      host_memory_rise_mib: Math.round(Math.max(...rises)),
    });

    // Made once, outside the timed work, so both sides send the same bytes and neither pays for
    // generating them.
    const data = randomBytes(UPLOAD_BYTES);
    const chunked: number[] = [];
    const posted: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      posted.push((await measured(() => rawPost(ready.sink, data))).seconds);
      const upload = await measured(async () => {
        const fields = {
          client_id: `bench-up-${i}`,
          name: 'big.bin',
          kind: 'file',
          mime_type: 'application/octet-stream',
        };
        const start = (await transfers.upload(
          'general',
          'start',
          null,
          { ...fields, size: data.length },
          scope,
        )) as {
          id: string;
          offset: number;
        };
        // Begins at the offset the `start` call answered and awaits each chunk before sending the
        // next. `subarray` stops at the buffer's end, so the last part may be shorter.
        for (let offset = start.offset; offset < data.length; offset += FILE_CHUNK_BYTES) {
          // Base64 turns 3 bytes into 4 characters, so 64 MiB travels as about 85 MiB of text;
          // that cost belongs to the chunked figure.
          const part = data.subarray(offset, offset + FILE_CHUNK_BYTES).toString('base64');
          await transfers.upload('general', 'chunk', start.id, { offset, data: part }, scope);
        }
        await transfers.upload('general', 'complete', start.id, undefined, scope);
      });
      chunked.push(upload.seconds);
    }
    // The arrays hold seconds, so the ratio is posted over chunked: 0.5 s against 2 s gives 128
    // and 32 MiB/s, ratio 0.25.
    report({
      bench: 'attachment chunked upload 64 MiB',
      chunked_mib_s: Math.round(UPLOAD_BYTES / MiB / median(chunked)),
      raw_post_mib_s: Math.round(UPLOAD_BYTES / MiB / median(posted)),
      ratio: Number((median(posted) / median(chunked)).toFixed(2)),
    });
  } finally {
    // The peer closes its servers and exits on `disconnect`; while the channel stays open, it
    // keeps both processes alive.
    child.disconnect();
    await rm(folder, { recursive: true, force: true });
  }
}
