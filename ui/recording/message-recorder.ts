/**
 * Records a voice message or a video circle in the composer: asks the Host to allow the devices,
 * opens them, records in the first format the platform has, keeps the byte and time limits, and hands
 * the result to the composer for review or an immediate send. Every way a recording ends gives the
 * Host's permission back and stops every track; every await is checked against the generation, so a
 * start that was cancelled meanwhile closes what it opened and goes silent.
 */
import type { BramlinBridge } from '../bridge/bridge';
import { ExternalStore } from '../model/external-store';
import { Generation, type GenerationTicket } from '../../src/generation';
import {
  AUDIO_DEVICES_KEY,
  AUDIO_PROCESSING_KEY,
  readAudioDevices,
  readAudioProcessing,
} from '../voice/voice-rules';
import { read } from '../voice/connection/storage';
import { startCirclePicture, type CirclePicture } from './circle-picture';
import { LevelMeter } from './level-meter';
import { pausePlaying } from './now-playing';
import {
  chooseFormat,
  clampDuration,
  LIMIT_MS,
  MAX_RECORDING_BYTES,
  PausableClock,
  RECORDING_TEXT,
  recordingName,
  type RecordingKind,
} from './recording-rules';

/** A finished recording as the composer queues it: a voice message, or a video circle as a file. */
export interface FinishedRecording {
  blob: Blob;
  name: string;
  kind: 'voice' | 'file';
  /**
   * Present only for a voice message; a circle fills `media` instead.
   */
  voice?: { duration_ms: number; waveform?: readonly number[] };
  media?: { type: 'video_note'; duration_ms: number };
  clientId: string;
}

export interface RecorderState {
  /**
   * Null while preparing too: the kind appears once the session is recording.
   */
  mode: RecordingKind | null;
  /** The camera, for the live preview of a video circle. */
  preview: MediaStream | null;
  preparing: boolean;
  paused: boolean;
  stopping: boolean;
  /** Whole seconds recorded. */
  seconds: number;
  /** The last up to 48 levels. */
  levels: readonly number[];
}

/**
 * Every ending returns to this state, and a start spreads it, so nothing of the previous recording
 * shows through.
 */
const IDLE: RecorderState = {
  mode: null,
  preview: null,
  preparing: false,
  paused: false,
  stopping: false,
  seconds: 0,
  levels: [],
};

/** What the recorder needs of the page; the browser's own by default. */
export interface RecorderPlatform {
  supported(): boolean;
  isTypeSupported(type: string): boolean;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  visible(): boolean;
  onVisibility(listener: () => void): () => void;
  now(): number;
  circle(camera: MediaStream): Promise<CirclePicture | null>;
  meter(): Meter;
  /**
   * Builds a new stream around the same tracks, not copies: stopping a track through one stream
   * ends it in the others.
   */
  combine(tracks: MediaStreamTrack[]): MediaStream;
}

/** The level meter as the recorder drives it. */
export type Meter = Pick<LevelMeter, 'start' | 'pause' | 'resume' | 'snapshot' | 'result' | 'cancel'>;

/**
 * The browser's objects are touched inside the functions only, so building this does not need a
 * MediaRecorder to exist.
 */
const browserPlatform = (): RecorderPlatform => ({
  supported: () =>
    typeof MediaRecorder !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
  isTypeSupported: (type) => MediaRecorder.isTypeSupported(type),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createRecorder: (stream, options) => new MediaRecorder(stream, options),
  visible: () => document.visibilityState === 'visible',
  onVisibility(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  now: () => performance.now(),
  circle: startCirclePicture,
  meter: () => new LevelMeter(),
  combine: (tracks) => new MediaStream(tracks),
});

export interface RecorderDeps {
  bridge: Pick<BramlinBridge, 'recording'>;
  scope: string;
  room: () => string;
  mp4: () => boolean;
  storage: Storage | null;
  /** A finished recording, to review or (with `sendNow`) to send at once. */
  ready: (recording: FinishedRecording, sendNow: boolean) => void;
  /**
   * An empty text clears the sentence shown before.
   */
  error: (text: string) => void;
  platform?: RecorderPlatform;
  uuid?: () => string;
}

/**
 * The time limit is checked at this pace, so a recording may run up to about one tick past it
 * before it stops.
 */
const TICK_MS = 160;

/** One recording from the moment its devices are open until it stops. */
interface Session {
  kind: RecordingKind;
  type: string;
  ticket: GenerationTicket;
  recorder: MediaRecorder;
  meter: Meter;
  clock: PausableClock;
  /**
   * The opened devices and the recorded mix; both are watched for ended tracks and stopped at the
   * end.
   */
  streams: MediaStream[];
  circle: CirclePicture | null;
  chunks: Blob[];
  /**
   * Counts every received byte, including the chunk that broke the limit and was not kept.
   */
  bytes: number;
  /**
   * Set on a recorder error or too many bytes; the session still stops normally, but delivers
   * nothing.
   */
  failed: boolean;
  sendNow: boolean;
  stopping: boolean;
  timer: ReturnType<typeof setInterval> | null;
  unsubscribe: (() => void)[];
}

/**
 * Thrown inside `start` to leave it quietly when it was cancelled during an await.
 */
class StaleStart extends Error {}

const stopTracks = (stream: MediaStream | null): void => stream?.getTracks().forEach((track) => track.stop());

/**
 * Refused permission gets its own sentence. Other failures show their message without a leading
 * "Error: ", which is how the sentences thrown inside `start` reach the user unchanged.
 */
function startFailureText(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return RECORDING_TEXT.denied;
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error: /u, '');
}

