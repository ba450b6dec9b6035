/**
 * The microphone's loudness while recording: one level every 80 ms into a silent analysis graph, the
 * time spent paused kept apart, and at the end the recording's length and its 48-bar waveform.
 */
import { LIMIT_MS, levelOf, PausableClock, waveformOf, WAVEFORM_BARS } from './recording-rules';

const EVERY_MS = 80;
/**
 * At 80 ms each, 1600 levels cover 128 seconds of sound, which bounds the list.
 */
const MAX_LEVELS = 1600;
const WINDOW = 1024;

export interface VoiceResult {
  duration_ms: number;
  waveform?: number[];
}

export class LevelMeter {
  private readonly levels: number[] = [];
  private readonly clock: PausableClock;
  private context: AudioContext | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(now: () => number = () => performance.now()) {
    this.clock = new PausableClock(now);
  }

  /**
   * The clock starts first, so the length does not depend on how soon the audio context runs. The
   * microphone goes through the analyser into a gain of zero: the graph reaches an output, yet the
   * speaker stays silent.
   */
  start(stream: MediaStream): void {
    this.clock.start();
    const context = new AudioContext();
    this.context = context;
    void context.resume().catch(() => undefined);
    const analyser = context.createAnalyser();
    analyser.fftSize = WINDOW;
    const silent = context.createGain();
    silent.gain.value = 0;
    context.createMediaStreamSource(stream).connect(analyser);
    analyser.connect(silent);
    silent.connect(context.destination);
    const samples = new Float32Array(WINDOW);
    this.timer = setInterval(() => {
      // Skipped ticks leave no gap in `levels`, so its length says nothing about time; the
      // duration comes from the clock alone.
      if (this.clock.paused || context.state !== 'running' || this.levels.length >= MAX_LEVELS) return;
      analyser.getFloatTimeDomainData(samples);
      this.levels.push(levelOf(samples));
    }, EVERY_MS);
  }

  pause(): void {
    this.clock.pause();
  }

  resume(): void {
    this.clock.resume();
  }

  /** The last levels, for the live bars. */
  snapshot(): number[] {
    return this.levels.slice(-WAVEFORM_BARS);
  }

  result(): VoiceResult {
    // Kept between 1 ms and the voice limit: 0.3 ms rounds to 0 and is raised to 1.
    const duration_ms = Math.min(LIMIT_MS.voice, Math.max(1, Math.round(this.clock.elapsed())));
    // Without a single measured level the waveform is left out.
    return this.levels.length === 0 ? { duration_ms } : { duration_ms, waveform: waveformOf(this.levels) };
  }

  /**
   * May be called repeatedly, or before `start`; the levels survive it.
   */
  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const context = this.context;
    this.context = null;
    if (context !== null) void context.close().catch(() => undefined);
  }
}
