/**
 * The browser side of the media journeys: the media client library joining a room with the fake
 * microphone, and what the test reads back (remote participants, their mutes, inbound audio).
 */
import {
  ConnectionError,
  ConnectionErrorReason,
  ConnectionState,
  Room,
  RoomEvent,
  SignalRequestError,
  Track,
  VideoQuality,
  type RemoteTrack,
} from 'livekit-client';
import { directPeer } from './direct-peer';
import type { DirectPeer } from './direct-peer-api';
import { probeOnsets, type OnsetProbe } from './onsets';

interface InboundAudio {
  /** The sending participant's identity. */
  from: string;
  bytes: number;
  /** The energy of the decoded audio so far: it grows only while sound arrives. */
  energy: number;
}

interface InboundVideo {
  from: string;
  bytes: number;
  framesDecoded: number;
  width: number;
}

type Source = 'microphone' | 'camera';

interface RemoteParticipantView {
  identity: string;
  name: string;
  metadata: string;
  quality: string;
  /** Sources published, with whether this page receives each. */
  tracks: { source: string; subscribed: boolean }[];
}

interface VoiceSnapshot {
  state: string;
  remote: { identity: string; name: string; muted: boolean }[];
  /** The local participant's own name and quality as the server reported them. */
  own: { name: string; metadata: string; quality: string };
  speakers: string[];
  events: string[];
}

interface VoiceClient {
  join(url: string, token: string): Promise<void>;
  /** Connects without publishing and answers how long it took, in milliseconds. */
  listen(url: string, token: string): Promise<number>;
  /** Joins and answers the failure's reason and status instead of throwing. */
  tryJoin(url: string, token: string): Promise<{ reason: string; status: number } | null>;
  sid(): string;
  setMuted(muted: boolean): Promise<void>;
  setCamera(enabled: boolean): Promise<void>;
  /** Stops publishing a source altogether, as opposed to muting it. */
  unpublish(source: Source): Promise<void>;
  setSubscribed(identity: string, source: Source, subscribed: boolean): void;
  /** Asks for a quality of a remote participant's camera, as a receiver showing it small or large does. */
  setQuality(identity: string, quality: 'low' | 'medium' | 'high'): void;
  /** Renames the local participant or changes its metadata; answers the refusal's reason, if any. */
  rename(change: { name?: string; metadata?: string }): Promise<string | null>;
  leave(): Promise<void>;
  snapshot(): VoiceSnapshot;
  /** Each remote participant's metadata, connection quality and publications. */
  details(): RemoteParticipantView[];
  inbound(): Promise<InboundAudio[]>;
  inboundVideo(): Promise<InboundVideo[]>;
  /** Bytes of a kind received so far on the receiving connections, whatever track they belong to. */
  received(kind: 'audio' | 'video'): Promise<number>;
  /** Starts finding beeps on the own microphone (no identity) or on a remote participant's. */
  probe(identity?: string): Promise<void>;
  /** Beep starts found so far, in milliseconds since the epoch. */
  starts(): number[];
}

declare global {
  interface Window {
    voice: VoiceClient;
    direct: DirectPeer;
  }
}

let probe: OnsetProbe | null = null;

const room = new Room({ adaptiveStream: false, dynacast: false });
const events: string[] = [];
room
  .on(RoomEvent.Reconnecting, () => events.push('reconnecting'))
  .on(RoomEvent.Reconnected, () => events.push('reconnected'))
  .on(RoomEvent.SignalReconnecting, () => events.push('signal-reconnecting'))
  .on(RoomEvent.Disconnected, () => events.push('disconnected'))
  .on(RoomEvent.ParticipantConnected, (participant) => events.push(`joined:${participant.identity}`))
  .on(RoomEvent.ParticipantDisconnected, (participant) => events.push(`left:${participant.identity}`))
  .on(RoomEvent.TrackSubscribed, (track: RemoteTrack, _publication, participant) => {
    events.push(`subscribed:${participant.identity}:${track.kind}`);
    // Played, so the receiver's statistics count decoded media as a listener's would.
    document.body.append(track.attach());
  })
  .on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack, _publication, participant) => {
    events.push(`unsubscribed:${participant.identity}:${track.kind}`);
    track.detach().forEach((element) => element.remove());
  })
  .on(RoomEvent.TrackUnpublished, (publication, participant) =>
    events.push(`unpublished:${participant.identity}:${publication.source}`),
  );

const sourceOf = (source: Source): Track.Source =>
  source === 'camera' ? Track.Source.Camera : Track.Source.Microphone;