/**
 * At most one session exists. Until it does, `start` answers for what it opened; from then on
 * `cleanUp` does. A normal end goes from `finish` through the recorder's stop event to
 * `completed`, while `cancel` skips the result.
 */
export class MessageRecorder extends ExternalStore<RecorderState> {
  private readonly generation = new Generation();
  private readonly platform: RecorderPlatform;
  private session: Session | null = null;
  /** The devices were asked for (the Host's permission may be on) and not yet given back. */
  private holding = false;
  /**
   * Holds the device stream between its arrival and the session taking it over, so a cancel in
   * that gap can stop it.
   */
  private opened: MediaStream | null = null;

  constructor(private readonly deps: RecorderDeps) {
    super(IDLE);
    this.platform = deps.platform ?? browserPlatform();
  }

  private update(changes: Partial<RecorderState>): void {
    this.set({ ...this.getSnapshot(), ...changes });
  }

  /**
   * Does nothing while another start or session is under way, or without a room. Failures end up
   * as a sentence through `error` and not as a rejected promise.
   */
  async start(kind: RecordingKind): Promise<void> {
    const state = this.getSnapshot();
    if (state.preparing || this.session !== null || this.deps.room() === '') return;
    const ticket = this.generation.advance();
    const { platform, deps } = this;
    this.set({ ...IDLE, preparing: true });
    deps.error('');
    pausePlaying();
    // Both refusals come before the Host is asked, so there is no permission to give back.
    if (!platform.supported()) return this.refuse(ticket, RECORDING_TEXT.unsupported);
    const format = chooseFormat(kind, deps.mp4(), (type) => platform.isTypeSupported(type));
    if ('error' in format) return this.refuse(ticket, format.error);
    const video = kind === 'video_note';
    // Wraps awaited values: a stale ticket throws instead of letting the start go on with them.
    const guard = <T>(value: T): T => {
      if (!ticket.isCurrent()) throw new StaleStart();
      return value;
    };
    let circle: CirclePicture | null = null;
    try {
      // Set before the await, so a cancel during the Host's answer already knows it must switch
      // off.
      this.holding = true;
      await deps.bridge.recording(true, deps.scope, video).then(guard);
      const devices = readAudioDevices(read(deps.storage, AUDIO_DEVICES_KEY));
      const processing = readAudioProcessing(read(deps.storage, AUDIO_PROCESSING_KEY));
      // The chosen microphone is only preferred: if it is missing, the browser may take another
      // instead of failing.
      const audio: MediaTrackConstraints = {
        echoCancellation: processing.echoCancellation,
        autoGainControl: processing.autoGainControl,
        noiseSuppression: processing.noise !== 'off',
        ...(devices.audioinput === 'default' ? {} : { deviceId: { ideal: devices.audioinput } }),
      };
      const camera: MediaTrackConstraints = {
        width: { ideal: 480 },
        height: { ideal: 480 },
        aspectRatio: { ideal: 1 },
        frameRate: { ideal: 24, max: 24 },
        facingMode: 'user',
      };
      const opened = await platform.getUserMedia(video ? { audio, video: camera } : { audio });
      // Stored before the check, because a stale start throws there and the catch can only stop
      // tracks it can find.
      this.opened = opened;
      guard(opened);
      if (video) {
        // Looked at here and again after the circle has started, since the window can be hidden
        // during that wait and the visibility listener is not attached yet.
        if (!platform.visible()) throw new Error(RECORDING_TEXT.hidden);
        this.update({ preview: opened });
        circle = guard(await platform.circle(platform.combine(opened.getVideoTracks())));
        if (circle === null) throw new Error(RECORDING_TEXT.noCanvas);
        if (!platform.visible()) throw new Error(RECORDING_TEXT.hidden);
      }
      // A circle records the canvas track and the microphone; the camera's own picture goes only
      // to the preview and the canvas.
      const recorded = platform.combine([
        ...(circle === null ? [] : [circle.track]),
        ...opened.getAudioTracks(),
      ]);
      const recorder = platform.createRecorder(recorded, {
        mimeType: format.type,
        audioBitsPerSecond: 48_000,
        ...(video ? { videoBitsPerSecond: 600_000 } : {}),
      });
      const session: Session = {
        kind,
        type: format.type,
        ticket,
        recorder,
        meter: platform.meter(),
        clock: new PausableClock(() => platform.now()),
        streams: [opened, recorded],
        circle,
        chunks: [],
        bytes: 0,
        failed: false,
        sendNow: false,
        stopping: false,
        timer: null,
        unsubscribe: [],
      };
      this.session = session;
      // The session now owns the stream and the circle. Clearing both variables keeps a later
      // failure here from stopping them outside `cleanUp`.
      this.opened = null;
      circle = null;
      // Handlers go on before recording starts, so no chunk or error can arrive unheard.
      this.listen(session);
      // Data comes about every half second, which lets the byte limit act during the recording and
      // not just at its end.
      recorder.start(500);
      session.meter.start(platform.combine(opened.getAudioTracks()));
      session.clock.start();
      this.update({ mode: kind, preparing: false, paused: false, stopping: false, seconds: 0, levels: [] });
    } catch (failure) {
      // Only a circle no session has taken over is still held here.
      circle?.stop();
      if (!ticket.isCurrent() || failure instanceof StaleStart) {
        // Cancelled meanwhile: whatever this start opened goes, and the Host's switch stays off.
        stopTracks(this.opened);
        this.opened = null;
        // Said again after this start's own request, so the switch ends off whatever the order of answers.
        void deps.bridge.recording(false, deps.scope).catch(() => undefined);
        return;
      }
      // Gives everything back and returns to idle before the sentence is shown.
      this.cancel();
      deps.error(startFailureText(failure));
    }
  }

