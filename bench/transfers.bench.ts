/**
 * Attachment transfers against Node's own HTTP in the same run, the server in another process: a
 * 256 MiB download through the Host's `attachmentDownload` path to disk against a raw HTTP
 * stream-to-file (throughput ratio, and how far each download's process memory rose), and a 64 MiB
 * upload through the Host's chunked path against a plain Node client of the same chunked protocol and
 * against one raw POST of the same bytes. Every transfer runs in a fresh process; the sides interleave,
 * their order alternating, and the ratios are per pair.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report, spread } from './measure';
import type { TransferFigures, TransferOrder, TransferSide } from './transfer-side';
import type { TransferPeerReady } from './transfer-peer';

const DOWNLOAD_BYTES = 256 * 1024 * 1024;
const UPLOAD_BYTES = 64 * 1024 * 1024;
const RUNS = Number(process.env.BENCH_TRANSFER_RUNS ?? 5);
const MiB = 1024 * 1024;
/** The chunked upload's goal, as a share of the plain client's throughput. */
const UPLOAD_GOAL = 0.6;

const here = (name: string): string => fileURLToPath(new URL(name, import.meta.url));

async function startPeer(): Promise<{ child: ChildProcess; ready: TransferPeerReady }> {
  const child = fork(here('./transfer-peer.ts'), [String(DOWNLOAD_BYTES)], { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<TransferPeerReady>((resolve, reject) => {
    child.once('message', (message) => resolve(message as TransferPeerReady));
    child.once('exit', (code) => reject(new Error(`transfer peer ended with ${String(code)}`)));
  });
  return { child, ready };
}

/** One transfer in a fresh process. */
function side(order: TransferOrder): Promise<TransferFigures> {
  const child = fork(here('./transfer-side.ts'), [], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (figures) => resolve(figures as TransferFigures));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the ${order.side} transfer ended with ${String(code)}`));
    });
    child.send(order);
  });
}

const round = (value: number, places = 0): number => Math.round(value * 10 ** places) / 10 ** places;

/** Runs `sides` interleaved, alternating their order, after one unmeasured round; answers each side's figures. */
async function interleaved(
  sides: readonly TransferSide[],
  base: Omit<TransferOrder, 'side' | 'run'>,
): Promise<Map<TransferSide, TransferFigures[]>> {
  const figures = new Map(sides.map((name) => [name, [] as TransferFigures[]]));
  for (let run = -1; run < RUNS; run++) {
    const order = run % 2 === 1 ? [...sides].reverse() : [...sides];
    for (const name of order) {
      const measured = await side({ ...base, side: name, run: run + 1 });
      if (run >= 0) figures.get(name)!.push(measured);
    }
  }
  return figures;
}

function ratios(name: string, values: readonly number[]): Record<string, number | string> {
  const { min, median, max } = spread(values);
  return {
    [`${name}_min`]: round(min, 2),
    [`${name}_median`]: round(median, 2),
    [`${name}_max`]: round(max, 2),
    [`${name}_pairs`]: values.map((value) => round(value, 2)).join(' '),
  };
}

export async function run(): Promise<void> {
  const { child, ready } = await startPeer();
  const folder = await mkdtemp(join(tmpdir(), 'bramlin-bench-transfers-'));
  try {
    const rate = (bytes: number) => (figures: TransferFigures) => bytes / MiB / figures.seconds;
    const down = await interleaved(['host-download', 'raw-download'], {
      peer: ready,
      folder,
      bytes: DOWNLOAD_BYTES,
    });
    const host = down.get('host-download')!.map(rate(DOWNLOAD_BYTES));
    const raw = down.get('raw-download')!.map(rate(DOWNLOAD_BYTES));
    report({
      bench: 'attachment download 256 MiB',
      runs: RUNS,
      host_mib_s_median: round(spread(host).median),
      raw_mib_s_median: round(spread(raw).median),
      ...ratios(
        'ratio',
        host.map((value, i) => value / raw[i]!),
      ),
      host_memory_rise_mib_max: round(Math.max(...down.get('host-download')!.map((f) => f.riseMiB))),
      raw_memory_rise_mib_max: round(Math.max(...down.get('raw-download')!.map((f) => f.riseMiB))),
    });

    const up = await interleaved(['host-upload', 'plain-upload', 'raw-post'], {
      peer: ready,
      folder,
      bytes: UPLOAD_BYTES,
    });
    const chunked = up.get('host-upload')!.map(rate(UPLOAD_BYTES));
    const plain = up.get('plain-upload')!.map(rate(UPLOAD_BYTES));
    const posted = up.get('raw-post')!.map(rate(UPLOAD_BYTES));
    report({
      bench: 'attachment chunked upload 64 MiB',
      runs: RUNS,
      host_chunked_mib_s_median: round(spread(chunked).median),
      plain_chunked_mib_s_median: round(spread(plain).median),
      raw_post_mib_s_median: round(spread(posted).median),
      ...ratios(
        'ratio_to_plain',
        chunked.map((value, i) => value / plain[i]!),
      ),
      goal_ratio_to_plain: UPLOAD_GOAL,
      ...ratios(
        'ratio_to_raw_post',
        chunked.map((value, i) => value / posted[i]!),
      ),
      host_memory_rise_mib_max: round(Math.max(...up.get('host-upload')!.map((f) => f.riseMiB))),
    });
  } finally {
    child.disconnect();
    await rm(folder, { recursive: true, force: true });
  }
}
