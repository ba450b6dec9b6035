/**
 * The local media server: the signalling endpoints (binary protobuf frames) of the single-connection
 * path (`/rtc/v1`, the one the client tries first) and of the older two-connection path (`/rtc`), the
 * token checks (`/rtc/v1/validate`, `/rtc/validate`), and the rooms with their forwarders.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { SyncState, VideoQuality } from '@livekit/protocol';
import {
  ConnectionQuality,
  ConnectionQualityInfo,
  ConnectionQualityUpdate,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  MediaSectionsRequirement,
  LeaveRequest_Action,
  ParticipantInfo_State,
  ParticipantUpdate,
  Pong,
  ReconnectResponse,
  RequestResponse,
  RequestResponse_Reason,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  SpeakerInfo,
  SpeakersChanged,
  SubscribedCodec,
  SubscribedQuality,
  SubscribedQualityUpdate,
  SubscriptionError,
  SubscriptionResponse,
  MuteTrackRequest,
  TrackPublishedResponse,
  TrackSubscribed,
  TrackUnpublishedResponse,
  TrackSource,
  TrackType,
  TrickleRequest,
} from '@livekit/protocol';
import type { MediaStreamTrack, RtpPacket } from 'werift';
import { PeerServer, type ListenOptions } from '../shared/peer-server';
import { Forwarder, type Target } from './forwarder';
import { MediaRoom, RoomParticipant } from './room';
import type { VoiceBackend } from '../community';
import { checkJoinToken, mintMediaToken, type JoinClaims, type MediaKeys } from './token';
import { readSocketRequest, type SocketRequest } from './join-request';
import { qualityOf } from './quality';
import {
  chooseLayer,
  FULL_QUALITY,
  LayeredSource,
  qualityOf as layerQuality,
  type LayerRequest,
} from './layers';

const PROTOCOL = 16;
/** How long a participant whose signalling dropped stays in the room, waiting for a resume. */
const RESUME_WINDOW_MS = 15_000;
/**
 * Key under which a packet's parsed header extensions hold the sender's audio level, looked up in
 * trackArrived.
 */
const AUDIO_LEVEL_URI = 'urn:ietf:params:rtp-hdrext:ssrc-audio-level';
/** Audio level in -dBov below which a participant counts as speaking (0 is loudest, 127 silence). */
const SPEAKING_LEVEL = 60;

/** The client asks the validate routes from its page's origin. */
const CORS = { 'Access-Control-Allow-Origin': '*' };

export interface VoiceParticipant {
  id: string;
  name: string;
  /**
   * Derived from the absence of an unmuted microphone track, so it is also true for someone who
   * has published no microphone at all.
   */
  muted: boolean;
  sharing: boolean;
}

export interface SignalTiming {
  /** Seconds between the client's pings. */
  pingInterval?: number;
  /** Seconds without a pong after which the client takes the signalling for lost. */
  pingTimeout?: number;
  /** Seconds between connection quality updates. */
  qualityInterval?: number;
}

export interface MediaServerOptions extends MediaKeys, ListenOptions, SignalTiming {
  /** Whether a participant that subscribes is told its receiving connection is primary (the default). */
  subscriberPrimary?: boolean;
  /** Whether the single-connection path is served (the default); off, it is unknown, as to an older server. */
  singleConnection?: boolean;
}

/** One participant's signalling socket and media connections. */
class Session {
  socket: WebSocket | null = null;
  stalled = false;
  leaveTimer: NodeJS.Timeout | null = null;
  readonly sources = new Map<string, LayeredSource>();
  /** What this participant asked of each video track it receives (its track settings), by track sid. */
  readonly requests = new Map<string, LayerRequest>();
  /** The qualities last told to this participant of each video track it publishes (dynacast), by track sid. */
  readonly toldQualities = new Map<string, string>();
  /** Subscriptions the client chose itself, by track sid; other tracks follow `autoSubscribe`. */
  readonly choices = new Map<string, boolean>();
  level = 127;
  lastLevelAt = 0;
  refreshTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly room: MediaRoom,
    readonly participant: RoomParticipant,
    readonly forwarder: Forwarder,
    readonly autoSubscribe: boolean,
    readonly claims: JoinClaims,
  ) {}

  /**
   * Messages are dropped, not queued, while there is no open socket or the session is stalled.
   * Callers need not check the connection, but nothing sent in a gap is delivered after a resume.
   */
  send(message: SignalResponse['message']): void {
    if (this.stalled || this.socket?.readyState !== WebSocket.OPEN) return;
    this.socket.send(new SignalResponse({ message }).toBinary());
  }

  /**
   * An explicit choice beats the default in both directions, and a missing subscribe permission
   * beats both. With autoSubscribe true and a stored choice of false, `??` keeps the false and the
   * track is not sent.
   */
  wants(trackSid: string): boolean {
    return this.participant.canSubscribe && (this.choices.get(trackSid) ?? this.autoSubscribe);
  }
}

