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
  Track,
  type RemoteTrack,
} from 'livekit-client';

interface InboundAudio {
  /** The sending participant's identity. */
  from: string;
  bytes: number;
  /** The energy of the decoded audio so far: it grows only while sound arrives. */
  energy: number;
}

interface VoiceSnapshot {
  state: string;
  remote: { identity: string; name: string; muted: boolean }[];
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
  leave(): Promise<void>;
  snapshot(): VoiceSnapshot;
  inbound(): Promise<InboundAudio[]>;
}

declare global {
  interface Window {
    voice: VoiceClient;
  }
}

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
    // Played, so the receiver's statistics count decoded audio as a listener's would.
    document.body.append(track.attach());
  });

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
      speakers: room.activeSpeakers.map((speaker) => speaker.identity),
      events: [...events],
    };
  },
  async inbound() {
    const result: InboundAudio[] = [];
    for (const participant of room.remoteParticipants.values()) {
      const track = participant.getTrackPublication(Track.Source.Microphone)?.track;
      const receiver = track?.receiver;
      if (receiver === undefined) continue;
      const stats = await receiver.getStats();
      stats.forEach(
        (report: { type: string; kind?: string; bytesReceived?: number; totalAudioEnergy?: number }) => {
          if (report.type === 'inbound-rtp' && report.kind === 'audio')
            result.push({
              from: participant.identity,
              bytes: report.bytesReceived ?? 0,
              energy: report.totalAudioEnergy ?? 0,
            });
        },
      );
    }
    return result;
  },
};
