/**
 * Where beeps begin in an audio track, on this machine's clock: the latency probe of the media
 * benchmark. The fake microphone beeps at a steady pace; a beep's start found on the sending page and
 * again on a receiving page gives that beep's mouth-to-ear time. Detection runs on the audio thread, and
 * each start is placed by the audio clock, mapped to the page clock by the earliest report (a report is
 * never early, only late), so main-thread delays do not count.
 */

/** RMS above which a block is sound, and how many quiet blocks (128 frames each) come before a beep. */
const SOUND = 0.02;
const QUIET_BLOCKS = 20;

const PROCESSOR = `
class Onsets extends AudioWorkletProcessor {
  quiet = 0;
  process(inputs) {
    const samples = inputs[0]?.[0];
    if (samples !== undefined && samples.length > 0) {
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      if (Math.sqrt(sum / samples.length) > ${SOUND}) {
        if (this.quiet >= ${QUIET_BLOCKS}) this.port.postMessage(currentTime);
        this.quiet = 0;
      } else this.quiet += 1;
    }
    return true;
  }
}
registerProcessor('onsets', Onsets);
`;

export interface OnsetProbe {
  /** Beep starts so far, in milliseconds since the epoch. */
  starts(): number[];
  stop(): Promise<void>;
}

export async function probeOnsets(track: MediaStreamTrack): Promise<OnsetProbe> {
  const context = new AudioContext();
  const url = URL.createObjectURL(new Blob([PROCESSOR], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(url);
  URL.revokeObjectURL(url);
  const node = new AudioWorkletNode(context, 'onsets');
  context.createMediaStreamSource(new MediaStream([track])).connect(node);
  const reports: { audio: number; page: number }[] = [];
  node.port.onmessage = (event: MessageEvent<number>) =>
    reports.push({ audio: event.data * 1000, page: performance.timeOrigin + performance.now() });
  await context.resume();
  return {
    starts() {
      const offset = Math.min(...reports.map(({ audio, page }) => page - audio));
      return reports.map(({ audio }) => audio + offset);
    },
    stop: () => context.close(),
  };
}
