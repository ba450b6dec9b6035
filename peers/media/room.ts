/**
 * The rooms of the media server: who is in each, what they publish and whether it is muted, with the
 * protocol records the signalling sends about them. Media forwarding lives in `forwarder.ts`.
 */
import { randomBytes } from 'node:crypto';
import {
  TrackSource,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  Room,
  TrackInfo,
  TrackType,
  VideoLayer,
} from '@livekit/protocol';

const newSid = (prefix: 'RM' | 'PA' | 'TR'): string => `${prefix}_${randomBytes(6).toString('base64url')}`;

export interface PublishedTrack {
  info: TrackInfo;
  /** The client's own id of the track, matched against the track id of the publisher's offer. */
  cid: string;
  /** The section of the publisher's offers that sends it, once one has; when that section stops sending, the track is unpublished. */
  mid?: string;
}

/** What a participant may do, from its token's grant. */
export interface Permissions {
  canPublish: boolean;
  canSubscribe: boolean;
  canUpdateMetadata: boolean;
  /** The sources a token allows by name (`camera`, `microphone`, …); none listed allows every source. */
  canPublishSources: readonly string[];
}

const SOURCE_NAMES: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

/** The protocol's sources for the names a grant lists; unknown names allow nothing. */
function publishSources(names: readonly string[]): TrackSource[] {
  return names.flatMap((name) => {
    const source = SOURCE_NAMES[name.toLowerCase()];
    return source === undefined ? [] : [source];
  });
}

export class RoomParticipant {
  readonly sid = newSid('PA');
  readonly joinedAt = BigInt(Math.floor(Date.now() / 1000));
  readonly tracks = new Map<string, PublishedTrack>();
  state = ParticipantInfo_State.JOINED;
  metadata = '';
  readonly attributes: Record<string, string> = {};
  private version = 0;

  constructor(
    readonly identity: string,
    public name: string,
    private readonly permissions: Permissions,
  ) {}

  get canPublish(): boolean {
    return this.permissions.canPublish;
  }

  get canSubscribe(): boolean {
    return this.permissions.canSubscribe;
  }

  get canUpdateMetadata(): boolean {
    return this.permissions.canUpdateMetadata;
  }

  /** Whether the grant lets this participant publish a track of `source`. */
  mayPublish(source: TrackSource): boolean {
    if (!this.canPublish) return false;
    const { canPublishSources } = this.permissions;
    return canPublishSources.length === 0 || publishSources(canPublishSources).includes(source);
  }

  /** Applies a name, metadata and attribute change; an empty attribute value removes the attribute. */
  update(change: { name: string; metadata: string; attributes: Record<string, string> }): void {
    if (change.name !== '') this.name = change.name;
    this.metadata = change.metadata;
    for (const [key, value] of Object.entries(change.attributes))
      if (value === '') delete this.attributes[key];
      else this.attributes[key] = value;
  }

  /** The record as others see it; every call is a newer version so clients apply it. */
  info(): ParticipantInfo {
    this.version += 1;
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      state: this.state,
      metadata: this.metadata,
      attributes: { ...this.attributes },
      joinedAt: this.joinedAt,
      joinedAtMs: this.joinedAt * 1000n,
      version: this.version,
      isPublisher: this.tracks.size > 0,
      tracks: [...this.tracks.values()].map((track) => track.info),
      permission: new ParticipantPermission({
        canPublish: this.canPublish,
        canSubscribe: this.canSubscribe,
        canPublishData: true,
        canUpdateMetadata: this.canUpdateMetadata,
        canPublishSources: publishSources(this.permissions.canPublishSources),
      }),
    });
  }

  /**
   * A new track. Video sent in simulcast keeps its layers (by quality, with their sizes); the track's
   * size is its largest layer's.
   */
  publish(
    cid: string,
    request: {
      type: TrackType;
      source: TrackSource;
      name: string;
      muted: boolean;
      width: number;
      height: number;
      layers: readonly VideoLayer[];
    },
  ): PublishedTrack {
    const { type, source, name, muted } = request;
    const layers = [...request.layers].sort((a, b) => a.quality - b.quality);
    const { width, height } = layers.at(-1) ?? request;
    const track: PublishedTrack = {
      cid,
      info: new TrackInfo({
        sid: newSid('TR'),
        type,
        source,
        name,
        muted,
        width,
        height,
        simulcast: layers.length > 1,
        layers: type === TrackType.VIDEO ? layers.map((layer) => new VideoLayer(layer)) : [],
        mimeType: type === TrackType.AUDIO ? 'audio/opus' : 'video/vp8',
      }),
    };
    this.tracks.set(track.info.sid, track);
    return track;
  }

  /** Whether the participant publishes a track of this source that is not muted. */
  publishing(source: TrackSource): boolean {
    return [...this.tracks.values()].some(({ info }) => info.source === source && !info.muted);
  }
}

export class MediaRoom {
  readonly sid = newSid('RM');
  readonly participants = new Map<string, RoomParticipant>();
  readonly createdAt = BigInt(Math.floor(Date.now() / 1000));

  constructor(readonly name: string) {}

  record(): Room {
    return new Room({
      sid: this.sid,
      name: this.name,
      creationTime: this.createdAt,
      emptyTimeout: 300,
      numParticipants: this.participants.size,
    });
  }

  others(sid: string): RoomParticipant[] {
    return [...this.participants.values()].filter((participant) => participant.sid !== sid);
  }
}