  private refuse(ticket: GenerationTicket, text: string): void {
    if (!ticket.isCurrent()) return;
    this.set(IDLE);
    this.deps.error(text);
  }

  private listen(session: Session): void {
    const { recorder, ticket } = session;
    recorder.ondataavailable = (event) => {
      if (!ticket.isCurrent() || event.data.size === 0) return;
      session.bytes += event.data.size;
      // Exactly the limit is still allowed. The chunk that passes it is dropped, and the recording
      // ends as failed.
      if (session.bytes > MAX_RECORDING_BYTES) {
        // Stopping delivers one last chunk, which lands here again; the flag keeps the sentence
        // from being said twice.
        if (session.failed) return;
        session.failed = true;
        this.deps.error(RECORDING_TEXT.tooLarge);
        this.finish(false);
        return;
      }
      session.chunks.push(event.data);
    };
    recorder.onerror = () => {
      if (!ticket.isCurrent() || session.failed) return;
      session.failed = true;
      this.deps.error(RECORDING_TEXT.failed);
      this.finish(false);
    };
    recorder.onstop = () => {
      if (ticket.isCurrent()) this.completed(session);
    };
    session.timer = setInterval(() => {
      if (!ticket.isCurrent() || session.stopping) return;
      const elapsed = session.clock.elapsed();
      // Rounded down, so 1999 ms still shows as 1 second.
      this.update({ seconds: Math.floor(elapsed / 1000), levels: session.meter.snapshot() });
      if (elapsed >= LIMIT_MS[session.kind]) this.finish(false);
    }, TICK_MS);
    // An unplugged or revoked device ends the recording; it waits for review.
    for (const stream of session.streams)
      for (const track of stream.getTracks()) {
        // A microphone track belongs to both streams and so gets two listeners; the second
        // `finish` finds the session stopping and returns.
        const ended = () => {
          if (ticket.isCurrent()) this.finish(false);
        };
        track.addEventListener('ended', ended);
        session.unsubscribe.push(() => track.removeEventListener('ended', ended));
      }
    // Browsers slow the timers of hidden pages, and the circle is drawn by a timer. A voice
    // message goes on in a hidden window.
    if (session.kind === 'video_note')
      session.unsubscribe.push(
        this.platform.onVisibility(() => {
          if (ticket.isCurrent() && !this.platform.visible()) this.finish(false);
        }),
      );
  }

