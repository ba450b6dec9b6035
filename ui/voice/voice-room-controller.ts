/**
 * The shell's one voice connection: joins a voice room with the grant the server hands out, publishes
 * the microphone and camera, plays the others, and keeps the participant model the views draw. The
 * media client library is loaded on the first join and is known only to this module.
 *
 * Every continuation of a join checks its generation ticket: a newer join or a leave makes the older
 * one give up silently at its next step. Steps that must not overlap (the Host's microphone switch,
 * the microphone itself, processing, output and input switches) run on chains of their own.
 */
import type * as LiveKit from 'livekit-client';
import type {
  LocalAudioTrack,
  LocalTrack,
  Participant,
  RemoteParticipant,
  RemoteTrack,
  RemoteTrackPublication,
  Room,
  Track,
  TrackPublication,
} from 'livekit-client';
import type { BramlinBridge } from '../bridge/bridge';
import { Generation, type GenerationTicket } from '../../src/generation';
import { ExternalStore } from '../model/external-store';
import { forgetVoiceRecovery, readVoiceRecovery, writeVoiceRecovery } from '../model/voice-recovery';
import { spaceBelongsToField } from './push-to-talk';
import { CONNECTION_AT_REST, VOICE_AT_REST } from './voice-context';
import { statsOf } from './voice-stats';
import {
  AUDIO_DEVICES_KEY,
  AUDIO_PROCESSING_KEY,
  buildPeers,
  chooseDevice,
  clampVolume,
  INSECURE_MEDIA,
  mediaAddressAllowed,
  microphoneConstraints,
  microphoneLive,
  readAudioDevices,
  readAudioProcessing,
  readVolume,
  reconnectDelay,
  sameConstraints,
  sameRecords,
  screenVolumeKey,
  volumeKey,
  type ParticipantFacts,
} from './voice-rules';
import type {
  AudioProcessing,
  JoinOptions,
  MediaDeviceEntry,
  VoiceChannel,
  VoiceGrant,
  VoiceRoom,
  VoiceScreenShare,
  VoiceState,
  VoiceStatus,
  VoiceRecoveryRecord,
  VideoSource,
  VoiceVideo,
} from './voice-state';

/**
 * Comes from a type-only import, so it loads nothing at run time; the library itself arrives
 * through `loadClient`.
 */
type MediaClient = typeof LiveKit;

export type VoiceBridge = Pick<BramlinBridge, 'api' | 'microphone' | 'camera' | 'audioSettings'>;

export interface VoicePreferences {
  showSpeakingIndicators: boolean;
  collectVoiceStats: boolean;
}

/**
 * Where the `enhanced` noise suppression plugs in: it cleans the microphone track with the audio
 * context the connection made for it. Until a processor is given, `enhanced` falls back to the
 * browser's own suppression so the microphone is never left uncleaned.
 */
interface NoiseProcessorFactory {
  create(): Parameters<LocalAudioTrack['setProcessor']>[0];
}

export interface VoiceRoomControllerOptions {
  bridge: VoiceBridge;
  storage: Storage | null;
  /** The shell's error line; "" clears it. */
  error(text: string): void;
  /** The current community session's scope key. */
  scopeKey(): string;
  /** Who the recovery record belongs to; "" keeps none. */
  owner(): string;
  /** The record was written or dropped. */
  recoveryChanged?(): void;
  /**
   * Left out, both switches count as off.
   */
  preferences?: VoicePreferences;
  /** Whether the window is hidden: statistics pause then. */
  hidden?(): boolean;
  noiseProcessor?: NoiseProcessorFactory;
  /** Replaces the library, for a build that carries it elsewhere. */
  loadClient?(): Promise<MediaClient>;
}

const STATS_INTERVAL = 5000;

/**
 * Gives an Error's bare message, without the `Error:` prefix that `String()` would add.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Runs tasks one after another; a failed task does not stop the next. */
class Chain {
  /**
   * Holds the last task with its failure swallowed, so the tail itself never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    // The task is passed for both outcomes, so it starts however the one before it ended. The
    // caller gets `next` and sees the task's own failure. A task must not await another run on its
    // own chain: that run waits for the task to end, and neither would finish.
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * The identity and the source together name one place: `play` removes the element that held it
 * before adding another.
 */
interface PlayedAudio {
  identity: string;
  sid: string;
  source: Track.Source;
}

/** A grant is {url, token} as texts; anything else is not one. */
function readGrant(answer: unknown): VoiceGrant {
  if (typeof answer === 'object' && answer !== null) {
    const { url, token } = answer as Record<string, unknown>;
    if (typeof url === 'string' && typeof token === 'string') return { url, token };
  }
  throw new Error('Сервер не выдал доступ к голосу');
}

/**
 * State moves in two directions. A user's switch patches the snapshot first and then queues the
 * work that brings the room into line. A room event leads to `refresh`, which derives the lists
 * from the library's participants and patches what differs. After an await, code compares
 * `this.room` with the room it started with, because a leave or a new join may have replaced it.
 */
export class VoiceRoomController extends ExternalStore<VoiceState> implements VoiceRoom {
  private readonly options: VoiceRoomControllerOptions;
  /**
   * Advanced by a join, a leave, a dispose, a failed join and the server's disconnect. Each of
   * them then passes its new ticket to `teardown`.
   */
  private readonly joins = new Generation();
  private client: MediaClient | null = null;
  /**
   * Cleared at the start of `teardown`, before the first await, so late continuations see at once
   * that their room is gone.
   */
  private room: Room | null = null;
  /** The room once its connection was made: only then does its end reset the model by itself. */
  private established: Room | null = null;
  /**
   * The scope the join was made with. Volumes are stored under it, because the shell's
   * `scopeKey()` may already name another scope while this connection lasts.
   */
  private connectionScope = '';
  private held = false;
  private shareAudioMuted = false;
  private readonly unwatched = new Set<string>();
  /**
   * The audio elements now in the container. Deafening and clean-up walk this map, so an element
   * must enter and leave both together.
   */
  private readonly played = new Map<HTMLMediaElement, PlayedAudio>();
  private readonly container: HTMLElement;
  private audioContext: AudioContext | null = null;
  private preferences: VoicePreferences;
  private settingsOpen = false;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private statsRunning = false;
  /**
   * The refresh in progress, shared by callers that ask for one meanwhile.
   */
  private refreshing: Promise<void> | null = null;
  private readonly hostChain = new Chain();
  private readonly micChain = new Chain();
  private readonly processingChain = new Chain();
  private readonly deviceChain = new Chain();
  private disposed = false;