export class MediaServer {
  readonly http = new PeerServer('media');
  private readonly rooms = new Map<string, MediaRoom>();
  private readonly sessions = new Map<string, Session>();
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private refuseResumes = 0;
  private speakerTimer: NodeJS.Timeout | null = null;
  private qualityTimer: NodeJS.Timeout | null = null;
  private speaking = new Set<string>();
  private measuring = false;
  /** Participants pushed out by a later join of the same identity: they may not come back by resuming. */
  private readonly displaced = new Set<string>();
  /**
   * Whether a subscribing participant's receiving connection is primary, set up at its join. Off, the
   * sending connection is primary and the receiving one is set up with the first forwarded track.
   */
  subscriberPrimary = true;
  /**
   * Whether the single-connection path is served. Off, it answers 404 as a server that predates it
   * does, and the client falls back to the two-connection path.
   */
  singleConnection = true;

  constructor(
    private readonly keys: MediaKeys,
    private readonly timing: Required<SignalTiming> = {
      pingInterval: 5,
      pingTimeout: 15,
      qualityInterval: 2,
    },
  ) {
    const validate = async (query: URLSearchParams) => {
      const check = await checkJoinToken(this.keys, query.get('access_token') ?? '');
      if (check.ok) return { status: 200, body: 'success', headers: CORS };
      return {
        status: 401,
        body: check.code === 'not_allowed' ? 'permissions denied' : 'invalid token',
        headers: CORS,
      };
    };
    this.http.route('GET', '/rtc/validate', (request) => validate(request.query));
    this.http.route('GET', '/rtc/v1/validate', (request) =>
      this.singleConnection ? validate(request.query) : { status: 404, body: 'not found', headers: CORS },
    );
  }

  /** The `ws://` address clients are given. */
  get url(): string {
    return this.http.url.replace(/^http/, 'ws');
  }

  /**
   * Call this once per server: a second call would overwrite the two timer handles, and close()
   * could then no longer stop the first pair.
   */
  async listen(options: ListenOptions): Promise<string> {
    await this.http.listen(options);
    for (const server of this.http.httpServers)
      server.on('upgrade', (request, socket, head) => void this.upgrade(request, socket, head));
    this.speakerTimer = setInterval(() => this.announceSpeakers(), 300);
    this.qualityTimer = setInterval(() => void this.announceQuality(), this.timing.qualityInterval * 1000);
    return this.url;
  }

  /**
   * The timers stop first so that no new round starts during the shutdown, and the upgraded
   * sockets are ended by restart() before the HTTP server closes.
   */
  async close(): Promise<void> {
    if (this.speakerTimer !== null) clearInterval(this.speakerTimer);
    if (this.qualityTimer !== null) clearInterval(this.qualityTimer);
    await this.restart();
    await this.http.close();
  }

  /** A restart that forgets every room: sockets and media end, nothing can be resumed. */
  async restart(): Promise<void> {
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    this.rooms.clear();
    this.displaced.clear();
    for (const session of sessions) {
      if (session.leaveTimer !== null) clearTimeout(session.leaveTimer);
      if (session.refreshTimer !== null) clearTimeout(session.refreshTimer);
      session.socket?.terminate();
    }
    await Promise.all(sessions.map((session) => session.forwarder.close()));
  }

  /** Who is in each room, as the community server's participant poll reports them. */
  participants(): Record<string, VoiceParticipant[]> {
    // Keyed by room name, and each entry's id is the member identity rather than the participant
    // sid.
    const rooms: Record<string, VoiceParticipant[]> = {};
    for (const room of this.rooms.values()) {
      if (room.participants.size === 0) continue;
      rooms[room.name] = [...room.participants.values()].map((participant) => ({
        id: participant.identity,
        name: participant.name,
        muted: !participant.publishing(TrackSource.MICROPHONE),
        sharing: participant.publishing(TrackSource.SCREEN_SHARE),
      }));
    }
    return rooms;
  }

  /**
   * What the community server needs of this server: its address, grants and participants. `shape`
   * narrows the grants handed out (the sources they allow, their lifetime in seconds).
   */
  voiceBackend(shape: { canPublishSources?: string[]; ttl?: number } = {}): VoiceBackend {
    return {
      url: this.url,
      grant: (identity, name, room) =>
        mintMediaToken(this.keys, {
          identity,
          name,
          ...(shape.ttl === undefined ? {} : { ttl: shape.ttl }),
          grant: {
            room,
            roomJoin: true,
            canPublish: true,
            canSubscribe: true,
            canPublishSources: shape.canPublishSources ?? [
              'microphone',
              'camera',
              'screen_share',
              'screen_share_audio',
            ],
            // Participants tell the room of their own state (deafened) through their attributes.
            canUpdateOwnMetadata: true,
          },
        }),
      participants: () => this.participants(),
    };
  }

