/**
 * The microphone processor of the enhanced noise suppression: it cleans the microphone track with the
 * RNNoise model in the audio context the voice connection hands it. The model and its node load on
 * the first `init`, so a user who never chooses it never downloads them.
 */
import type { RnnoiseChain } from './rnnoise-chain';

export interface ProcessorInput {
  track: MediaStreamTrack;
  audioContext?: AudioContext;
}

export class RnnoiseProcessor {
  readonly name = 'rnnoise';
  processedTrack: MediaStreamTrack | undefined = undefined;
  private chain: RnnoiseChain | null = null;
  /** Raised by every `init` and teardown: a chain built for an older one is closed at once. */
  private runs = 0;

  async init({ track, audioContext }: ProcessorInput): Promise<void> {
    this.teardown();
    const run = this.runs;
    if (audioContext === undefined) throw new Error('RNNoise needs the connection’s audio context');
    const { rnnoiseChain } = await import('./rnnoise-chain');
    const chain = await rnnoiseChain(track, audioContext);
    if (run !== this.runs) {
      chain.close();
      return;
    }
    this.chain = chain;
    this.processedTrack = chain.track;
  }

  restart(input: ProcessorInput): Promise<void> {
    return this.init(input);
  }

  destroy(): Promise<void> {
    this.teardown();
    return Promise.resolve();
  }

  private teardown(): void {
    this.runs += 1;
    this.chain?.close();
    this.chain = null;
    this.processedTrack = undefined;
  }
}