  constructor(options: VoiceRoomControllerOptions) {
    const storage = options.storage;
    // `this` does not exist before `super` returns, which is why the saved choices are read
    // through module functions. The recovery record is not read here: it stays null until
    // `ownerChanged` or a recovery change looks it up.
    super({
      ...VOICE_AT_REST,
      audioDevices: readAudioDevices(read(storage, AUDIO_DEVICES_KEY)),
      audioProcessing: readAudioProcessing(read(storage, AUDIO_PROCESSING_KEY)),
    });
    this.options = options;
    this.preferences = options.preferences ?? { showSpeakingIndicators: false, collectVoiceStats: false };
    // Audio elements play inside a hidden element too; the container just keeps them together in
    // the document.
    this.container = document.createElement('div');
    this.container.hidden = true;
    this.container.className = 'voice-audio';
    document.body.append(this.container);
    // The key listeners run in the capture phase, before the handlers of the focused element.
    // `dispose` has to pass the same `true`, or the browser would not find them to remove.
    window.addEventListener('keydown', this.keyDown, true);
    window.addEventListener('keyup', this.keyUp, true);
    window.addEventListener('blur', this.windowBlur);
  }

  /** The track sources of the loaded library; read only while a connection exists. */
  private get source(): MediaClient['Track']['Source'] {
    // Throws when the library was never loaded. A room is built from the loaded client, so code
    // that has checked for a room may read this.
    return this.client!.Track.Source;
  }

  /**
   * The merge is shallow: a nested value such as `videoBusy` replaces the old one whole, so
   * callers spread its other fields themselves.
   */
  private patch(changes: Partial<VoiceState>): void {
    this.set({ ...this.getSnapshot(), ...changes });
  }

  // ---- what the shell reads and tells ----

  /** The room being joined or joined, with the scope it belongs to. */
  current(): { scope: string; roomId: string } | null {
    // The channel is set before the grant is asked for, so a room still connecting is already
    // reported here.
    const { channel, scope } = this.getSnapshot();
    return channel === null ? null : { scope, roomId: channel.id };
  }

  /** Another identity signed in (or none): its own record counts. */
  ownerChanged(): void {
    const recovery = readRecord(this.options.storage, this.options.owner());
    // Each read builds a new record object, so the contents are compared; comparing references
    // would notify the views every time.
    if (JSON.stringify(recovery) !== JSON.stringify(this.getSnapshot().recovery)) this.patch({ recovery });
  }

  setPreferences(preferences: VoicePreferences): void {
    const before = this.preferences;
    this.preferences = preferences;
    // The lists are rebuilt for the speaking switch alone; the statistics switch is handled by
    // `followStats`.
    if (before.showSpeakingIndicators !== preferences.showSpeakingIndicators) this.refresh();
    this.followStats();
  }

  /** Whether statistics are collected while the voice settings are open. */
  get collectsStats(): boolean {
    return this.preferences.collectVoiceStats;
  }

  /** The voice settings section was shown or hidden. */
  readonly settingsShown = (shown: boolean): void => {
    this.setSettingsOpen(shown);
  };

  /** The voice settings section opened or closed: devices are read and followed while it is open. */
  setSettingsOpen(open: boolean): void {
    // A repeated value does nothing, so `dispose` can pass false whether or not the section was
    // ever open.
    if (open === this.settingsOpen) return;
    this.settingsOpen = open;
    if (open) {
      // `navigator.mediaDevices` is undefined in a page without a secure context, hence the
      // optional call.
      navigator.mediaDevices?.addEventListener('devicechange', this.devicesChanged);
      void this.listDevices();
    } else {
      navigator.mediaDevices?.removeEventListener('devicechange', this.devicesChanged);
      this.options.bridge.audioSettings(false).catch(() => undefined);
    }
    this.followStats();
  }

