/*
 * Drives the real recorder through fake devices, a fake media recorder and a clock the tests move
 * by hand. `setup` builds that world and logs what the recorder did to it: Host switches, opened
 * tracks, delivered recordings and error sentences. Most cases begin with `recording`, which
 * brings a session to two seconds and 3000 bytes, then end it in some way and call `settle` so the
 * pending stop can complete. The first group checks that the devices are given back, the second
 * what is delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MessageRecorder,
  type FinishedRecording,
  type Meter,
  type RecorderPlatform,
} from './message-recorder';
import { RECORDING_TEXT, type RecordingKind } from './recording-rules';

/**
 * A real EventTarget, because the recorder listens for `ended` on its tracks. As in browsers,
 * `stop` does not fire that event; only `unplug` does.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  stop(): void {
    this.stopped = true;
  }
  /** The device went away. */
  unplug(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * Only the three getters the recorder calls exist, hence the cast.
 */
const stream = (tracks: FakeTrack[]) =>
  ({
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  }) as unknown as MediaStream;

/**
 * Moves through the states without producing data by itself; a test hands over bytes with `emit`.
 */
class FakeRecorder {
  state: RecordingState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onerror: (() => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly type: string) {}
  start(): void {
    this.state = 'recording';
  }
  pause(): void {
    this.state = 'paused';
  }
  resume(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // The stop event comes after `stop` has returned, so the recorder passes through its stopping
    // state and a test must settle before looking at the outcome.
    queueMicrotask(() => this.onstop?.());
  }
  emit(bytes: number): void {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)], { type: this.type }) });
  }
}

/** A world of fake devices, recorder and clock, and what the recorder did to them. */
function setup(options: { visible?: boolean; held?: Promise<void> } = {}) {
  // The time the recorder reads. It is separate from vitest's timers, and `advance` moves both.
  let now = 0;
  let visible = options.visible ?? true;
  const visibility = new EventTarget();
  const tracks: FakeTrack[] = [];
  const recorders: FakeRecorder[] = [];
  // Each call to the Host as [on, camera]; switching off passes no camera, so the second entry is
  // undefined then.
  const switches: [boolean, boolean | undefined][] = [];
  const ready: [FinishedRecording, boolean][] = [];
  const errors: string[] = [];
  const meter: Meter = {
    start: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    snapshot: () => [0.2],
    result: () => ({ duration_ms: now, waveform: Array<number>(48).fill(20) }),
    cancel: vi.fn(),
  };
  const platform: RecorderPlatform = {
    supported: () => true,
    // Accepting WebM alone fixes the chosen format, which is why the expected names end in .webm.
    isTypeSupported: (type) => type.includes('webm'),
    getUserMedia: async (constraints) => {
      // A test can hold this promise back to stay in the moment between asking for devices and
      // getting them.
      await options.held;
      const opened = [new FakeTrack('audio'), ...(constraints.video ? [new FakeTrack('video')] : [])];
      tracks.push(...opened);
      return stream(opened);
    },
    createRecorder: (_stream, settings) => {
      const made = new FakeRecorder(settings.mimeType ?? '');
      recorders.push(made);
      return made as unknown as MediaRecorder;
    },
    visible: () => visible,
    onVisibility(listener) {
      visibility.addEventListener('change', listener);
      return () => visibility.removeEventListener('change', listener);
    },
    now: () => now,
    // The picture's track joins `tracks`, so `released` also notices a circle that was never
    // stopped.
    circle: () => {
      const track = new FakeTrack('video');
      tracks.push(track);
      return Promise.resolve({
        track: track as unknown as MediaStreamTrack,
        paused: false,
        stop: () => track.stop(),
      });
    },
    meter: () => meter,
    combine: (given) => stream(given as unknown as FakeTrack[]),
  };
  const recorder = new MessageRecorder({
    bridge: {
      recording: (on, _scope, camera) => {
        switches.push([on, camera]);
        return Promise.resolve();
      },
    },
    scope: '["http://localhost:1",null]',
    room: () => 'general',
    mp4: () => false,
    storage: null,
    ready: (recording, sendNow) => ready.push([recording, sendNow]),
    // A start clears the previous sentence with an empty text; only real sentences are logged.
    error: (text) => {
      if (text !== '') errors.push(text);
    },
    platform,
    uuid: () => 'client-1',
  });
  return {
    recorder,
    tracks,
    recorders,
    switches,
    ready,
    errors,
    meter,
    advance(ms: number) {
      // The time jumps before the timers run, so the first tick already sees all of it: after the
      // helper's 2 seconds, advancing 120 000 ms shows 122 000 ms and passes the voice limit.
      now += ms;
      vi.advanceTimersByTime(ms);
    },
    hide() {
      visible = false;
      visibility.dispatchEvent(new Event('change'));
    },
    /** The Host's switch ended off and no track is left running. */
    released: () => switches.at(-1)?.[0] === false && tracks.every((track) => track.stopped),
  };
}

type World = ReturnType<typeof setup>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Expects a fresh world, since it demands exactly one Host switch so far, with the camera asked
 * for only in a circle.
 */
