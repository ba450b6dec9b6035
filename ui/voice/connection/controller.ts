/**
 * The shell's one voice connection: joins a voice room with the grant the server hands out, publishes
 * the microphone and camera, plays the others, and keeps the participant model the views draw. The
 * media client library is loaded on the first join and is known only to this folder: this module and
 * the ones it is made of (remote audio, camera, devices, processing, model, statistics).
 *
 * Every continuation of a join checks its generation ticket: a newer join or a leave makes the older
 * one give up silently at its next step. Steps that must not overlap (the Host's microphone switch,
 * the microphone itself, processing, output and input switches) run on chains of their own.
 */
import type * as LiveKit from 'livekit-client';
import type { RemoteParticipant, RemoteTrack, RemoteTrackPublication, Room } from 'livekit-client';
import type { BramlinBridge } from '../../bridge/bridge';
import { communityCall, COMMUNITY_ROUTES } from '../../bridge/routes';
import { Generation, type GenerationTicket } from '../../../src/generation';
import { ExternalStore } from '../../model/external-store';
import { forgetVoiceRecovery, readVoiceRecovery, writeVoiceRecovery } from '../../model/voice-recovery';
import { PushToTalkKeys } from '../push-to-talk';
import { CONNECTION_AT_REST, VOICE_AT_REST } from '../voice-context';
import { RemoteAudio } from './audio';
import { CameraSwitch } from './camera';
import { ScreenShareSwitch } from './screen';
import { CaptureOptionsSlot } from '../capture-options';
import { Chain } from './chain';
import { joinFailure, microphoneFailure } from './failures';
import { quietClient } from './logging';
import { readDevices, VoiceDevices } from './devices';
import { modelChanges } from './model';
import { MicrophoneProcessing, type NoiseProcessorFactory } from './processing';
import { StatsPoll } from './stats';
import { read, write } from './storage';
import {
  AUDIO_DEVICES_KEY,
  AUDIO_PROCESSING_KEY,
  chooseDevice,
  clampVolume,
  DEAF_ATTRIBUTE,
  INSECURE_MEDIA,
  mediaAddressAllowed,
  microphoneLive,
  readAudioDevices,
  readAudioProcessing,
  reconnectDelay,
  screenVolumeKey,
  volumeKey,
} from '../voice-rules';
import type {
  AudioProcessing,
  JoinOptions,
  MediaDeviceEntry,
  VoiceChannel,
  VoiceGrant,
  VoiceRoom,
  VoiceState,
  VoiceStatus,
  VoiceRecoveryRecord,
} from '../voice-state';

type MediaClient = typeof LiveKit;

/** The same member joined the room from another window or computer, which the server keeps instead. */
const REPLACED_ELSEWHERE = 'Голос подключён в другом окне или на другом устройстве, здесь он отключён.';

export type VoiceBridge = Pick<BramlinBridge, 'api' | 'microphone' | 'camera' | 'audioSettings'>;

export interface VoicePreferences {
  showSpeakingIndicators: boolean;
  collectVoiceStats: boolean;
}

export interface VoiceRoomControllerOptions {
  bridge: VoiceBridge;
  storage: Storage | null;
  /** The shell's error line; "" clears the line this connection showed (and no other). */
  error(text: string): void;
  /** The current community session's scope key. */
  scopeKey(): string;
  /** Who the recovery record belongs to; "" keeps none. */
  owner(): string;
  /** The record was written or dropped. */
  recoveryChanged?(): void;
  preferences?: VoicePreferences;
  /** Whether the window is hidden: statistics pause then. */
  hidden?(): boolean;
  /** Where the `enhanced` noise suppression plugs in. */
  noiseProcessor?: NoiseProcessorFactory;
  /** Replaces the library, for a build that carries it elsewhere. */
  loadClient?(): Promise<MediaClient>;
  /** What the source picker chose, read once the screen capture returns; one slot per shell. */
  captureOptions?: CaptureOptionsSlot;
}

/** A grant is {url, token} as texts; anything else is not one. */
function readGrant(answer: unknown): VoiceGrant {
  if (typeof answer === 'object' && answer !== null) {
    const { url, token } = answer as Record<string, unknown>;
    if (typeof url === 'string' && typeof token === 'string') return { url, token };
  }
  throw new Error('Сервер не выдал доступ к голосу');
}