  /** The shell ends: the connection goes, its recovery record stays. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.setSettingsOpen(false);
    window.removeEventListener('keydown', this.keyDown, true);
    window.removeEventListener('keyup', this.keyUp, true);
    window.removeEventListener('blur', this.windowBlur);
    // The new ticket makes a join in progress give up at its next check. Keeping the record lets
    // the next start offer the room again, and the container goes last, after the connection has
    // ended.
    void this.teardown(true, this.joins.advance()).finally(() => this.container.remove());
  }

  // ---- join and leave ----

  async join(channel: VoiceChannel, options?: JoinOptions): Promise<void> {
    if (this.disposed) return;
    const scope = options?.scope ?? this.options.scopeKey();
    // The ticket is taken before the first await, so an older join is stale from this moment. The
    // scope is fixed at the same time and does not follow a change of session during the join.
    const ticket = this.joins.advance();
    // The current connection is gone before the next one asks for anything: never two at once.
    await this.teardown(true, ticket);
    if (!ticket.isCurrent()) return;
    this.options.error('');
    this.patch({ status: 'connecting', channel, scope });
    let askedMicrophone = false;
    try {
      // A caller that passes options brings its own grant, and its connection leaves no recovery
      // record: the existing one is dropped once the room is connected.
      const grant = options !== undefined ? await options.grant() : await this.requestGrant(channel.id);
      if (!ticket.isCurrent()) return;
      // Checked before the library is loaded and before the Host is asked for the microphone, so a
      // refused address costs neither.
      if (!mediaAddressAllowed(grant.url)) throw new Error(INSECURE_MEDIA);
      const client = await this.loadClient();
      if (!ticket.isCurrent()) return;
      askedMicrophone = true;
      await this.hostMicrophone(true);
      if (!ticket.isCurrent()) return;
      const devices = await this.readDevices(client);
      if (!ticket.isCurrent()) return;
      const room = this.createRoom(client, devices);
      // Set before the room connects, so events raised while connecting pass the `live` test and a
      // leave in that time finds the room to disconnect.
      this.room = room;
      this.connectionScope = scope;
      this.listen(client, room, ticket);
      // Host switches run in order, so this second request lands behind a switch-off queued since
      // the first one.
      await this.hostMicrophone(true);
      if (!ticket.isCurrent()) return;
      await room.connect(grant.url, grant.token, { autoSubscribe: true });
      if (!ticket.isCurrent()) return;
      // From here on a Disconnected event tears the connection down. Before this, a failure is
      // reported by the catch below, so the user sees one error and not a silent return to rest.
      this.established = room;
      if (options !== undefined) this.forgetRecovery();
      else this.rememberRecovery({ scope, channel });
      // Browsers may refuse to start sound without a user gesture. That does not fail the join:
      // `readPlayback` puts the refusal into the state, and `startAudio` can be called again from
      // a click.
      await room.startAudio().catch(() => undefined);
      if (!ticket.isCurrent()) return;
      this.readPlayback();
      await this.applyMicrophone();
      if (!ticket.isCurrent()) return;
      await this.listDevices();
      this.refresh();
      this.followStats();
    } catch (error) {
      if (!ticket.isCurrent()) return;
      // A new ticket makes the failed join's listeners stale, and shows afterwards whether a newer
      // join began during the clean-up.
      const again = this.joins.advance();
      await this.teardown(true, again);
      // The microphone was allowed for this join only; a failed one hands it back at once.
      if (askedMicrophone) await this.hostMicrophone(false);
      // Skipped when another join or a leave has taken over, whose state this old error would not
      // describe.
      if (again.isCurrent()) this.options.error(`Не удалось подключить голос: ${errorText(error)}`);
    }
  }

  async leave(): Promise<void> {
    await this.teardown(false, this.joins.advance());
  }

  dismissRecovery(): void {
    this.forgetRecovery();
  }

  private async requestGrant(roomId: string): Promise<VoiceGrant> {
    // The id is encoded so that it stays one path segment: `a/b` becomes `a%2Fb`.
    const answer = await this.options.bridge.api(
      'POST',
      `/v1/rooms/${encodeURIComponent(roomId)}/voice-token`,
      {},
    );
    return readGrant(answer);
  }

  private async loadClient(): Promise<MediaClient> {
    // Assigned only after the load succeeds, so a failed load leaves null and the next call tries
    // again.
    if (this.client === null) this.client = await (this.options.loadClient?.() ?? import('livekit-client'));
    return this.client;
  }

  private createRoom(client: MediaClient, devices: MediaDeviceEntry[]): Room {
    const { audioDevices, audioProcessing } = this.getSnapshot();
    // Bitrates are in bits per second: 32,000 for the voice, 600,000 for the camera and 2,000,000
    // for a screen share. `toggleCamera` creates its track outside the room and names 640 by 360
    // at 24 frames itself, so changing the camera size here alone does not reach it.
    return new client.Room({
      adaptiveStream: true,
      dynacast: true,
      reconnectPolicy: { nextRetryDelayInMs: (context) => reconnectDelay(context.retryCount) },
      audioOutput: { deviceId: chooseDevice(audioDevices.audiooutput, 'audiooutput', devices) },
      audioCaptureDefaults: {
        deviceId: chooseDevice(audioDevices.audioinput, 'audioinput', devices),
        ...this.captureConstraints(audioProcessing),
      },
      videoCaptureDefaults: { resolution: { width: 640, height: 360, frameRate: 24 } },
      publishDefaults: {
        audioPreset: { maxBitrate: 32_000 },
        dtx: true,
        red: true,
        videoCodec: 'vp8',
        videoEncoding: { maxBitrate: 600_000, maxFramerate: 24 },
        screenShareEncoding: { maxBitrate: 2_000_000, maxFramerate: 15 },
      },
    });
  }

  /** The browser's switches; `enhanced` keeps the browser's suppression until a processor exists. */
  private captureConstraints(processing: AudioProcessing) {
    const constraints = microphoneConstraints(processing);
    // The room's defaults, the restart test and the restart itself all take their constraints from
    // here, so the fallback is the same in all three.
    if (processing.noise === 'enhanced' && this.options.noiseProcessor === undefined)
      return { ...constraints, noiseSuppression: true };
    return constraints;
  }