  // Fault switches, by member identity.

  /** The signalling socket ends abruptly, as a network drop does; the participant may resume. */
  dropSignal(identity: string): void {
    // terminate() skips the closing handshake, and the close handler then starts the resume window
    // as for a real drop.
    for (const session of this.byIdentity(identity)) session.socket?.terminate();
  }

  /** The socket stays open but nothing more is answered or sent. */
  stallSignal(identity: string, stalled = true): void {
    for (const session of this.byIdentity(identity)) session.stalled = stalled;
  }

  /** The next `times` resumes are refused, so the client must rejoin. */
  refuseResume(times = 1): void {
    // Counts add up: refuseResume(2) while one refusal is still unused leaves three.
    this.refuseResumes += times;
  }

  /** The participant's media connections end; the signalling stays. */
  endMedia(identity: string): void {
    for (const session of this.byIdentity(identity)) void session.forwarder.close();
  }

  /** The participant's downlink loses `share` (0–1) of what it is sent; 0 heals it. */
  loseDownlink(identity: string, share: number): void {
    for (const session of this.byIdentity(identity)) session.forwarder.loseDownlink(share);
  }

  // What a real server's administration does to a participant, each told to its client as a real server tells it.

  /** Mutes (or unmutes) a participant's track of `source`, as a moderator does. */
  muteTrack(identity: string, source: TrackSource, muted = true): void {
    for (const session of this.byIdentity(identity))
      for (const track of session.participant.tracks.values()) {
        if (track.info.source !== source || track.info.muted === muted) continue;
        track.info.muted = muted;
        session.send({ case: 'mute', value: new MuteTrackRequest({ sid: track.info.sid, muted }) });
        this.broadcast(session.room, session.participant);
      }
  }

  /** Takes a participant's track of `source` off the room; its publisher is told it is unpublished. */
  unpublishTrack(identity: string, source: TrackSource): void {
    for (const session of this.byIdentity(identity))
      for (const track of [...session.participant.tracks.values()]) {
        if (track.info.source !== source) continue;
        this.unpublish(session, track.info.sid);
        session.send({
          case: 'trackUnpublished',
          value: new TrackUnpublishedResponse({ trackSid: track.info.sid }),
        });
      }
  }