async function receiverStats(kind: 'audio' | 'video') {
  const result: { from: string; report: Record<string, unknown> }[] = [];
  for (const participant of room.remoteParticipants.values()) {
    const source = kind === 'audio' ? Track.Source.Microphone : Track.Source.Camera;
    const receiver = participant.getTrackPublication(source)?.track?.receiver;
    if (receiver === undefined) continue;
    (await receiver.getStats()).forEach((report: Record<string, unknown>) => {
      if (report.type === 'inbound-rtp' && report.kind === kind)
        result.push({ from: participant.identity, report });
    });
  }
  return result;
}

const count = (value: unknown): number => (typeof value === 'number' ? value : 0);

window.voice = {
  async join(url, token) {
    await room.connect(url, token, { autoSubscribe: true });
    await room.localParticipant.setMicrophoneEnabled(true);
  },
  async listen(url, token) {
    const start = performance.now();
    await room.connect(url, token, { autoSubscribe: true });
    return performance.now() - start;
  },
  async tryJoin(url, token) {
    try {
      await room.connect(url, token, { autoSubscribe: true, maxRetries: 0 });
      return null;
    } catch (error) {
      if (!(error instanceof ConnectionError)) throw error;
      const status: unknown = error.status;
      const reason = Number(error.reason as unknown);
      return {
        reason: ConnectionErrorReason[reason] ?? String(reason),
        status: typeof status === 'number' ? status : 0,
      };
    }
  },
  sid() {
    return room.localParticipant.sid;
  },
  async setMuted(muted) {
    await room.localParticipant.setMicrophoneEnabled(!muted);
  },
  async setCamera(enabled) {
    await room.localParticipant.setCameraEnabled(enabled);
  },
  async unpublish(source) {
    const track = room.localParticipant.getTrackPublication(sourceOf(source))?.track;
    if (track !== undefined) await room.localParticipant.unpublishTrack(track);
  },
  setSubscribed(identity, source, subscribed) {
    room.remoteParticipants.get(identity)?.getTrackPublication(sourceOf(source))?.setSubscribed(subscribed);
  },
  setQuality(identity, quality) {
    const choice = { low: VideoQuality.LOW, medium: VideoQuality.MEDIUM, high: VideoQuality.HIGH }[quality];
    room.remoteParticipants.get(identity)?.getTrackPublication(Track.Source.Camera)?.setVideoQuality(choice);
  },
  async rename({ name, metadata }) {
    try {
      if (name !== undefined) await room.localParticipant.setName(name);
      if (metadata !== undefined) await room.localParticipant.setMetadata(metadata);
      return null;
    } catch (error) {
      if (error instanceof SignalRequestError) return error.reasonName;
      throw error;
    }
  },
  async leave() {
    await room.disconnect();
  },
  snapshot() {
    return {
      state: room.state === ConnectionState.Connected ? 'connected' : room.state,
      remote: [...room.remoteParticipants.values()].map((participant) => ({
        identity: participant.identity,
        name: participant.name ?? '',
        muted: participant.getTrackPublication(Track.Source.Microphone)?.isMuted ?? true,
      })),
      own: {
        name: room.localParticipant.name ?? '',
        metadata: room.localParticipant.metadata ?? '',
        quality: room.localParticipant.connectionQuality,
      },
      speakers: room.activeSpeakers.map((speaker) => speaker.identity),
      events: [...events],
    };
  },
  details() {
    return [...room.remoteParticipants.values()].map((participant) => ({
      identity: participant.identity,
      name: participant.name ?? '',
      metadata: participant.metadata ?? '',
      quality: participant.connectionQuality,
      tracks: [...participant.trackPublications.values()].map((publication) => ({
        source: publication.source,
        subscribed: publication.isSubscribed,
      })),
    }));
  },
  async inbound() {
    return (await receiverStats('audio')).map(({ from, report }) => ({
      from,
      bytes: count(report.bytesReceived),
      energy: count(report.totalAudioEnergy),
    }));
  },
  async received(kind) {
    // On the single connection media arrives on the publisher's; on two, on the subscriber's.
    const { publisher, subscriber } = room.engine.pcManager ?? {};
    let bytes = 0;
    for (const transport of [publisher, subscriber])
      (await transport?.getStats())?.forEach((report: Record<string, unknown>) => {
        if (report.type === 'inbound-rtp' && report.kind === kind) bytes += count(report.bytesReceived);
      });
    return bytes;
  },
  async probe(identity) {
    const publication =
      identity === undefined
        ? room.localParticipant.getTrackPublication(Track.Source.Microphone)
        : room.remoteParticipants.get(identity)?.getTrackPublication(Track.Source.Microphone);
    const track = publication?.track?.mediaStreamTrack;
    if (track !== undefined) probe = await probeOnsets(track);
  },
  starts: () => probe?.starts() ?? [],
  async inboundVideo() {
    return (await receiverStats('video')).map(({ from, report }) => ({
      from,
      bytes: count(report.bytesReceived),
      framesDecoded: count(report.framesDecoded),
      width: count(report.frameWidth),
    }));
  },
};

window.direct = directPeer;