  /**
   * Ends the current connection. Unless `keep`, the recovery record goes first. The model returns to
   * rest only while `ticket` is current: a newer join sets its own.
   */
  private async teardown(keep: boolean, ticket: GenerationTicket): Promise<void> {
    if (!keep) this.forgetRecovery();
    // The fields are cleared before the first await. A second teardown that starts meanwhile finds
    // no room and cannot disconnect it twice.
    const room = this.room;
    this.room = null;
    this.established = null;
    this.stopStats();
    // Started now and awaited later, so the Host withdraws the microphone while the room is still
    // disconnecting.
    const hostDone = this.hostMicrophone(false);
    if (room !== null) {
      const local = room.localParticipant;
      // Camera and screen capture are stopped by hand before the disconnect is awaited, so they
      // end even when the disconnect is slow or fails.
      for (const publication of local.trackPublications.values()) {
        const { Camera, ScreenShare, ScreenShareAudio } = this.source;
        const source = publication.source;
        if (source === Camera || source === ScreenShare || source === ScreenShareAudio)
          publication.track?.stop();
      }
      // Removed first, so the events of the disconnect below reach no handler.
      room.removeAllListeners();
      await room.disconnect().catch(() => undefined);
    }
    await hostDone;
    // A stale call stops here and leaves the rest to the newer one. Say a join is tearing down and
    // a leave arrives: the leave finds no room, but still runs the clean-up below under its own
    // current ticket.
    if (!ticket.isCurrent()) return;
    this.unwatched.clear();
    await this.audioContext?.close().catch(() => undefined);
    this.audioContext = null;
    for (const element of this.played.keys()) element.remove();
    this.played.clear();
    this.shareAudioMuted = false;
    this.connectionScope = '';
    // A model already at rest is not patched, so a first join does not notify the views for
    // nothing.
    const state = this.getSnapshot();
    if (state.channel !== null || state.status !== 'disconnected' || state.peers.length > 0)
      this.patch(CONNECTION_AT_REST);
    await this.hostMicrophone(false);
  }

  /**
   * The order on the chain leaves the Host at the last request. A failure is swallowed, so callers
   * may await this without a catch, and the join goes on after a refusal.
   */
  private hostMicrophone(enabled: boolean): Promise<void> {
    return this.hostChain.run(() => this.options.bridge.microphone(enabled)).catch(() => undefined);
  }

  // ---- the recovery record ----

  private rememberRecovery(record: { scope: string; channel: VoiceChannel }): void {
    const owner = this.options.owner();
    writeVoiceRecovery(this.options.storage, owner, record);
    this.recoveryMoved();
  }

  private forgetRecovery(): void {
    forgetVoiceRecovery(this.options.storage, this.options.owner());
    this.recoveryMoved();
  }

  /**
   * The record is read back from storage and not taken from the caller, so the state shows what
   * was really kept. The shell is told afterwards, when the state is already up to date.
   */
  private recoveryMoved(): void {
    this.ownerChanged();
    this.options.recoveryChanged?.();
  }

  // ---- events ----