  /**
   * join() keeps an identity unique within a room, but the same member may be in several rooms, so
   * this can return more than one session and the fault switches act on each.
   */
  private byIdentity(identity: string): Session[] {
    return [...this.sessions.values()].filter((session) => session.participant.identity === identity);
  }

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const read = readSocketRequest(new URL(request.url ?? '/', 'http://media'));
    if (!read.ok || (read.request.single && !this.singleConnection)) {
      const status = !read.ok && read.code === 'bad_join_request' ? '400 Bad Request' : '404 Not Found';
      socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const asked = read.request;
    const url = new URL(request.url ?? '/', 'http://media');
    const check = await checkJoinToken(this.keys, url.searchParams.get('access_token') ?? '');
    if (!check.ok) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      if (asked.reconnect) this.resume(ws, check.claims, asked);
      else this.join(ws, check.claims, asked);
    });
  }

  /** A client whose signalling dropped comes back to the participant it was, when it still may. */
  private resume(ws: WebSocket, claims: JoinClaims, asked: SocketRequest): void {
    const session = this.sessions.get(asked.sid);
    const resumable =
      session !== undefined &&
      session.participant.identity === claims.identity &&
      session.forwarder.single === asked.single &&
      !session.forwarder.ended;
    const refusedBySwitch = resumable && this.refuseResumes > 0;
    if (refusedBySwitch) this.refuseResumes -= 1;
    if (this.displaced.has(asked.sid)) {
      // Pushed out by a newer join of the same member: it must not come back and push that one out.
      sendLeave(ws, LeaveRequest_Action.DISCONNECT, DisconnectReason.DUPLICATE_IDENTITY);
      return;
    }
    if (session === undefined || !resumable || refusedBySwitch) {
      sendLeave(ws, LeaveRequest_Action.RECONNECT, DisconnectReason.STATE_MISMATCH);
      return;
    }
    this.attach(session, ws);
    session.send({ case: 'reconnect', value: new ReconnectResponse({ iceServers: [] }) });
    // What the room became while the signalling was down may never have reached the client: who came
    // and what they publish. Told before any description that carries their tracks, since the client
    // drops a track whose participant it does not know.
    const others = session.room.others(session.participant.sid).map((other) => other.info());
    if (others.length > 0)
      session.send({ case: 'update', value: new ParticipantUpdate({ participants: others }) });
    session.forwarder.restartSubscriber();
  }

  private join(ws: WebSocket, claims: JoinClaims, asked: SocketRequest): void {
    let room = this.rooms.get(claims.room);
    if (room === undefined) {
      room = new MediaRoom(claims.room);
      this.rooms.set(room.name, room);
    }
    // The same member joining again replaces the earlier participant, which is told why and let go.
    for (const earlier of [...room.participants.values()])
      if (earlier.identity === claims.identity) {
        const displaced = this.sessions.get(earlier.sid);
        this.displaced.add(earlier.sid);
        displaced?.send({
          case: 'leave',
          value: new LeaveRequest({
            canReconnect: false,
            action: LeaveRequest_Action.DISCONNECT,
            reason: DisconnectReason.DUPLICATE_IDENTITY,
          }),
        });
        this.remove(displaced, DisconnectReason.DUPLICATE_IDENTITY);
        displaced?.socket?.close();
      }
    // The room stays the same one even when the participant replaced was its last.
    this.rooms.set(room.name, room);
    const participant = new RoomParticipant(claims.identity, claims.name, claims);
    const session: Session = new Session(
      room,
      participant,
      new Forwarder(
        {
          candidate: (target, candidate) =>
            session.send({
              case: 'trickle',
              value: new TrickleRequest({
                candidateInit: JSON.stringify(candidate.toJSON()),
                target: target === 'publisher' ? SignalTarget.PUBLISHER : SignalTarget.SUBSCRIBER,
              }),
            }),
          offer: (sdp, id) =>
            session.send({ case: 'offer', value: new SessionDescription({ type: 'offer', sdp, id }) }),
          track: (id, source) => this.trackArrived(session, id, source),
          sections: (numAudios, numVideos) =>
            session.send({
              case: 'mediaSectionsRequirement',
              value: new MediaSectionsRequirement({ numAudios, numVideos }),
            }),
          failed: () => undefined,
        },
        asked.single,
      ),
      asked.autoSubscribe,
      claims,
    );
    room.participants.set(participant.sid, participant);
    this.sessions.set(participant.sid, session);
    this.attach(session, ws);
    // One connection has no receiving connection to be primary.
    const subscriberPrimary = !asked.single && this.subscriberPrimary && participant.canSubscribe;
    session.send({
      case: 'join',
      value: new JoinResponse({
        room: room.record(),
        participant: participant.info(),
        otherParticipants: room.others(participant.sid).map((other) => other.info()),
        serverVersion: '1.9.0',
        serverInfo: new ServerInfo({
          edition: ServerInfo_Edition.Standard,
          version: '1.9.0',
          protocol: PROTOCOL,
        }),
        subscriberPrimary,
        pingInterval: this.timing.pingInterval,
        pingTimeout: this.timing.pingTimeout,
        iceServers: [],
      }),
    });
    // The receiving connection, with the server's data channels, is the one the client waits for.
    if (subscriberPrimary) void session.forwarder.offerSubscriber();
    this.scheduleRefresh(session);
    this.broadcast(room, participant);
    // Tracks already in the room are sent on the subscriber connection right away.
    for (const other of room.others(participant.sid)) {
      const otherSession = this.sessions.get(other.sid);
      if (otherSession === undefined) continue;
      for (const trackSid of otherSession.sources.keys())
        if (session.wants(trackSid)) this.forward(otherSession, trackSid, session);
    }
    // The first offer came with the join; its answer already sends the room's tracks.
    if (asked.offer !== undefined)
      void this.handle(session, new SignalRequest({ message: { case: 'offer', value: asked.offer } })).catch(
        () => undefined,
      );
  }

  /** Forwards a published track of `from` to `to`; its publisher learns of its first subscriber. */
  private forward(from: Session, trackSid: string, to: Session): void {
    const source = from.sources.get(trackSid);
    if (source === undefined || to.forwarder.forwards(trackSid)) return;
    const first = !this.forwardedAnywhere(from, trackSid);
    const video =
      source.kind === 'video'
        ? {
            layer: this.layerFor(from, trackSid, to),
            keyframe: (rid: string) => {
              const layer = source.layers.get(rid);
              if (layer !== undefined) from.forwarder.requestKeyframe(layer);
            },
          }
        : undefined;
    to.forwarder.forward(from.participant.sid, trackSid, source, video);
    if (first) from.send({ case: 'trackSubscribed', value: new TrackSubscribed({ trackSid }) });
    if (video !== undefined) this.announceQualities(from, trackSid);
  }

  /** The layer of `from`'s video track that `to` asked for (the best one until it asks). */
  private layerFor(from: Session, trackSid: string, to: Session): string | null {
    const layers = from.participant.tracks.get(trackSid)?.info.layers ?? [];
    return chooseLayer(layers, to.requests.get(trackSid) ?? FULL_QUALITY);
  }

  /**
   * Dynacast: tells the publisher which layers of a simulcast track anybody is sent, so it pauses the
   * others; told again only when that changes.
   */
  private announceQualities(publisher: Session, trackSid: string): void {
    const track = publisher.participant.tracks.get(trackSid);
    if (track === undefined || track.info.layers.length <= 1) return;
    const wanted = new Set<VideoQuality>();
    for (const other of publisher.room.others(publisher.participant.sid)) {
      const goal = this.sessions.get(other.sid)?.forwarder.layerGoal(trackSid);
      if (goal !== undefined && goal !== null) wanted.add(layerQuality(goal));
    }
    const told = [...wanted].sort().join(',');
    if (publisher.toldQualities.get(trackSid) === told) return;
    publisher.toldQualities.set(trackSid, told);
    const qualities = track.info.layers.map(
      (layer) => new SubscribedQuality({ quality: layer.quality, enabled: wanted.has(layer.quality) }),
    );
    publisher.send({
      case: 'subscribedQualityUpdate',
      value: new SubscribedQualityUpdate({
        trackSid,
        subscribedQualities: qualities,
        subscribedCodecs: [new SubscribedCodec({ codec: 'vp8', qualities })],
      }),
    });
  }

  private forwardedAnywhere(from: Session, trackSid: string): boolean {
    return from.room
      .others(from.participant.sid)
      .some((other) => this.sessions.get(other.sid)?.forwarder.forwards(trackSid) === true);
  }

  /**
   * A fresh token before the current one expires, valid as long as the first was, so a resume late in
   * a long call still gets in. Each new token schedules the next.
   */
  private scheduleRefresh(session: Session, expiresAt = session.claims.expiresAt): void {
    const { lifetime, identity, name, grant } = session.claims;
    if (!Number.isFinite(expiresAt)) return;
    const delay = Math.max(1000, ((expiresAt - Date.now() / 1000) * 1000) / 2);
    session.refreshTimer = setTimeout(() => {
      session.refreshTimer = null;
      if (!this.sessions.has(session.participant.sid)) return;
      void mintMediaToken(this.keys, { identity, name, grant, ttl: lifetime }).then((token) => {
        if (!this.sessions.has(session.participant.sid)) return;
        session.send({ case: 'refreshToken', value: token });
        this.scheduleRefresh(session, Date.now() / 1000 + lifetime);
      });
    }, delay);
  }

  /**
   * Ties a socket to a session, for a first join and a resume alike.
   */
  private attach(session: Session, ws: WebSocket): void {
    if (session.leaveTimer !== null) clearTimeout(session.leaveTimer);
    session.leaveTimer = null;
    session.stalled = false;
    // The old socket's close event fires after `session.socket` has moved on to the new one, so
    // its handler sees a mismatch and starts no resume timer.
    if (session.socket !== ws) session.socket?.terminate();
    session.socket = ws;
    ws.on('message', (data: Buffer, isBinary) => {
      // The last test ignores late frames from a socket that a resume has replaced.
      if (!isBinary || session.stalled || session.socket !== ws) return;
      let request: SignalRequest;
      try {
        request = SignalRequest.fromBinary(new Uint8Array(data));
      } catch {
        // 1003 is the WebSocket code for unsupported data. The close is handled like any drop, so
        // the participant may still resume.
        ws.close(1003);
        return;
      }
      // A failing request, such as a candidate that is not valid JSON, is swallowed and the
      // connection carries on. Requests are not queued either: one arriving while an earlier one
      // awaits is started at once.
      void this.handle(session, request).catch(() => undefined);
    });
    ws.on('close', () => {
      // A replaced socket or an already removed participant (after a leave or a restart) needs no
      // resume window.
      if (session.socket !== ws || !this.sessions.has(session.participant.sid)) return;
      session.socket = null;
      session.leaveTimer = setTimeout(
        () => this.remove(session, DisconnectReason.SIGNAL_CLOSE),
        RESUME_WINDOW_MS,
      );
    });
  }

  private async handle(session: Session, { message }: SignalRequest): Promise<void> {
    const { participant, forwarder, room } = session;
    switch (message.case) {
      case 'offer': {
        const { sdp, sending, tracks } = await forwarder.answerPublisher(message.value.sdp);
        session.send({
          case: 'answer',
          value: new SessionDescription({
            type: 'answer',
            sdp,
            id: message.value.id,
            midToTrackId: tracks,
          }),
        });
        // The client unpublishes a track by no longer sending its section in its next offer.
        for (const track of [...participant.tracks.values()]) {
          if (track.mid === undefined)
            track.mid = [...sending].find(([, trackIds]) => trackIds.includes(track.cid))?.[0];
          else if (!sending.has(track.mid)) this.unpublish(session, track.info.sid);
        }
        return;
      }
      case 'answer':
        await forwarder.acceptSubscriberAnswer(message.value.sdp, message.value.id);
        return;
      case 'trickle': {
        const target: Target = message.value.target === SignalTarget.SUBSCRIBER ? 'subscriber' : 'publisher';
        await forwarder.addCandidate(target, JSON.parse(message.value.candidateInit) as object);
        return;
      }
      case 'addTrack': {
        const { cid, type, source: asked } = message.value;
        const source =
          asked === TrackSource.UNKNOWN
            ? type === TrackType.AUDIO
              ? TrackSource.MICROPHONE
              : TrackSource.CAMERA
            : asked;
        if (!participant.mayPublish(source)) {
          session.send({
            case: 'requestResponse',
            value: new RequestResponse({
              reason: RequestResponse_Reason.NOT_ALLOWED,
              message: 'does not have permission to publish this source',
              request: { case: 'addTrack', value: message.value },
            }),
          });
          return;
        }
        const track = participant.publish(cid, { ...message.value, source });
        session.send({
          case: 'trackPublished',
          value: new TrackPublishedResponse({ cid, track: track.info }),
        });
        this.broadcast(room, participant);
        return;
      }
      case 'mute': {
        const track = participant.tracks.get(message.value.sid);
        if (track === undefined) return;
        track.info.muted = message.value.muted;
        this.broadcast(room, participant);
        return;
      }
      case 'updateMetadata':
        if (!participant.canUpdateMetadata) {
          session.send({
            case: 'requestResponse',
            value: new RequestResponse({
              requestId: message.value.requestId,
              reason: RequestResponse_Reason.NOT_ALLOWED,
              message: 'does not have permission to update own metadata',
            }),
          });
          return;
        }
        participant.update(message.value);
        this.broadcast(room, participant, true);
        return;
      case 'subscription': {
        const { subscribe, trackSids, participantTracks } = message.value;
        const sids = new Set([...trackSids, ...participantTracks.flatMap((tracks) => tracks.trackSids)]);
        for (const trackSid of sids) {
          if (subscribe && this.publisherOf(room, trackSid) === undefined)
            session.send({
              case: 'subscriptionResponse',
              value: new SubscriptionResponse({ trackSid, err: SubscriptionError.SE_TRACK_NOTFOUND }),
            });
          this.choose(session, trackSid, subscribe);
        }
        return;
      }
      case 'syncState':
        this.applySync(session, message.value);
        return;
      case 'leave':
        this.remove(session, DisconnectReason.CLIENT_INITIATED);
        session.socket?.close();
        return;
      case 'ping':
        session.send({ case: 'pong', value: message.value });
        return;
      case 'pingReq':
        session.send({
          case: 'pongResp',
          value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: BigInt(Date.now()) }),
        });
        return;
      case 'trackSetting': {
        const { trackSids, disabled, quality, width, height } = message.value;
        for (const trackSid of trackSids) {
          session.requests.set(trackSid, { disabled, quality, width, height });
          const from = this.publisherOf(room, trackSid);
          if (from === undefined) continue;
          forwarder.selectLayer(trackSid, this.layerFor(from, trackSid, session));
          this.announceQualities(from, trackSid);
        }
        return;
      }
      case 'updateLayers': {
        const track = participant.tracks.get(message.value.trackSid);
        if (track === undefined || message.value.layers.length === 0) return;
        track.info.layers = message.value.layers;
        this.broadcast(room, participant);
        return;
      }
      // No data tracks: these change nothing this server keeps.
      case 'subscriptionPermission':
      case 'simulate':
      case 'updateAudioTrack':
      case 'updateVideoTrack':
      case 'publishDataTrackRequest':
      case 'unpublishDataTrackRequest':
      case 'updateDataSubscription':
      case 'storeDataBlobRequest':
      case 'getDataBlobRequest':
      case undefined:
        return;
    }
  }

  /** The client's own choice of receiving a track, applied at once. */
  private choose(session: Session, trackSid: string, subscribe: boolean): void {
    session.choices.set(trackSid, subscribe);
    const from = this.publisherOf(session.room, trackSid);
    if (!session.wants(trackSid)) {
      session.forwarder.stopForwarding(trackSid);
      if (from !== undefined) this.announceQualities(from, trackSid);
    } else if (from !== undefined) this.forward(from, trackSid, session);
  }

  /**
   * What a resumed client says it holds: its choices of what to receive (the tracks that differ from
   * its automatic subscription), and the tracks it still publishes with their mutes; a track it no
   * longer publishes is taken off the room.
   */
  private applySync(session: Session, sync: SyncState): void {
    const { subscription, publishTracks } = sync;
    if (subscription !== undefined) {
      const differ = new Set(subscription.trackSids);
      for (const other of session.room.others(session.participant.sid))
        for (const trackSid of other.tracks.keys())
          this.choose(
            session,
            trackSid,
            differ.has(trackSid) ? subscription.subscribe : session.autoSubscribe,
          );
    }
    const held = new Map(publishTracks.map((published) => [published.track?.sid ?? '', published.track]));
    let changed = false;
    for (const track of [...session.participant.tracks.values()]) {
      const kept = held.get(track.info.sid);
      if (kept === undefined) {
        this.unpublish(session, track.info.sid);
        continue;
      }
      if (kept.muted !== track.info.muted) {
        track.info.muted = kept.muted;
        changed = true;
      }
    }
    if (changed) this.broadcast(session.room, session.participant);
  }

  /** A track, or one simulcast layer of a track, arrived from its publisher. */
  private trackArrived(session: Session, id: string, source: MediaStreamTrack): void {
    const { participant, room } = session;
    const tracks = [...participant.tracks.values()];
    const track =
      tracks.find((candidate) => candidate.cid === id) ??
      tracks.find(
        (candidate) =>
          !session.sources.has(candidate.info.sid) &&
          (candidate.info.type === TrackType.AUDIO) === (source.kind === 'audio'),
      );
    if (track === undefined) return;
    const known = session.sources.get(track.info.sid);
    // Every offer announces the tracks it sends again: only a new layer changes anything, and a further
    // layer of a known track reaches its subscribers through the source they already listen to.
    if (known !== undefined) {
      known.add(source);
      return;
    }
    const layered = new LayeredSource(source.kind === 'audio' ? 'audio' : 'video');
    layered.add(source);
    session.sources.set(track.info.sid, layered);
    if (source.kind === 'audio')
      source.onReceiveRtp.subscribe((_rtp: RtpPacket, extensions?: Record<string, unknown>) => {
        const level = (extensions?.[AUDIO_LEVEL_URI] as { level?: number } | undefined)?.level;
        if (typeof level === 'number' && !track.info.muted) {
          session.level = level;
          session.lastLevelAt = Date.now();
        }
      });
    for (const other of room.others(participant.sid)) {
      const otherSession = this.sessions.get(other.sid);
      if (otherSession?.wants(track.info.sid) === true) this.forward(session, track.info.sid, otherSession);
    }
  }

  /**
   * Finds a publisher only once the track's media has arrived, since it searches the sources.
   */
  private publisherOf(room: MediaRoom, trackSid: string): Session | undefined {
    for (const participant of room.participants.values()) {
      const session = this.sessions.get(participant.sid);
      if (session?.sources.has(trackSid) === true) return session;
    }
    return undefined;
  }

  /** A track its publisher stopped sending: nobody is sent it any more, and everyone is told. */
  private unpublish(session: Session, trackSid: string): void {
    // The track is deleted before the broadcast, so the record everyone receives no longer lists
    // it.
    const { participant, room } = session;
    participant.tracks.delete(trackSid);
    session.sources.delete(trackSid);
    for (const other of room.others(participant.sid))
      this.sessions.get(other.sid)?.forwarder.stopForwarding(trackSid);
    this.broadcast(room, participant);
  }

  /** Each participant's connection quality, as measured since the last round, to everyone in its room. */
  private async announceQuality(): Promise<void> {
    // A round still measuring (a slow machine) is not overtaken by the next.
    if (this.measuring) return;
    this.measuring = true;
    try {
      await this.measureRooms();
    } finally {
      // Runs after a failed round too; otherwise a single error would block all later rounds.
      this.measuring = false;
    }
  }

  /**
   * Rooms are measured one after another, the participants of a room in parallel, so each room
   * gets one update covering everyone in it.
   */
  private async measureRooms(): Promise<void> {
    for (const room of this.rooms.values()) {
      const sessions = [...room.participants.keys()]
        .map((sid) => this.sessions.get(sid))
        .filter((session) => session !== undefined);
      const updates = await Promise.all(
        sessions.map(async ({ participant, forwarder }) => {
          // Connections closing while measured count as lost, like ones already ended.
          const measure = forwarder.broken ? null : await forwarder.measure().catch(() => null);
          // With no delay, no loss scores 4.41 (excellent), 2% loss 3.92 (good) and 5% loss 3.18
          // (poor). The 0 for a lost connection lies below anything qualityOf returns, whose
          // scores bottom out near 1.
          const { quality, score } =
            measure === null ? { quality: ConnectionQuality.LOST, score: 0 } : qualityOf(measure);
          return new ConnectionQualityInfo({ participantSid: participant.sid, quality, score });
        }),
      );
      const update = new ConnectionQualityUpdate({ updates });
      for (const session of sessions) session.send({ case: 'connectionQuality', value: update });
    }
  }

  private announceSpeakers(): void {
    const now = Date.now();
    for (const room of this.rooms.values()) {
      const speakers: SpeakerInfo[] = [];
      const changed: SpeakerInfo[] = [];
      for (const participant of room.participants.values()) {
        const session = this.sessions.get(participant.sid);
        if (session === undefined) continue;
        // Lower numbers are louder. A level of 40 heard 300 ms ago is active and announced as 1 −
        // 40/127 ≈ 0.69; a level of 70 is not. The age limit ends the speaking state of someone
        // whose packets stop, as no further level would arrive to do so.
        const active = now - session.lastLevelAt < 1000 && session.level < SPEAKING_LEVEL;
        const level = active ? 1 - session.level / 127 : 0;
        const info = new SpeakerInfo({ sid: participant.sid, level, active });
        if (active) speakers.push(info);
        // Only starting or stopping counts as a change; a louder or softer voice in between is not
        // announced.
        if (active !== this.speaking.has(participant.sid)) {
          changed.push(info);
          if (active) this.speaking.add(participant.sid);
          else this.speaking.delete(participant.sid);
        }
      }
      if (changed.length === 0) continue;
      for (const participant of room.participants.values())
        this.sessions
          .get(participant.sid)
          ?.send({ case: 'speakersChanged', value: new SpeakersChanged({ speakers: changed }) });
      void speakers;
    }
  }

  /** Sends a participant's new record to the room (to itself too when its own fields changed). */
  private broadcast(room: MediaRoom, participant: RoomParticipant, includeSelf = false): void {
    // Built once for all recipients: info() raises the version at every call, so separate calls
    // would give the same state different versions.
    const update = new ParticipantUpdate({ participants: [participant.info()] });
    for (const other of room.participants.values()) {
      if (other.sid === participant.sid && !includeSelf) continue;
      this.sessions.get(other.sid)?.send({ case: 'update', value: update });
    }
  }

  private remove(session: Session | undefined, reason: DisconnectReason): void {
    if (session === undefined || !this.sessions.has(session.participant.sid)) return;
    const { participant, room } = session;
    this.sessions.delete(participant.sid);
    room.participants.delete(participant.sid);
    if (session.leaveTimer !== null) clearTimeout(session.leaveTimer);
    if (session.refreshTimer !== null) clearTimeout(session.refreshTimer);
    participant.state = ParticipantInfo_State.DISCONNECTED;
    const info = participant.info();
    info.disconnectReason = reason;
    for (const other of room.participants.values()) {
      const otherSession = this.sessions.get(other.sid);
      if (otherSession === undefined) continue;
      for (const trackSid of participant.tracks.keys()) otherSession.forwarder.stopForwarding(trackSid);
      otherSession.send({ case: 'update', value: new ParticipantUpdate({ participants: [info] }) });
    }
    void session.forwarder.close();
    // What the one who left was sent is no longer wanted of its publishers.
    for (const other of room.participants.values()) {
      const publisher = this.sessions.get(other.sid);
      if (publisher !== undefined)
        for (const trackSid of other.tracks.keys()) this.announceQualities(publisher, trackSid);
    }
    if (room.participants.size === 0) this.rooms.delete(room.name);
  }
}

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const server = new MediaServer(
    { apiKey: options.apiKey, apiSecret: options.apiSecret },
    {
      pingInterval: options.pingInterval ?? 5,
      pingTimeout: options.pingTimeout ?? 15,
      qualityInterval: options.qualityInterval ?? 2,
    },
  );
  if (options.subscriberPrimary !== undefined) server.subscriberPrimary = options.subscriberPrimary;
  if (options.singleConnection !== undefined) server.singleConnection = options.singleConnection;
  await server.listen({ port: options.port, host: options.host });
  return server;
}

/** A leave the client acts on at once, on a socket that is then closed. */
function sendLeave(ws: WebSocket, action: LeaveRequest_Action, reason: DisconnectReason): void {
  ws.send(
    new SignalResponse({
      message: {
        case: 'leave',
        value: new LeaveRequest({ canReconnect: action === LeaveRequest_Action.RECONNECT, action, reason }),
      },
    }).toBinary(),
  );
  ws.close();
}
