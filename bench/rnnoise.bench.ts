/**
 * The enhanced noise suppression's cost: the RNNoise node's processing time per 10 ms frame on the
 * audio thread (SIMD and plain builds, beside the same signal rendered straight through), as a share
 * of the frame's 10 ms, and the delay the node adds to the audio, found by matching its output to its
 * input. The browser's own suppression runs inside the capture and adds nothing to the audio graph.
 * Runs are interleaved; a run whose output is silence (the model never ran) fails the benchmark.
 */
import { readFile } from 'node:fs/promises';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startTestServer } from '../test/http-server';
import { report, spread } from './measure';

const SHORT = process.env.BRAMLIN_BENCH_SHORT === '1';
const ROUNDS = SHORT ? 2 : 7;
const SECONDS = SHORT ? 5 : 20;
const PACKAGE = 'node_modules/@sapphi-red/web-noise-suppressor/dist/';
const FRAME_MS = 10;
const fixed = (value: number, digits: number) => Number(value.toFixed(digits));

/** What the page's probe answers for one offline render (`e2e/probes/rnnoise-probes.ts`). */
interface OfflineRun {
  ms: number;
  frames: number;
  inputRms: number;
  outputRms: number;
  liveFrames: number;
}

interface ProbePage {
  rnnoiseBench: {
    offline(kind: string, seconds: number): Promise<OfflineRun>;
    lag(maxLag: number): Promise<number>;
  };
}

async function site() {
  const bundle = await build({
    entryPoints: ['e2e/probes/rnnoise-probes.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    logLevel: 'silent',
  });
  const files: Record<string, { type: string; body: Buffer | string }> = {
    '/': {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><title>RNNoise</title><script type="module">${bundle.outputFiles[0]?.text ?? ''}</script>`,
    },
    '/worklet.js': { type: 'text/javascript', body: await readFile(`${PACKAGE}rnnoise/workletProcessor.js`) },
    '/rnnoise.wasm': { type: 'application/wasm', body: await readFile(`${PACKAGE}rnnoise.wasm`) },
    '/rnnoise_simd.wasm': { type: 'application/wasm', body: await readFile(`${PACKAGE}rnnoise_simd.wasm`) },
  };
  return startTestServer((request, response) => {
    const file = files[new URL(request.url, 'http://page').pathname] ?? files['/']!;
    response.writeHead(200, { 'Content-Type': file.type });
    response.end(file.body);
  });
}

export async function run(): Promise<void> {
  const server = await site();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'rnnoiseBench' in globalThis);
    const kinds = ['rnnoise-simd', 'rnnoise-plain', 'direct'] as const;
    const runs = new Map<string, OfflineRun[]>(kinds.map((kind) => [kind, []]));
    for (let index = 0; index < ROUNDS; index++)
      for (const kind of kinds) {
        const result = await page.evaluate(
          ([which, seconds]) => (globalThis as unknown as ProbePage).rnnoiseBench.offline(which, seconds),
          [kind, SECONDS] as const,
        );
        if (result.liveFrames < 0.9 * (result.frames - 5))
          throw new Error(`${kind}: the output was silence in ${result.frames - result.liveFrames} frames`);
        runs.get(kind)!.push(result);
      }
    const perFrame = (kind: string) => spread(runs.get(kind)!.map((run) => run.ms / run.frames));
    const direct = perFrame('direct');
    for (const kind of ['rnnoise-simd', 'rnnoise-plain']) {
      const figure = perFrame(kind);
      const ratios = runs.get(kind)!.map((run, index) => run.ms / runs.get('direct')![index]!.ms);
      const last = runs.get(kind)!.at(-1)!;
      report({
        benchmark: 'rnnoise',
        build: kind,
        rounds: ROUNDS,
        seconds: SECONDS,
        ms_per_frame_median: fixed(figure.median, 4),
        ms_per_frame_max: fixed(figure.max, 4),
        straight_through_ms_per_frame: fixed(direct.median, 4),
        budget_share_percent: fixed((figure.median / FRAME_MS) * 100, 2),
        ratio_to_straight_through: fixed(spread(ratios).median, 1),
        output_to_input_rms: fixed(last.outputRms / last.inputRms, 3),
      });
    }
    const lagSamples = await page.evaluate(() => (globalThis as unknown as ProbePage).rnnoiseBench.lag(4800));
    report({
      benchmark: 'rnnoise',
      added_latency_ms: fixed((lagSamples / 48_000) * 1000, 2),
      added_latency_samples: lagSamples,
      browser_suppression_added_graph_latency_ms: 0,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}