export class VoiceRoomController extends ExternalStore<VoiceState> implements VoiceRoom {
  private readonly options: VoiceRoomControllerOptions;
  private readonly joins = new Generation();
  private client: MediaClient | null = null;
  private room: Room | null = null;
  /** The room once its connection was made: only then does its end reset the model by itself. */
  private established: Room | null = null;
  private connectionScope = '';
  private readonly unwatched = new Set<string>();
  private readonly audio: RemoteAudio;
  private readonly keys: PushToTalkKeys;
  private readonly processing: MicrophoneProcessing;
  private readonly devices: VoiceDevices;
  private readonly camera: CameraSwitch;
  private readonly screen: ScreenShareSwitch;
  private readonly stats: StatsPoll;
  private preferences: VoicePreferences;
  private settingsOpen = false;
  private readonly hostChain = new Chain();
  private readonly micChain = new Chain();
  private readonly attributeChain = new Chain();
  /** The microphone's failure is on the error line. */
  private microphoneFailed = false;
  private disposed = false;

  constructor(options: VoiceRoomControllerOptions) {
    const storage = options.storage;
    super({
      ...VOICE_AT_REST,
      audioDevices: readAudioDevices(read(storage, AUDIO_DEVICES_KEY)),
      audioProcessing: readAudioProcessing(read(storage, AUDIO_PROCESSING_KEY)),
    });
    this.options = options;
    this.preferences = options.preferences ?? { showSpeakingIndicators: false, collectVoiceStats: false };
    this.audio = new RemoteAudio(storage);
    this.keys = new PushToTalkKeys({
      enabled: () => this.getSnapshot().ptt,
      changed: () => void this.applyMicrophone(),
    });
    const around = {
      storage,
      room: () => this.room,
      client: () => this.client,
      sources: () => this.source,
      snapshot: () => this.getSnapshot(),
      patch: (changes: Partial<VoiceState>) => this.patch(changes),
      error: (text: string) => options.error(text),
    };
    this.processing = new MicrophoneProcessing({ ...around, noiseProcessor: options.noiseProcessor });
    this.devices = new VoiceDevices({
      ...around,
      bridge: options.bridge,
      loadClient: () => this.loadClient(),
    });
    const changed = async () => {
      await this.devices.list();
      this.refresh();
    };
    this.screen = new ScreenShareSwitch({
      ...around,
      bridge: options.bridge,
      options: options.captureOptions ?? new CaptureOptionsSlot(),
      changed,
    });
    this.camera = new CameraSwitch({
      ...around,
      bridge: options.bridge,
      changed: async () => {
        await this.screen.applySound();
        await changed();
      },
    });
    this.stats = new StatsPoll({
      room: () => this.room,
      sources: () => this.source,
      hidden: () => options.hidden?.() ?? document.hidden,
      current: () => this.getSnapshot().stats,
      publish: (stats) => this.patch({ stats }),
    });
  }

  /** The track sources of the loaded library; read only while a connection exists. */
  private get source(): MediaClient['Track']['Source'] {
    return this.client!.Track.Source;
  }

  private patch(changes: Partial<VoiceState>): void {
    this.set({ ...this.getSnapshot(), ...changes });
  }

  // ---- what the shell reads and tells ----

  /** The room being joined or joined, with the scope it belongs to. */
  current(): { scope: string; roomId: string } | null {
    const { channel, scope } = this.getSnapshot();
    return channel === null ? null : { scope, roomId: channel.id };
  }

  /** Another identity signed in (or none): its own record counts. */
  ownerChanged(): void {
    const recovery = readRecord(this.options.storage, this.options.owner());
    if (JSON.stringify(recovery) !== JSON.stringify(this.getSnapshot().recovery)) this.patch({ recovery });
  }

  setPreferences(preferences: VoicePreferences): void {
    const before = this.preferences;
    this.preferences = preferences;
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
    if (open === this.settingsOpen) return;
    this.settingsOpen = open;
    this.devices.follow(open);
    if (open) void this.devices.list();
    else this.options.bridge.audioSettings(false).catch(() => undefined);
    this.followStats();
  }