  /**
   * Toggles: the session's clock decides whether this call pauses or resumes. Clock, recorder,
   * meter and circle must change together, or length, sound, waveform and picture drift apart.
   */
  pause(): void {
    const session = this.session;
    if (session === null || session.stopping) return;
    if (!session.clock.paused) {
      session.clock.pause();
      session.recorder.pause();
      session.meter.pause();
      if (session.circle !== null) session.circle.paused = true;
      this.update({ paused: true });
      return;
    }
    session.clock.resume();
    session.recorder.resume();
    session.meter.resume();
    if (session.circle !== null) session.circle.paused = false;
    this.update({ paused: false });
  }

  /**
   * The first call decides about sending; later ones are ignored until the session is gone.
   */
  finish(sendNow: boolean): void {
    const session = this.session;
    if (session === null || session.stopping) return;
    // Stopped at once, so the time the recorder needs to close its data is not counted.
    session.clock.pause();
    session.meter.pause();
    session.sendNow = sendNow;
    session.stopping = true;
    this.update({ stopping: true });
    // Stopping an inactive recorder fires no new stop event, so the result is taken directly.
    if (session.recorder.state === 'inactive') this.completed(session);
    else session.recorder.stop();
  }

  private completed(session: Session): void {
    // Both `finish` and the stop event can lead here; the first one clears the session, so a
    // recording is delivered once.
    if (this.session !== session) return;
    const duration = clampDuration(session.kind, session.clock.elapsed());
    const voice = session.meter.result();
    this.cleanUp();
    // Idle is published before any callback, so `ready` or `error` already finds the recorder free
    // for a new start.
    this.set(IDLE);
    if (session.failed) return;
    if (session.chunks.length === 0 || session.bytes === 0) {
      this.deps.error(RECORDING_TEXT.empty);
      return;
    }
    // The first chunk names the format really used; the requested one stands in when it names
    // none. The blob drops the parameters: "audio/webm;codecs=opus" becomes "audio/webm".
    const type = session.chunks[0]?.type || session.type;
    const blob = new Blob(session.chunks, { type: type.split(';')[0] ?? type });
    const uuid = this.deps.uuid ?? (() => crypto.randomUUID());
    const recording: FinishedRecording =
      session.kind === 'voice'
        ? { blob, name: recordingName('voice', type), kind: 'voice', voice, clientId: uuid() }
        : {
            blob,
            name: recordingName('video_note', type),
            kind: 'file',
            media: { type: 'video_note', duration_ms: duration },
            clientId: uuid(),
          };
    this.deps.ready(recording, session.sendNow);
  }

  /** Stops any recording without a result; also what a room change or leaving the composer does. */
  cancel(): void {
    // Makes every earlier ticket stale first, so a pending start and late recorder events find
    // themselves outdated.
    this.generation.advance();
    const session = this.session;
    if (session !== null && session.recorder.state !== 'inactive') {
      // Removed before stopping, so this stop cannot produce a result.
      session.recorder.onstop = null;
      try {
        session.recorder.stop();
      } catch {
        // Already stopped by the platform.
      }
    }
    this.cleanUp();
    this.set(IDLE);
  }

  /**
   * Must run before the state is reset: the preview's tracks are found through the current
   * snapshot. It works with a session, with a half-finished start, or with neither.
   */
  private cleanUp(): void {
    const session = this.session;
    this.session = null;
    if (session !== null) {
      if (session.timer !== null) clearInterval(session.timer);
      session.meter.cancel();
      session.circle?.stop();
      for (const stop of session.unsubscribe) stop();
      session.streams.forEach(stopTracks);
    }
    stopTracks(this.opened);
    this.opened = null;
    stopTracks(this.getSnapshot().preview);
    // The Host is told only if devices were asked for, so cancelling an idle recorder sends
    // nothing.
    if (this.holding || session !== null) {
      this.holding = false;
      void this.deps.bridge.recording(false, this.deps.scope).catch(() => undefined);
    }
  }
}
