/**
 * The RNNoise chain, loaded on first use: the model (its SIMD build where the platform runs SIMD),
 * fetched once per page and shared, and the processing node's worklet, registered once per audio
 * context. Both are files of the page's own origin: its content policy refuses worklets from blob:
 * and data: addresses. The worklet gathers the audio's 128-frame blocks into the model's 480-sample
 * (10 ms at 48 kHz) frames.
 */
import { loadRnnoise, RnnoiseWorkletNode } from '@sapphi-red/web-noise-suppressor';
import workletUrl from '@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url';
import modelUrl from '@sapphi-red/web-noise-suppressor/rnnoise.wasm?url';
import simdModelUrl from '@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url';

let model: Promise<ArrayBuffer> | null = null;
const registered = new WeakMap<BaseAudioContext, Promise<void>>();

/** A failed load is forgotten, so the next chain tries again. */
function loadModel(): Promise<ArrayBuffer> {
  model ??= loadRnnoise({ url: modelUrl, simdUrl: simdModelUrl }).catch((error: unknown) => {
    model = null;
    throw error;
  });
  return model;
}

function register(context: BaseAudioContext): Promise<void> {
  let done = registered.get(context);
  if (done === undefined) {
    done = context.audioWorklet.addModule(workletUrl).catch((error: unknown) => {
      registered.delete(context);
      throw error;
    });
    registered.set(context, done);
  }
  return done;
}

export interface RnnoiseChain {
  readonly track: MediaStreamTrack;
  close(): void;
}

/** Microphone track → RNNoise node (one channel) → a stream destination whose track is the cleaned audio. */
export async function rnnoiseChain(track: MediaStreamTrack, context: AudioContext): Promise<RnnoiseChain> {
  const [wasmBinary] = await Promise.all([loadModel(), register(context)]);
  const source = context.createMediaStreamSource(new MediaStream([track]));
  const node = new RnnoiseWorkletNode(context, { maxChannels: 1, wasmBinary });
  node.channelCount = 1;
  node.channelCountMode = 'explicit';
  const destination = context.createMediaStreamDestination();
  source.connect(node).connect(destination);
  const [processed] = destination.stream.getAudioTracks();
  if (processed === undefined) throw new Error('The audio context gave no track');
  return {
    track: processed,
    close: () => {
      source.disconnect();
      node.disconnect();
      node.destroy();
      for (const output of destination.stream.getTracks()) output.stop();
    },
  };
}