  /** The shell ends: the connection goes, its recovery record stays. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.setSettingsOpen(false);
    this.keys.dispose();
    void this.teardown(true, this.joins.advance()).finally(() => this.audio.dispose());
  }

  // ---- join and leave ----

  async join(channel: VoiceChannel, options?: JoinOptions): Promise<void> {
    if (this.disposed) return;
    const scope = options?.scope ?? this.options.scopeKey();
    const ticket = this.joins.advance();
    // Going from one room straight to another stays in voice: the Host keeps the microphone allowed.
    const switching = this.room !== null;
    // The current connection is gone before the next one asks for anything: never two at once.
    await this.teardown(true, ticket, !switching);
    if (!ticket.isCurrent()) return;
    this.options.error('');
    this.patch({ status: 'connecting', channel, scope });
    let askedMicrophone = switching;
    try {
      const grant = options !== undefined ? await options.grant() : await this.requestGrant(channel.id);
      if (!ticket.isCurrent()) return;
      if (!mediaAddressAllowed(grant.url)) throw new Error(INSECURE_MEDIA);
      const client = await this.loadClient();
      if (!ticket.isCurrent()) return;
      askedMicrophone = true;
      await this.hostMicrophone(true);
      if (!ticket.isCurrent()) return;
      const devices = await readDevices(client);
      if (!ticket.isCurrent()) return;
      const room = this.createRoom(client, devices);
      this.room = room;
      this.connectionScope = scope;
      this.listen(client, room, ticket);
      await this.hostMicrophone(true);
      if (!ticket.isCurrent()) return;
      await room.connect(grant.url, grant.token, { autoSubscribe: true });
      if (!ticket.isCurrent()) return;
      this.established = room;
      if (options !== undefined) this.forgetRecovery();
      else this.rememberRecovery({ scope, channel });
      await room.startAudio().catch(() => undefined);
      if (!ticket.isCurrent()) return;
      this.readPlayback();
      await this.applyMicrophone();
      if (!ticket.isCurrent()) return;
      void this.tellDeaf();
      await this.devices.list();
      this.refresh();
      this.followStats();
    } catch (error) {
      if (!ticket.isCurrent()) return;
      const again = this.joins.advance();
      await this.teardown(true, again);
      // The microphone was allowed for this join only; a failed one hands it back at once.
      if (askedMicrophone) await this.hostMicrophone(false);
      if (again.isCurrent()) this.options.error(joinFailure(error));
    }
  }

  /** Leaving ends what the connection's errors were about: they go with it. */
  async leave(): Promise<void> {
    this.options.error('');
    await this.teardown(false, this.joins.advance());
  }

  dismissRecovery(): void {
    this.forgetRecovery();
  }

  private async requestGrant(roomId: string): Promise<VoiceGrant> {
    const answer = await communityCall(this.options.bridge)(
      COMMUNITY_ROUTES.voiceToken,
      { room: roomId },
      {},
    );
    return readGrant(answer);
  }

  private async loadClient(): Promise<MediaClient> {
    if (this.client === null) {
      const client = await (this.options.loadClient?.() ?? import('livekit-client'));
      quietClient(client);
      this.client = client;
    }
    return this.client;
  }