  private listen(client: MediaClient, room: Room, ticket: GenerationTicket): void {
    const { RoomEvent, Track } = client;
    // Both tests are needed: the ticket goes stale as soon as a newer join starts, and the room is
    // cleared as soon as its teardown does.
    const live = () => ticket.isCurrent() && this.room === room;
    const refresh = () => {
      if (live()) this.refresh();
    };
    room
      .on(RoomEvent.ParticipantConnected, refresh)
      .on(RoomEvent.ParticipantDisconnected, (participant: RemoteParticipant) => {
        if (!live()) return;
        // The elements of the one who left go before the lists are rebuilt.
        this.removePlayed((played) => played.identity === participant.identity);
        this.refresh();
      })
      .on(RoomEvent.TrackPublished, (publication: RemoteTrackPublication, participant: RemoteParticipant) => {
        if (!live()) return;
        this.skipUnwatched(publication, participant);
        this.refresh();
      })
      .on(RoomEvent.TrackUnpublished, refresh)
      .on(RoomEvent.TrackMuted, refresh)
      .on(RoomEvent.TrackUnmuted, refresh)
      .on(RoomEvent.LocalTrackPublished, refresh)
      .on(RoomEvent.LocalTrackUnpublished, refresh)
      .on(RoomEvent.ActiveSpeakersChanged, () => {
        // Speaker changes come often and alter nothing in the lists while the indicators are off.
        if (live() && this.preferences.showSpeakingIndicators) this.refresh();
      })
      .on(RoomEvent.ConnectionStateChanged, (state) => {
        // `satisfies` makes the compiler check that the library's connection states are all known
        // to `VoiceStatus`.
        if (live()) this.patch({ status: state satisfies VoiceStatus });
        this.followStats();
      })
      .on(RoomEvent.Reconnected, () => {
        // The switches may have been used while the connection was down, so the microphone is
        // applied again from the current state.
        if (!live()) return;
        this.refresh();
        this.readPlayback();
        void this.applyMicrophone();
      })
      .on(RoomEvent.AudioPlaybackStatusChanged, () => {
        if (live()) this.readPlayback();
      })
      .on(RoomEvent.MediaDevicesError, (error: Error, kind?: MediaDeviceKind) => {
        // An error that names no device kind is treated as the microphone's; camera errors are
        // reported by `toggleCamera`.
        if (live() && (kind === undefined || kind === 'audioinput'))
          this.options.error(`Микрофон недоступен: ${error.message}`);
      })
      .on(RoomEvent.Disconnected, () => {
        // The server closed the connection: the model rests, the record stays for a return. A join
        // that fails before it connected reports that itself.
        if (live() && this.established === room) void this.teardown(true, this.joins.advance());
      })
      .on(
        RoomEvent.TrackSubscribed,
        (track: RemoteTrack, publication: RemoteTrackPublication, participant: RemoteParticipant) => {
          if (!live()) return;
          if (this.skipUnwatched(publication, participant)) {
            this.refresh();
            return;
          }
          // Just audio gets an element here. Video tracks reach the views through the list that
          // `refresh` builds.
          if (track.kind === Track.Kind.Audio) this.play(client, track, publication, participant);
          this.refresh();
        },
      )
      .on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
        if (!live()) return;
        if (track.kind === Track.Kind.Audio) {
          // `detach` returns the elements the track was attached to; each leaves the document and
          // the map together.
          for (const element of track.detach()) {
            element.remove();
            this.played.delete(element);
          }
        }
        this.refresh();
      });
  }

  /** A screen share the user does not watch is not received at all. */
  private skipUnwatched(publication: RemoteTrackPublication, participant: RemoteParticipant): boolean {
    const screen =
      publication.source === this.source.ScreenShare || publication.source === this.source.ScreenShareAudio;
    if (!screen || !this.unwatched.has(participant.identity)) return false;
    publication.setSubscribed(false);
    return true;
  }

  private play(
    client: MediaClient,
    track: RemoteTrack,
    publication: RemoteTrackPublication,
    participant: RemoteParticipant,
  ): void {
    const source = publication.source;
    // A track that is subscribed again replaces its old element, so a participant is not heard
    // twice from one source.
    this.removePlayed((played) => played.identity === participant.identity && played.source === source);
    const { Track } = client;
    if (source !== Track.Source.Microphone && source !== Track.Source.ScreenShareAudio) return;
    const element = track.attach();
    // `toggleDeaf` mutes the elements that exist when it is called; one that arrives while
    // deafened has to start muted.
    element.muted = this.getSnapshot().deaf;
    element.dataset.identity = participant.identity;
    element.dataset.source = source;
    this.played.set(element, { identity: participant.identity, sid: participant.sid, source });
    this.container.append(element);
    // The voice and the sound of a screen share have separate stored volumes for the same person.
    const key = source === Track.Source.Microphone ? volumeKey : screenVolumeKey;
    // Stored volumes are percentages and the library takes a fraction, so 50 is passed as 0.5.
    participant.setVolume(
      readVolume(read(this.options.storage, key(this.connectionScope, participant.identity))) / 100,
      source,
    );
  }

  private removePlayed(matches: (played: PlayedAudio) => boolean): void {
    // Deleting the current entry while walking a Map is allowed and skips none of the others.
    for (const [element, played] of this.played) {
      if (!matches(played)) continue;
      element.remove();
      this.played.delete(element);
    }
  }

  private readPlayback(): void {
    const room = this.room;
    if (room !== null && room.canPlaybackAudio !== this.getSnapshot().playback)
      this.patch({ playback: room.canPlaybackAudio });
  }

  // ---- the model ----

  private refresh(): void {
    // The lists are built anew from the library's participants, so events need not say what
    // changed and a missed one is made good by the next. Calls without a room are ignored, which
    // lets callers skip the check.
    const room = this.room;
    if (room === null) return;
    const state = this.getSnapshot();
    const facts = (participant: Participant): ParticipantFacts => ({
      identity: participant.identity,
      name: participant.name,
      speaking: participant.isSpeaking,
      microphoneOn: participant.isMicrophoneEnabled,
    });
    const remote = [...room.remoteParticipants.values()];
    const scope = this.connectionScope;
    const peers = buildPeers(facts(room.localParticipant), remote.map(facts), {
      showSpeaking: this.preferences.showSpeakingIndicators,
      volume: (identity) => readVolume(read(this.options.storage, volumeKey(scope, identity))),
    });
    const screenShares: VoiceScreenShare[] = [];
    for (const participant of remote) {
      const share = participant.getTrackPublication(this.source.ScreenShare);
      // A muted share has no picture to show and is left out of the list.
      if (share === undefined || share.isMuted) continue;
      screenShares.push({
        peer: participant.identity,
        name: participant.name || participant.identity,
        watching: !this.unwatched.has(participant.identity),
      });
    }
    const videos: VoiceVideo[] = [];
    const participants: Participant[] = [room.localParticipant, ...remote];
    for (const participant of participants) {
      const isLocal = participant === room.localParticipant;
      // Looked up once for the participant, because the share's sound is a publication separate
      // from its picture.
      const hasShareAudio = participant.getTrackPublication(this.source.ScreenShareAudio) !== undefined;
      for (const publication of participant.trackPublications.values()) {
        const video = videoOf(publication, this.source);
        if (video === null) continue;
        if (video.source === 'screen_share' && !isLocal && this.unwatched.has(participant.identity)) continue;
        videos.push({
          id: video.id,
          peer: participant.identity,
          name: participant.name || participant.identity,
          local: isLocal,
          source: video.source,
          track: video.track,
          hasAudio: video.source === 'screen_share' && hasShareAudio,
          audioVolume: readVolume(read(this.options.storage, screenVolumeKey(scope, participant.identity))),
        });
      }
    }
    const local = room.localParticipant;
    // Values equal to the old ones are left out, so the arrays keep their identity. If just the
    // camera was turned on, `changes` is `{camera: true}` and `peers` is still the same array.
    const changes: Partial<VoiceState> = {};
    if (!sameRecords(peers, state.peers)) changes.peers = peers;
    if (!sameRecords(screenShares, state.screenShares)) changes.screenShares = screenShares;
    if (!sameRecords(videos, state.videos)) changes.videos = videos;
    if (local.isCameraEnabled !== state.camera) changes.camera = local.isCameraEnabled;
    if (local.isScreenShareEnabled !== state.sharing) changes.sharing = local.isScreenShareEnabled;
    const shareAudio = {
      available: local.getTrackPublication(this.source.ScreenShareAudio) !== undefined,
      muted: this.shareAudioMuted,
    };
    // The object is new on each call, so its two fields are compared and not the reference.
    if (shareAudio.available !== state.shareAudio.available || shareAudio.muted !== state.shareAudio.muted)
      changes.shareAudio = shareAudio;
    // Patching an empty change would still make a new snapshot and re-render its readers.
    if (Object.keys(changes).length > 0) this.patch(changes);
  }

  // ---- microphone, mute, deafen, push-to-talk ----

  /** Opens or closes the microphone as the switches say; later calls wait for earlier ones. */
  private applyMicrophone(): Promise<void> {
    return this.micChain.run(async () => {
      const room = this.room;
      if (room === null) return;
      // Read inside the task, so a call that waited uses the switches as they stand now. Muting
      // and unmuting quickly queues two runs, and the last one settles on the final state.
      const state = this.getSnapshot();
      const live = microphoneLive({ muted: state.muted, deaf: state.deaf, ptt: state.ptt, held: this.held });
      try {
        await room.localParticipant.setMicrophoneEnabled(live);
      } catch (error) {
        // A failure in a room already left is ignored. Otherwise the switch is set to muted, so
        // the views do not show an open microphone that could not be opened.
        if (this.room !== room) return;
        this.patch({ muted: true });
        this.options.error(`Микрофон: ${errorText(error)}`);
        return;
      }
      // The processor needs a published track, which exists only after the microphone was opened.
      // The call is not awaited, so a slow processor does not hold up the next mute.
      if (live && state.audioProcessing.noise === 'enhanced') void this.applyProcessing(false);
      this.refresh();
    });
  }

  toggleMute(): void {
    this.patch({ muted: !this.getSnapshot().muted });
    void this.applyMicrophone();
  }

  toggleDeaf(): void {
    const deaf = !this.getSnapshot().deaf;
    this.patch({ deaf });
    // Sound already playing is silenced directly, without waiting for the microphone's chain.
    for (const element of this.played.keys()) element.muted = deaf;
    void this.applyMicrophone();
  }

  togglePtt(): void {
    // A Space held during the switch is forgotten, so push-to-talk starts closed; the later
    // release of that key is then ignored.
    this.held = false;
    this.patch({ ptt: !this.getSnapshot().ptt });
    void this.applyMicrophone();
  }

  private readonly keyDown = (event: KeyboardEvent): void => {
    if (
      !this.getSnapshot().ptt ||
      event.code !== 'Space' ||
      event.repeat ||
      spaceBelongsToField(event.target)
    )
      return;
    event.preventDefault();
    // A further press without a release between keeps the page from reacting, but does not apply
    // the microphone again.
    if (this.held) return;
    this.held = true;
    void this.applyMicrophone();
  };

  private readonly keyUp = (event: KeyboardEvent): void => {
    // Neither push-to-talk nor the target is checked: once a press opened the microphone, its
    // release must close it, even if the focus has moved to a text field meanwhile.
    if (event.code !== 'Space' || !this.held) return;
    event.preventDefault();
    this.held = false;
    void this.applyMicrophone();
  };

  /**
   * A key released in another window sends no keyup here, and the microphone would stay open.
   */
  private readonly windowBlur = (): void => {
    if (!this.held) return;
    this.held = false;
    void this.applyMicrophone();
  };

  // ---- volumes and playback ----

  setVolume(peer: string, value: number): void {
    const room = this.room;
    const participant = room?.remoteParticipants.get(peer);
    if (room === null || participant === undefined) return;
    // Clamped once, so storage, the library and the model get the same value.
    const volume = clampVolume(value);
    write(this.options.storage, volumeKey(this.connectionScope, peer), String(volume));
    participant.setVolume(volume / 100, this.source.Microphone);
    // The model is changed directly and not through `refresh`; entries of the other participants
    // keep their identity.
    const peers = this.getSnapshot().peers.map((entry) => (entry.id === peer ? { ...entry, volume } : entry));
    this.patch({ peers });
  }

  async startAudio(): Promise<void> {
    const room = this.room;
    if (room === null) return;
    await room.startAudio().catch(() => undefined);
    // The room may have been replaced during the await, and the new one reads its own playback
    // state when it joins.
    if (this.room === room) this.readPlayback();
  }

  // ---- camera ----

  async toggleCamera(): Promise<void> {
    const room = this.room;
    const client = this.client;
    const state = this.getSnapshot();
    // The busy flag is tested here and set below with no await between, so a second click cannot
    // start a second camera.
    if (room === null || client === null || state.status !== 'connected' || state.videoBusy.camera) return;
    const turningOn = !state.camera;
    this.patch({ videoBusy: { ...state.videoBusy, camera: true } });
    try {
      if (turningOn) {
        // The Host has to allow the camera before the browser is asked to open it. A refusal goes
        // to the catch and is shown, unlike one for the microphone.
        await this.options.bridge.camera(true);
        const track = await client.createLocalVideoTrack({
          resolution: { width: 640, height: 360, frameRate: 24 },
        });
        // The room went away while the camera was opening. This track was never published, so
        // `teardown` could not find it and it is stopped here.
        if (this.room !== room) {
          track.stop();
          return;
        }
        await room.localParticipant.publishTrack(track, { source: client.Track.Source.Camera });
      } else {
        // `localTracks` returns an array of its own, so unpublishing inside the loop does not
        // change what is being walked. Stopping first ends the capture before the unpublish is
        // awaited.
        for (const track of this.localTracks(room, this.source.Camera)) {
          track.stop();
          await room.localParticipant.unpublishTrack(track);
        }
        // The camera is no longer used: the Host withdraws it until it is turned on again.
        await this.options.bridge.camera(false).catch(() => undefined);
      }
      await this.listDevices();
      this.refresh();
    } catch (error) {
      if (turningOn) await this.options.bridge.camera(false).catch(() => undefined);
      if (this.room === room) this.options.error(`Камера: ${errorText(error)}`);
    } finally {
      // Read again, because the state may have changed during the awaits; spreading the old
      // `state.videoBusy` could bring back an outdated screen share flag.
      const busy = this.getSnapshot().videoBusy;
      this.patch({ videoBusy: { ...busy, camera: false } });
    }
  }

  private localTracks(room: Room, source: Track.Source): LocalTrack[] {
    const tracks: LocalTrack[] = [];
    for (const publication of room.localParticipant.trackPublications.values())
      if (publication.source === source && publication.track !== undefined) tracks.push(publication.track);
    return tracks;
  }

  // ---- processing and devices ----

  setProcessing(settings: AudioProcessing): void {
    // Must come before the patch, which replaces the settings this reads.
    const before = this.captureConstraints(this.getSnapshot().audioProcessing);
    const after = this.captureConstraints(settings);
    const restart = !sameConstraints(before, after);
    this.patch({ audioProcessing: settings });
    write(this.options.storage, AUDIO_PROCESSING_KEY, JSON.stringify(settings));
    const room = this.room;
    // Without a room the choice is just kept; the next join builds its room from the snapshot.
    if (room === null) return;
    // The device in the defaults is kept and the switches are replaced, so a later capture by this
    // room uses the new ones.
    room.options.audioCaptureDefaults = { ...room.options.audioCaptureDefaults, ...after };
    void this.applyProcessing(restart);
  }

  private applyProcessing(restart: boolean): Promise<void> {
    return this.processingChain.run(async () => {
      const room = this.room;
      // Without a room the chain ends before `this.source` is read, which would throw if the
      // library was not loaded.
      const publication = room?.localParticipant.getTrackPublication(this.source.Microphone);
      const track = publication?.audioTrack;
      if (room === null || track === undefined) return;
      const processing = this.getSnapshot().audioProcessing;
      try {
        // A restart captures the microphone again with the new constraints. It is asked for only
        // when they changed, since it interrupts the sound.
        if (restart) {
          const saved = this.getSnapshot().audioDevices.audioinput;
          const deviceId = room.getActiveDevice('audioinput') ?? saved;
          await track.restartTrack({ deviceId, ...this.captureConstraints(processing) });
        }
        const factory = this.options.noiseProcessor;
        const processor = track.getProcessor();
        if (processing.noise === 'enhanced' && factory !== undefined && processor === undefined) {
          // Kept for the rest of the connection, so going back to `enhanced` reuses it; `teardown`
          // closes it.
          this.audioContext ??= new AudioContext({ sampleRate: 48_000, latencyHint: 'interactive' });
          await track.setAudioContext(this.audioContext);
          await track.setProcessor(factory.create());
        } else if (processing.noise !== 'enhanced' && processor !== undefined) {
          await track.stopProcessor();
        }
      } catch (error) {
        if (this.room === room) this.options.error(`Шумоподавление: ${errorText(error)}`);
      }
    });
  }

  switchDevice(kind: MediaDeviceKind, id: string): Promise<void> {
    // The camera is guarded by its busy flag. Microphone and output switches queue on the device
    // chain instead.
    if (kind === 'videoinput') return this.switchCamera(id);
    return this.deviceChain.run(async () => {
      const room = this.room;
      try {
        // While there is no connected room the choice is just saved.
        if (room !== null && room.state === this.client?.ConnectionState.Connected) {
          const switched = await room.switchActiveDevice(kind, id);
          // A false answer is treated like an exception, so a device that did not take over is not
          // saved as the choice.
          if (!switched) throw new Error('Не удалось переключить устройство');
        }
        // Read after the switch, so a choice saved by an earlier run on this chain is kept beside
        // the new one.
        const audioDevices = { ...this.getSnapshot().audioDevices, [kind]: id };
        this.patch({ audioDevices });
        write(this.options.storage, AUDIO_DEVICES_KEY, JSON.stringify(audioDevices));
      } catch (error) {
        this.options.error(`Устройство недоступно: ${errorText(error)}`);
      }
    });
  }

  private async switchCamera(id: string): Promise<void> {
    const room = this.room;
    const state = this.getSnapshot();
    // Shares the busy flag with `toggleCamera`, so turning the camera off and changing it cannot
    // overlap. With the camera off there is nothing to switch.
    if (room === null || state.status !== 'connected' || !state.camera || state.videoBusy.camera) return;
    const previous = this.localTracks(room, this.source.Camera);
    this.patch({ videoBusy: { ...state.videoBusy, camera: true } });
    try {
      await room.switchActiveDevice('videoinput', id);
      if (this.room !== room) for (const track of previous) track.stop();
    } catch (error) {
      this.options.error(`Устройство недоступно: ${errorText(error)}`);
    } finally {
      this.patch({ videoBusy: { ...this.getSnapshot().videoBusy, camera: false } });
    }
  }

  /** Opens the microphone once, with the Host's leave, so that the devices' names can be read. */
  refreshDevices(): Promise<void> {
    // Calls made during a refresh get the same promise, so the microphone is opened once. It is
    // cleared on failure too, or no later refresh could run.
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<void> {
    this.patch({ devicesBusy: true });
    let stream: MediaStream | null = null;
    try {
      // Browsers leave device names blank until the microphone has been allowed, so the order
      // matters: the Host's leave, then an open stream, then the list. The stream is stopped only
      // after the list was read.
      await this.options.bridge.audioSettings(true);
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      await this.listDevices(true);
    } catch (error) {
      this.options.error(
        `Не удалось получить список устройств. Проверьте доступ к микрофону в Windows. ${errorText(error)}`,
      );
    } finally {
      // `stream` is still null when the Host or the browser refused, and then there is nothing to
      // stop.
      for (const track of stream?.getTracks() ?? []) track.stop();
      await this.options.bridge.audioSettings(false).catch(() => undefined);
      this.patch({ devicesBusy: false });
    }
  }

  private readonly devicesChanged = (): void => {
    void this.listDevices();
  };

  /** Reads the device list without asking for any permission. */
  private async listDevices(raise = false): Promise<void> {
    try {
      const client = this.client ?? (await this.loadClient());
      const devices = await this.readDevices(client);
      if (!sameRecords(devices, this.getSnapshot().devices)) this.patch({ devices });
    } catch (error) {
      // The user's own refresh wants to report the failure; a read in the background leaves the
      // old list as it is.
      if (raise) throw error;
    }
  }

  private async readDevices(client: MediaClient): Promise<MediaDeviceEntry[]> {
    // No kind asks for all devices, and false keeps the library from requesting permission itself.
    const listed = await client.Room.getLocalDevices(undefined, false);
    return listed.map((device) => ({ kind: device.kind, id: device.deviceId, label: device.label }));
  }

  // ---- statistics ----

  private followStats(): void {
    // Worked out anew from the current state, so it may be called after a change to any of the
    // four conditions, even one that makes no difference.
    const wanted =
      this.preferences.collectVoiceStats &&
      this.settingsOpen &&
      this.getSnapshot().status === 'connected' &&
      this.room !== null;
    // The test for a running timer keeps a repeated call from starting a second one. The first
    // round runs at once, so the numbers do not wait five seconds.
    if (wanted && this.statsTimer === null) {
      this.statsTimer = setInterval(() => void this.collectStats(), STATS_INTERVAL);
      void this.collectStats();
    } else if (!wanted) this.stopStats();
  }

  private stopStats(): void {
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    this.statsTimer = null;
  }

  private async collectStats(): Promise<void> {
    const room = this.room;
    // A round that takes longer than the interval is not joined by another: the tick is dropped,
    // not queued.
    if (room === null || this.statsRunning || (this.options.hidden?.() ?? document.hidden)) return;
    this.statsRunning = true;
    try {
      const entries: Record<string, unknown>[] = [];
      for (const participant of room.remoteParticipants.values()) {
        const track = participant.getTrackPublication(this.source.Microphone)?.track;
        const report = await track?.getRTCStatsReport();
        report?.forEach((entry: Record<string, unknown>) => entries.push(entry));
      }
      const stats = statsOf(entries);
      // The reports are awaited one by one, so the room may have ended meanwhile; its numbers must
      // not overwrite the state at rest.
      if (this.room === room && JSON.stringify(stats) !== JSON.stringify(this.getSnapshot().stats))
        this.patch({ stats });
    } catch {
      // A report that cannot be read now is tried again at the next tick.
    } finally {
      // Reset after a failure too; otherwise one unreadable report would stop all later rounds.
      this.statsRunning = false;
    }
  }
}

