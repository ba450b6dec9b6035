/**
 * The RNNoise benchmark's page script: the same node the client attaches, measured in the browser. Runs
 * in the page (bundled by the benchmark); its results are plain numbers.
 */
import { RnnoiseWorkletNode } from '@sapphi-red/web-noise-suppressor';

/** The benchmark's site serves the package's files, as the client's build emits them. */
const workletUrl = '/worklet.js';
const modelUrl = '/rnnoise.wasm';
const simdModelUrl = '/rnnoise_simd.wasm';

const RATE = 48_000;
const FRAME = 480;

/** Speech-like bursts (a 150 Hz buzz with a vowel's envelope) over steady noise, `seconds` long. */
function signal(seconds: number): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(seconds * RATE);
  let state = 0x2545f491;
  for (let i = 0; i < samples.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const noise = ((state >>> 0) / 2 ** 32 - 0.5) * 0.05;
    const inBurst = i % RATE < 0.3 * RATE;
    const phase = (i * 150) / RATE;
    const buzz = inBurst ? 0.3 * Math.sin((Math.PI * (i % RATE)) / (0.3 * RATE)) * (2 * (phase % 1) - 1) : 0;
    samples[i] = noise + buzz;
  }
  return samples;
}

const models = new Map<string, Promise<ArrayBuffer>>();
const model = (simd: boolean) => {
  const url = simd ? simdModelUrl : modelUrl;
  let loaded = models.get(url);
  if (loaded === undefined) {
    loaded = fetch(url).then((response) => response.arrayBuffer());
    models.set(url, loaded);
  }
  return loaded;
};

interface OfflineRun {
  /** Milliseconds of rendering after the model is running. */
  ms: number;
  frames: number;
  inputRms: number;
  outputRms: number;
  /** Frames whose output is not silence: 0 means the model never ran. */
  liveFrames: number;
}

/** Renders `seconds` of the signal through RNNoise (or straight through) in an offline context. */
async function offline(
  kind: 'rnnoise-simd' | 'rnnoise-plain' | 'direct',
  seconds: number,
): Promise<OfflineRun> {
  const input = signal(seconds);
  const context = new OfflineAudioContext(1, input.length, RATE);
  const buffer = context.createBuffer(1, input.length, RATE);
  buffer.copyToChannel(input, 0);
  const source = context.createBufferSource();
  source.buffer = buffer;
  if (kind === 'direct') source.connect(context.destination);
  else {
    await context.audioWorklet.addModule(workletUrl);
    const node = new RnnoiseWorkletNode(context as unknown as AudioContext, {
      maxChannels: 1,
      wasmBinary: await model(kind === 'rnnoise-simd'),
    });
    node.channelCount = 1;
    node.channelCountMode = 'explicit';
    source.connect(node).connect(context.destination);
  }
  source.start();
  // The node compiles its model on the audio thread: the render pauses after one frame to let it.
  let resumed = 0;
  void context.suspend(FRAME / RATE).then(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    resumed = performance.now();
    void context.resume();
  });
  const rendered = await context.startRendering();
  const ms = performance.now() - resumed;
  const output = rendered.getChannelData(0);
  const rms = (values: Float32Array) =>
    Math.sqrt(values.reduce((sum, value) => sum + value * value, 0) / values.length);
  let liveFrames = 0;
  for (let start = FRAME * 4; start + FRAME <= output.length; start += FRAME)
    if (output.subarray(start, start + FRAME).some((value) => value !== 0)) liveFrames++;
  return {
    ms,
    frames: input.length / FRAME,
    inputRms: rms(input),
    outputRms: rms(output.subarray(FRAME * 4)),
    liveFrames,
  };
}

/** The lag (in samples) at which the output best matches the input, searched up to `maxLag`. */
async function lag(maxLag: number): Promise<number> {
  const input = signal(2);
  const context = new OfflineAudioContext(1, input.length, RATE);
  const buffer = context.createBuffer(1, input.length, RATE);
  buffer.copyToChannel(input, 0);
  const source = context.createBufferSource();
  source.buffer = buffer;
  await context.audioWorklet.addModule(workletUrl);
  const node = new RnnoiseWorkletNode(context as unknown as AudioContext, {
    maxChannels: 1,
    wasmBinary: await model(true),
  });
  node.channelCount = 1;
  node.channelCountMode = 'explicit';
  source.connect(node).connect(context.destination);
  source.start();
  void context.suspend(128 / RATE).then(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    void context.resume();
  });
  const output = (await context.startRendering()).getChannelData(0);
  // The second burst, once the model has settled on the first.
  const from = RATE;
  const to = RATE + 0.3 * RATE;
  let best = 0;
  let bestScore = -Infinity;
  for (let shift = 0; shift <= maxLag; shift++) {
    let score = 0;
    for (let i = from; i < to; i++) score += (input[i] ?? 0) * (output[i + shift] ?? 0);
    if (score > bestScore) {
      bestScore = score;
      best = shift;
    }
  }
  return best;
}

(window as unknown as { rnnoiseBench: unknown }).rnnoiseBench = { offline, lag };