  private createRoom(client: MediaClient, devices: MediaDeviceEntry[]): Room {
    const { audioDevices, audioProcessing } = this.getSnapshot();
    return new client.Room({
      adaptiveStream: true,
      dynacast: true,
      reconnectPolicy: { nextRetryDelayInMs: (context) => reconnectDelay(context.retryCount) },
      audioOutput: { deviceId: chooseDevice(audioDevices.audiooutput, 'audiooutput', devices) },
      audioCaptureDefaults: {
        deviceId: chooseDevice(audioDevices.audioinput, 'audioinput', devices),
        ...this.processing.captureConstraints(audioProcessing),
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

  /**
   * Ends the current connection. Unless `keep`, the recovery record goes first. The model returns to
   * rest only while `ticket` is current: a newer join sets its own. Unless `release` is false, the
   * Host's microphone permission goes back with the connection.
   */
  private async teardown(keep: boolean, ticket: GenerationTicket, release = true): Promise<void> {
    if (!keep) this.forgetRecovery();
    const room = this.room;
    this.room = null;
    this.established = null;
    this.stats.stop();
    const hostDone = release ? this.hostMicrophone(false) : Promise.resolve();
    if (room !== null) {
      const local = room.localParticipant;
      for (const publication of local.trackPublications.values()) {
        const { Camera, ScreenShare, ScreenShareAudio } = this.source;
        const source = publication.source;
        if (source === Camera || source === ScreenShare || source === ScreenShareAudio)
          publication.track?.stop();
      }
      room.removeAllListeners();
      await room.disconnect().catch(() => undefined);
    }
    await hostDone;
    if (!ticket.isCurrent()) return;
    this.unwatched.clear();
    await this.processing.close();
    this.audio.clear();
    this.screen.reset();
    this.connectionScope = '';
    const state = this.getSnapshot();
    if (state.channel !== null || state.status !== 'disconnected' || state.peers.length > 0)
      this.patch(CONNECTION_AT_REST);
    if (release) await this.hostMicrophone(false);
  }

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

  private recoveryMoved(): void {
    this.ownerChanged();
    this.options.recoveryChanged?.();
  }

  // ---- events ----

  private listen(client: MediaClient, room: Room, ticket: GenerationTicket): void {
    const { RoomEvent, Track } = client;
    const live = () => ticket.isCurrent() && this.room === room;
    const refresh = () => {
      if (live()) this.refresh();
    };
    room
      .on(RoomEvent.ParticipantConnected, refresh)
      .on(RoomEvent.ParticipantDisconnected, (participant: RemoteParticipant) => {
        if (!live()) return;
        this.audio.removeParticipant(participant.identity);
        this.refresh();
      })
      .on(RoomEvent.TrackPublished, (publication: RemoteTrackPublication, participant: RemoteParticipant) => {
        if (!live()) return;
        this.skipUnwatched(publication, participant);
        this.refresh();
      })
      .on(RoomEvent.TrackUnpublished, refresh)
      .on(RoomEvent.ParticipantAttributesChanged, refresh)
      .on(RoomEvent.TrackMuted, refresh)
      .on(RoomEvent.TrackUnmuted, refresh)
      .on(RoomEvent.LocalTrackPublished, refresh)
      .on(RoomEvent.LocalTrackUnpublished, refresh)
      .on(RoomEvent.ActiveSpeakersChanged, () => {
        if (live() && this.preferences.showSpeakingIndicators) this.refresh();
      })
      .on(RoomEvent.ConnectionStateChanged, (state) => {
        if (live()) this.patch({ status: state satisfies VoiceStatus });
        this.followStats();
      })
      .on(RoomEvent.Reconnected, () => {
        if (!live()) return;
        this.refresh();
        this.readPlayback();
        void this.applyMicrophone();
        void this.screen.applySound();
      })
      .on(RoomEvent.AudioPlaybackStatusChanged, () => {
        if (live()) this.readPlayback();
      })
      .on(RoomEvent.MediaDevicesError, (error: Error, kind?: MediaDeviceKind) => {
        if (live() && (kind === undefined || kind === 'audioinput'))
          this.options.error(microphoneFailure(error));
      })
      .on(RoomEvent.Disconnected, (reason?: LiveKit.DisconnectReason) => {
        // The server closed the connection: the model rests, the record stays for a return. A join
        // that fails before it connected reports that itself.
        if (!live() || this.established !== room) return;
        if (reason === client.DisconnectReason.DUPLICATE_IDENTITY) this.options.error(REPLACED_ELSEWHERE);
        void this.teardown(true, this.joins.advance());
      })
      .on(
        RoomEvent.TrackSubscribed,
        (track: RemoteTrack, publication: RemoteTrackPublication, participant: RemoteParticipant) => {
          if (!live()) return;
          if (this.skipUnwatched(publication, participant)) {
            this.refresh();
            return;
          }
          if (track.kind === Track.Kind.Audio)
            this.audio.play(client, track, publication, participant, {
              scope: this.connectionScope,
              deaf: this.getSnapshot().deaf,
            });
          this.refresh();
        },
      )
      .on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
        if (!live()) return;
        if (track.kind === Track.Kind.Audio) this.audio.detach(track);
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

  private readPlayback(): void {
    const room = this.room;
    if (room !== null && room.canPlaybackAudio !== this.getSnapshot().playback)
      this.patch({ playback: room.canPlaybackAudio });
  }

  // ---- the model ----

  private refresh(): void {
    const room = this.room;
    if (room === null) return;
    const changes = modelChanges(
      room,
      {
        sources: this.source,
        storage: this.options.storage,
        scope: this.connectionScope,
        showSpeaking: this.preferences.showSpeakingIndicators,
        unwatched: this.unwatched,
        shareAudioMuted: this.screen.shareAudioMuted,
        deaf: this.getSnapshot().deaf,
      },
      this.getSnapshot(),
    );
    if (Object.keys(changes).length > 0) this.patch(changes);
  }

  // ---- microphone, mute, deafen, push-to-talk ----

  /** Opens or closes the microphone as the switches say; later calls wait for earlier ones. */
  private applyMicrophone(): Promise<void> {
    return this.micChain.run(async () => {
      const room = this.room;
      if (room === null) return;
      const state = this.getSnapshot();
      const live = microphoneLive({
        muted: state.muted,
        deaf: state.deaf,
        ptt: state.ptt,
        held: this.keys.held,
      });
      try {
        await room.localParticipant.setMicrophoneEnabled(live);
      } catch (error) {
        if (this.room !== room) return;
        this.patch({ muted: true });
        this.microphoneFailed = true;
        this.options.error(microphoneFailure(error));
        return;
      }
      // The microphone opened after all: its failure no longer holds.
      if (live && this.microphoneFailed) {
        this.microphoneFailed = false;
        this.options.error('');
      }
      // The choice made while the microphone was opening counts: the state before the wait may be stale.
      if (live && this.getSnapshot().audioProcessing.noise === 'enhanced') void this.processing.apply(false);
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
    this.audio.setDeaf(deaf);
    void this.applyMicrophone();
    void this.screen.applySound();
    void this.tellDeaf();
    this.refresh();
  }

  /**
   * Tells the room whether the user is deafened, so the others show it. A server that does not let
   * participants set their own attributes leaves the others without the mark; nothing else changes.
   */
  private tellDeaf(): Promise<void> {
    return this.attributeChain.run(async () => {
      const room = this.room;
      if (room === null || this.established !== room) return;
      const deaf = this.getSnapshot().deaf;
      if ((room.localParticipant.attributes[DEAF_ATTRIBUTE] === '1') === deaf) return;
      await room.localParticipant.setAttributes({ [DEAF_ATTRIBUTE]: deaf ? '1' : '' }).catch(() => undefined);
    });
  }

  togglePtt(): void {
    this.keys.release();
    this.patch({ ptt: !this.getSnapshot().ptt });
    void this.applyMicrophone();
  }

  // ---- volumes and playback ----

  setVolume(peer: string, value: number): void {
    const room = this.room;
    const participant = room?.remoteParticipants.get(peer);
    if (room === null || participant === undefined) return;
    const volume = clampVolume(value);
    write(this.options.storage, volumeKey(this.connectionScope, peer), String(volume));
    participant.setVolume(volume / 100, this.source.Microphone);
    const peers = this.getSnapshot().peers.map((entry) => (entry.id === peer ? { ...entry, volume } : entry));
    this.patch({ peers });
  }

  async startAudio(): Promise<void> {
    const room = this.room;
    if (room === null) return;
    await room.startAudio().catch(() => undefined);
    if (this.room === room) this.readPlayback();
  }

  // ---- camera ----

  toggleCamera(): Promise<void> {
    return this.camera.toggle();
  }

  // ---- screen sharing and watching ----

  toggleScreen(): Promise<void> {
    return this.screen.toggle();
  }

  toggleShareAudio(): Promise<void> {
    return this.screen.toggleSound();
  }

  /** Stops or resumes receiving one person's share (picture and sound). */
  watchScreen(peer: string, on: boolean): void {
    const room = this.room;
    if (room === null) return;
    if (on) this.unwatched.delete(peer);
    else this.unwatched.add(peer);
    const participant = room.remoteParticipants.get(peer);
    if (participant !== undefined) {
      for (const publication of participant.trackPublications.values()) {
        const source = publication.source;
        if (source !== this.source.ScreenShare && source !== this.source.ScreenShareAudio) continue;
        publication.setSubscribed(on);
      }
      if (!on) this.audio.removeSource(peer, this.source.ScreenShareAudio);
    }
    this.refresh();
  }

  setShareVolume(peer: string, value: number): void {
    const room = this.room;
    const participant = room?.remoteParticipants.get(peer);
    if (room === null || participant === undefined) return;
    const volume = clampVolume(value);
    write(this.options.storage, screenVolumeKey(this.connectionScope, peer), String(volume));
    participant.setVolume(volume / 100, this.source.ScreenShareAudio);
    this.refresh();
  }

  // ---- processing and devices ----

  setProcessing(settings: AudioProcessing): void {
    this.processing.set(settings);
  }

  switchDevice(kind: MediaDeviceKind, id: string): Promise<void> {
    if (kind === 'videoinput') return this.camera.switchTo(id);
    return this.devices.switchAudio(kind, id);
  }

  /** Opens the microphone once, with the Host's leave, so that the devices' names can be read. */
  refreshDevices(): Promise<void> {
    return this.devices.refresh();
  }

  // ---- statistics ----

  private followStats(): void {
    this.stats.follow(
      this.preferences.collectVoiceStats &&
        this.settingsOpen &&
        this.getSnapshot().status === 'connected' &&
        this.room !== null,
    );
  }
}

function readRecord(storage: Storage | null, owner: string): VoiceRecoveryRecord | null {
  const recovery = readVoiceRecovery(storage, owner);
  return recovery === null ? null : { owner, ...recovery };
}