/**
 * Turns a camera or screen publication into what the views need to draw it. Null means there is
 * nothing to draw: another source, no track yet, or a muted one.
 */
function videoOf(
  publication: TrackPublication,
  sources: MediaClient['Track']['Source'],
): { id: string; source: VideoSource; track: MediaStreamTrack } | null {
  const source =
    publication.source === sources.Camera
      ? 'camera'
      : publication.source === sources.ScreenShare
        ? 'screen_share'
        : null;
  if (source === null) return null;
  const track = publication.videoTrack;
  if (track === undefined || publication.isMuted) return null;
  // The track's own id is preferred, with the publication's id used while the track has none.
  return { id: track.sid ?? publication.trackSid, source, track: track.mediaStreamTrack };
}

function read(storage: Storage | null, key: string): string | null {
  // Browsers may throw on storage access, for example when it is blocked, so a failed read counts
  // as nothing saved.
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: Storage | null, key: string, value: string): void {
  try {
    // A full or blocked store throws here; the caller has already patched the state or goes on to
    // use the value.
    storage?.setItem(key, value);
  } catch {
    // Settings that cannot be kept still apply to this connection.
  }
}

function readRecord(storage: Storage | null, owner: string): VoiceRecoveryRecord | null {
  const recovery = readVoiceRecovery(storage, owner);
  // The owner is put into the record, so the same room remembered for two identities still
  // compares as different in `ownerChanged`.
  return recovery === null ? null : { owner, ...recovery };
}