async function recording(world: World, kind: RecordingKind): Promise<FakeRecorder> {
  await world.recorder.start(kind);
  expect(world.recorder.getSnapshot().mode).toBe(kind);
  expect(world.switches).toEqual([[true, kind === 'video_note']]);
  world.recorders[0]!.emit(3000);
  world.advance(2000);
  return world.recorders[0]!;
}

/**
 * Lets pending promise callbacks run without moving the recorder's time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('every way a recording ends gives the devices back', () => {
  // Each row gives a title, the kind, the act that ends the recording, what the composer receives
  // and, for failures, the one sentence shown. 'none' means nothing is delivered.
  it.each<
    [
      string,
      RecordingKind,
      (world: World, recorder: FakeRecorder) => void,
      'review' | 'send' | 'none',
      string?,
    ]
  >([
    ['sent at once', 'voice', (world) => world.recorder.finish(true), 'send'],
    ['stopped for review', 'video_note', (world) => world.recorder.finish(false), 'review'],
    [
      'cancelled (also a room change or leaving the composer)',
      'voice',
      (world) => world.recorder.cancel(),
      'none',
    ],
    ['failed in the recorder', 'voice', (_, recorder) => recorder.onerror?.(), 'none', RECORDING_TEXT.failed],
    ['past 10 MiB', 'voice', (_, recorder) => recorder.emit(10_485_760), 'none', RECORDING_TEXT.tooLarge],
    ['at the 2-minute limit', 'voice', (world) => world.advance(120_000), 'review'],
    ['at the 1-minute limit of a circle', 'video_note', (world) => world.advance(60_000), 'review'],
    ['the device unplugged', 'voice', (world) => world.tracks[0]!.unplug(), 'review'],
    ['the window hidden during a circle', 'video_note', (world) => world.hide(), 'review'],
  ])('%s', async (_, kind, end, outcome, error) => {
    const world = setup();
    const recorder = await recording(world, kind);
    end(world, recorder);
    await settle();
    expect(world.released()).toBe(true);
    expect(world.recorder.getSnapshot()).toMatchObject({ mode: null, preparing: false, stopping: false });
    expect(world.meter.cancel).toHaveBeenCalled();
    // Compared as a whole list, so a failure reported twice also breaks the test.
    expect(world.errors).toEqual(error === undefined ? [] : [error]);
    expect(world.ready.map(([, sendNow]) => (sendNow ? 'send' : 'review'))).toEqual(
      outcome === 'none' ? [] : [outcome],
    );
  });

  it('a start cancelled while the devices open closes them when they arrive, and ends switched off', async () => {
    // Assigned inside the promise's executor, which runs at once, so it is set before its first
    // use.
    let open!: () => void;
    const world = setup({ held: new Promise((resolve) => (open = resolve)) });
    const started = world.recorder.start('video_note');
    // Carries the start past the Host's answer, up to the held device request.
    await settle();
    expect(world.recorder.getSnapshot().preparing).toBe(true);
    world.recorder.cancel();
    open();
    await started;
    // Without this the release check could pass on an empty list, since `every` is true for no
    // tracks.
    expect(world.tracks.length).toBeGreaterThan(0);
    expect(world.released()).toBe(true);
    expect(world.recorders).toEqual([]);
    expect(world.recorder.getSnapshot()).toMatchObject({ mode: null, preparing: false });
    expect(world.errors).toEqual([]);
  });

  // The window is looked at only once the devices are open, so this refusal also has tracks to
  // close.
  it('a circle started in a hidden window is refused and switched off', async () => {
    const world = setup({ visible: false });
    await world.recorder.start('video_note');
    expect(world.errors).toEqual([RECORDING_TEXT.hidden]);
    expect(world.released()).toBe(true);
  });
});

describe('the finished recording', () => {
  it('a voice message carries its length and waveform; a pause does not count', async () => {
    const world = setup();
    await recording(world, 'voice');
    world.recorder.pause();
    world.advance(30_000);
    // 2 seconds before the pause and 30 during it still read as 2.
    expect(world.recorder.getSnapshot()).toMatchObject({ paused: true, seconds: 2 });
    // The same method resumes, as the session is paused now.
    world.recorder.pause();
    world.advance(1000);
    world.recorder.finish(false);
    await settle();
    const [[item]] = world.ready as [[FinishedRecording, boolean]];
    expect(item).toMatchObject({
      kind: 'voice',
      name: 'Голосовое сообщение.webm',
      clientId: 'client-1',
      voice: { waveform: Array<number>(48).fill(20) },
    });
    expect(item.blob.type).toBe('audio/webm');
    expect(item.blob.size).toBe(3000);
  });

  it('a video circle carries its length in ms as media', async () => {
    const world = setup();
    await recording(world, 'video_note');
    world.recorder.finish(false);
    await settle();
    expect(world.ready[0]![0]).toMatchObject({
      kind: 'file',
      name: 'Видеокружок.webm',
      media: { type: 'video_note', duration_ms: 2000 },
    });
  });

  // No bytes are emitted here, so even an immediate send has nothing to hand over.
  it('an empty recording produces nothing but its sentence', async () => {
    const world = setup();
    await world.recorder.start('voice');
    world.advance(1000);
    world.recorder.finish(true);
    await settle();
    expect(world.ready).toEqual([]);
    expect(world.errors).toEqual([RECORDING_TEXT.empty]);
    expect(world.released()).toBe(true);
  });
});
