/**
 * The WebRTC side of one participant. On the two-connection path: the publisher connection (the client
 * offers and sends media) and the subscriber connection (the server offers and forwards others'
 * tracks). On the single-connection path there is only the one the client offers: it carries the
 * client's receiving sections too, which the server fills with forwarded tracks in its answers and asks
 * more of when it runs short. RTP is forwarded as it arrives, without decoding; each forwarded track
 * keeps the publisher's payload type, since every connection negotiates the same fixed codec table.
 */
import {
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  SessionDescription,
  useAudioLevelIndication,
  useSdesMid,
  useSdesRTPStreamId,
  type PeerConfig,
  type RTCIceCandidate,
  type RTCRtpTransceiver,
  type RtpPacket,
} from 'werift';
import { LayerSelector, type LayeredSource } from './layers';
import { measureLink, type LinkCounters, type LinkMeasure } from './quality';

const CODECS: Partial<PeerConfig> = {
  codecs: {
    audio: [
      new RTCRtpCodecParameters({
        mimeType: 'audio/opus',
        clockRate: 48000,
        channels: 2,
        payloadType: 111,
        parameters: 'minptime=10;useinbandfec=1',
      }),
    ],
    video: [
      new RTCRtpCodecParameters({
        mimeType: 'video/VP8',
        clockRate: 90000,
        payloadType: 96,
        rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
      }),
    ],
  },
  // The stream id tells simulcast layers apart: each arrives as a track of its own (its rid).
  headerExtensions: { audio: [useAudioLevelIndication()], video: [useSdesMid(), useSdesRTPStreamId()] },
  // One transport per connection: werift otherwise opens one per section it offers before the answer
  // says the client bundles, and leaves the unused ones' sockets open.
  bundlePolicy: 'max-bundle',
  iceUseIpv6: false,
  // Loopback only: the tests and the local world never leave this machine.
  iceServers: [],
  // A media server is reachable at its own addresses, so it answers connectivity checks and never
  // gathers: as a full agent werift asks a public STUN server for every connection whatever its ICE
  // servers say, and waits on it up to 5 s, which a machine without internet paid on most joins.
  iceLite: true,
  iceInterfaceAddresses: { udp4: '127.0.0.1' },
  iceAdditionalHostAddresses: ['127.0.0.1'],
};

export type Target = 'publisher' | 'subscriber';

export interface ForwarderEvents {
  candidate(target: Target, candidate: RTCIceCandidate): void;
  /** The server's offer on the subscriber connection, with its id, which the client's answer names. */
  offer(sdp: string, id: number): void;
  /** A track (or one simulcast layer of it) arrived on the publisher connection; `id` is the client's track id. */
  track(id: string, source: MediaStreamTrack): void;
  /**
   * Single connection: the client is to offer again, adding this many receiving sections of each kind
   * (none: only its answer is to change, a track starting or stopping on a section it has).
   */
  sections(audios: number, videos: number): void;
  /** Either connection failed or closed. */
  failed(): void;
}

interface Outgoing {
  kind: 'audio' | 'video';
  /** The section it is sent on; on the single connection none until an offer of the client has a free one. */
  transceiver: RTCRtpTransceiver | null;
  /** Which layer of a video track this participant is sent. */
  selector?: LayerSelector;
  /** Starts sending on a section. */
  bind(transceiver: RTCRtpTransceiver): void;
  stop(): void;
}

/**
 * werift writes an inactive section with port 0, which marks it rejected; a rejected first section
 * takes the whole bundle down with it in the browser. Inactive is not rejected: such sections keep the
 * discard port so the connection stays as it is.
 */
function keepInactiveSections(sdp: string): string {
  return sdp
    .split('\r\nm=')
    .map((section, index) =>
      index > 0 && /^(audio|video) 0 /.test(section) && section.includes('\r\na=inactive')
        ? section.replace(/^(audio|video) 0 /, '$1 9 ')
        : section,
    )
    .join('\r\nm=');
}

/**
 * The sections an offer is sending, by mid, with the track ids (`a=msid`) each names; a section that
 * stopped sending is left out.
 */
function sendingSections(sdp: string): Map<string, string[]> {
  const sections = new Map<string, string[]>();
  for (const media of SessionDescription.parse(sdp).media) {
    const mid = media.rtp.muxId;
    if (mid === undefined || media.port === 0) continue;
    if (media.direction !== 'sendonly' && media.direction !== 'sendrecv') continue;
    sections.set(
      mid,
      media.msids.map((msid) => msid.split(' ')[1] ?? ''),
    );
  }
  return sections;
}

export class Forwarder {
  readonly publisher = new RTCPeerConnection(CODECS);
  /** The connection the server offers, on the two-connection path only. */
  readonly subscriber: RTCPeerConnection | null;
  private readonly outgoing = new Map<string, Outgoing>();
  /**
   * Single connection: the client's receiving sections that have carried a track, by mid. A section is
   * not used again: the client ended that receiver's track, and a new subscription gets its own.
   */
  private readonly usedSections = new Set<string>();
  private sectionsAsked = false;
  private offering = false;
  private offerAgain = false;
  /** The id of the latest subscriber offer: an answer naming an older one is stale. */
  private offerId = 0;
  /**
   * The subscriber's candidates gathered while its offer is made, sent after the offer. Sent before it,
   * a resumed client would apply the new candidates to its old description, and never connect again.
   */
  private heldCandidates: RTCIceCandidate[] | null = null;
  private closed = false;
  /** The share of forwarded packets this participant's downlink loses (a fault switch), and its running sum. */
  private downlinkLoss = 0;
  private lossCarry = 0;
  private counters: LinkCounters = { received: 0, lost: 0 };

  /** Set by a benchmark: how long each forwarded packet spent in this server, in milliseconds. */
  static onForwarded: ((ms: number) => void) | null = null;
  /** Set by a benchmark's self-check: every forwarded packet leaves this much later (a planted delay). */
  static holdMs = 0;

  constructor(
    private readonly events: ForwarderEvents,
    single = false,
  ) {
    this.subscriber = single ? null : new RTCPeerConnection(CODECS);
    for (const [target, pc] of [
      ['publisher', this.publisher],
      ['subscriber', this.subscriber],
    ] as const) {
      if (pc === null) continue;
      pc.onIceCandidate.subscribe((candidate) => {
        if (candidate === undefined) return;
        if (target === 'subscriber' && this.heldCandidates !== null) this.heldCandidates.push(candidate);
        else events.candidate(target, candidate);
      });
      pc.connectionStateChange.subscribe((state) => {
        if ((state === 'failed' || state === 'closed') && !this.closed) events.failed();
      });
    }
    // A simulcast section carries one track per layer; all of them are the client's one track.
    this.publisher.onTrack.subscribe((track) => {
      const receiver = this.publisher.getReceivers().find((candidate) => candidate.tracks.includes(track));
      const id = receiver?.remoteTrackId ?? track.id ?? '';
      const layers = receiver === undefined || receiver.tracks.length === 0 ? [track] : receiver.tracks;
      for (const layer of layers) events.track(id, layer);
    });
    // werift fills a new section of an offer into a section that went inactive, renumbering it; the
    // client's sections are each its own, so none is taken for another.
    this.publisher.onRemoteTransceiverAdded.subscribe((transceiver) => {
      transceiver.usedForSender = true;
    });
    // The server's own data channels on the subscriber connection, as the client expects.
    this.subscriber?.createDataChannel('_reliable');
    this.subscriber?.createDataChannel('_lossy', { maxRetransmits: 0, ordered: false });
  }

  /** Whether this participant has the single connection. */
  get single(): boolean {
    return this.subscriber === null;
  }

  /** Whether the media connections ended; such a participant cannot be resumed. */
  get ended(): boolean {
    return this.closed;
  }

  /**
   * Answers the client's offer; `sending` are the sections it sends, by mid, with their track ids. On
   * the single connection the answer also sends the forwarded tracks on the client's receiving sections,
   * named by `tracks` (mid → track sid); what finds no free section is asked for again.
   */
  async answerPublisher(
    sdp: string,
  ): Promise<{ sdp: string; sending: Map<string, string[]>; tracks: Record<string, string> }> {
    await this.publisher.setRemoteDescription({ type: 'offer', sdp });
    const tracks = this.single ? this.fillSections() : {};
    await this.publisher.setLocalDescription(await this.publisher.createAnswer());
    const answer = this.publisher.localDescription?.sdp ?? '';
    return {
      sdp: this.single ? keepInactiveSections(answer) : answer,
      sending: sendingSections(sdp),
      tracks,
    };
  }

  /** Binds the tracks waiting for a section to the free receiving sections of the client's offer. */
  private fillSections(): Record<string, string> {
    this.sectionsAsked = false;
    const free = this.freeSections();
    for (const outgoing of this.outgoing.values()) {
      if (outgoing.transceiver !== null) continue;
      const index = free.findIndex((transceiver) => transceiver.kind === outgoing.kind);
      const [transceiver] = index < 0 ? [] : free.splice(index, 1);
      if (transceiver?.mid != null) {
        this.usedSections.add(transceiver.mid);
        outgoing.bind(transceiver);
      }
    }
    const tracks: Record<string, string> = {};
    for (const [trackSid, { transceiver }] of this.outgoing)
      if (transceiver?.mid != null) tracks[transceiver.mid] = trackSid;
    this.askSections();
    return tracks;
  }

  /**
   * Single connection: asks the client to offer again, with as many more receiving sections as the
   * tracks waiting for one need beyond the free ones. Asked once per answer: the offer that follows
   * brings them.
   */
  private askSections(changed = false): void {
    // Before the client's first offer is answered there is nothing to ask: that answer fills its sections.
    if (!this.single || this.closed || this.publisher.remoteDescription === null) return;
    const waiting = { audio: 0, video: 0 };
    for (const outgoing of this.outgoing.values())
      if (outgoing.transceiver === null) waiting[outgoing.kind] += 1;
    if (!changed && waiting.audio + waiting.video === 0) return;
    if (this.sectionsAsked) return;
    this.sectionsAsked = true;
    const free = this.freeSections();
    const short = (kind: 'audio' | 'video') =>
      Math.max(0, waiting[kind] - free.filter((transceiver) => transceiver.kind === kind).length);
    this.events.sections(short('audio'), short('video'));
  }

  /** The client's receiving sections (it offers them receive-only) that have never carried a track. */
  private freeSections(): RTCRtpTransceiver[] {
    return this.publisher
      .getTransceivers()
      .filter(
        (transceiver) =>
          transceiver.mid !== null &&
          !this.usedSections.has(transceiver.mid) &&
          transceiver.offerDirection === 'sendonly' &&
          transceiver.sender.track == null,
      );
  }

  /**
   * The client's answer to an offer. An answer to an offer made before a resume's fresh one (it crossed
   * the cut socket) would apply the old credentials to the new offer and leave the connection silent:
   * it is dropped, and the fresh offer's answer follows.
   */
  async acceptSubscriberAnswer(sdp: string, id: number): Promise<void> {
    if (id !== 0 && id !== this.offerId) return;
    if (this.subscriber?.signalingState !== 'have-local-offer') return;
    await this.subscriber.setRemoteDescription({ type: 'answer', sdp });
    this.offering = false;
    if (this.offerAgain) {
      this.offerAgain = false;
      await this.offerSubscriber();
    }
  }

  async addCandidate(target: Target, candidate: RTCIceCandidateInitLike): Promise<void> {
    // A closed connection takes no more candidates.
    if (this.closed) return;
    const pc = target === 'publisher' ? this.publisher : this.subscriber;
    await pc?.addIceCandidate(candidate).catch(() => undefined);
  }

  /**
   * Sends `source` on the subscriber connection as `trackSid` of participant `participantSid`. Video is
   * sent one layer at a time, `layer` (its rid; null sends nothing until chosen), starting at a key frame
   * asked of the publisher (`keyframe`), which is asked again whenever the receiver reports a lost
   * picture, since a decoder cannot start mid-stream.
   */
  forward(
    participantSid: string,
    trackSid: string,
    source: LayeredSource,
    video?: { layer: string | null; keyframe(rid: string): void },
  ): void {
    if (this.outgoing.has(trackSid) || this.closed) return;
    const track = new MediaStreamTrack({ kind: source.kind, id: trackSid });
    const stream = new MediaStream({ id: `${participantSid}|${trackSid}` });
    const selector =
      video === undefined ? undefined : new LayerSelector(source, video.layer, (rid) => video.keyframe(rid));
    const write = (received: RtpPacket) => {
      // The publisher's header extensions name its own sections (mid, rid) by its own ids; on the
      // receiving side the same ids may name this client's sections, whose demuxer then drops the
      // packets. The sender writes the extensions this connection negotiated.
      const rtp = received.clone();
      rtp.header.extensions = [];
      if (Forwarder.holdMs > 0) {
        setTimeout(() => track.writeRtp(rtp), Forwarder.holdMs);
        return;
      }
      const start = performance.now();
      track.writeRtp(rtp);
      Forwarder.onForwarded?.(performance.now() - start);
    };
    const stopListening = source.listen((rid, rtp) => {
      if (this.closed || this.dropsNext()) return;
      if (selector === undefined) {
        write(rtp);
        return;
      }
      const packet = selector.pass(rid, rtp);
      if (packet !== null) write(packet);
    });
    let pictureLost: { unSubscribe(): void } | undefined;
    const outgoing: Outgoing = {
      kind: source.kind,
      transceiver: null,
      ...(selector === undefined ? {} : { selector }),
      bind: (transceiver) => {
        outgoing.transceiver = transceiver;
        transceiver.direction = 'sendonly';
        transceiver.sender.setStreams([stream]);
        void transceiver.sender.replaceTrack(track);
        if (video === undefined) return;
        pictureLost = transceiver.sender.onPictureLossIndication.subscribe(() => {
          const rid = selector?.sending ?? video.layer;
          if (rid !== null) video.keyframe(rid);
        });
        if (video.layer !== null) video.keyframe(video.layer);
      },
      stop: () => {
        stopListening();
        pictureLost?.unSubscribe();
      },
    };
    this.outgoing.set(trackSid, outgoing);
    if (this.subscriber === null) {
      this.askSections();
      return;
    }
    outgoing.bind(this.subscriber.addTransceiver(track, { direction: 'sendonly', streams: [stream] }));
    void this.offerSubscriber();
  }

  /** The layer of a forwarded video track this participant is to be sent (null: none). */
  selectLayer(trackSid: string, layer: string | null): void {
    this.outgoing.get(trackSid)?.selector?.choose(layer);
  }

  /** The layer this participant is to end up on for a forwarded video track; undefined when not forwarded. */
  layerGoal(trackSid: string): string | null | undefined {
    const selector = this.outgoing.get(trackSid)?.selector;
    return selector === undefined ? undefined : selector.goalLayer;
  }

  /** Whether a track is being sent on the subscriber connection. */
  forwards(trackSid: string): boolean {
    return this.outgoing.has(trackSid);
  }

  /**
   * Stops sending a track and offers its section as inactive, so the client's track ends. The section
   * is not reused: the client has stopped that receiver's track, and a new subscription gets its own.
   */
  stopForwarding(trackSid: string): void {
    const outgoing = this.outgoing.get(trackSid);
    if (outgoing === undefined) return;
    outgoing.stop();
    this.outgoing.delete(trackSid);
    if (this.closed || outgoing.transceiver === null) return;
    if (this.subscriber === null) {
      // The section goes inactive in the answer to the client's next offer, which is asked for.
      outgoing.transceiver.direction = 'inactive';
      void outgoing.transceiver.sender.replaceTrack(null);
      this.askSections(true);
      return;
    }
    this.subscriber.removeTrack(outgoing.transceiver.sender);
    void this.offerSubscriber();
  }

  /** Asks the client for a key frame of a track (or a layer of one) it publishes. */
  requestKeyframe(source: MediaStreamTrack): void {
    const receiver = this.publisher.getReceivers().find((candidate) => candidate.tracks.includes(source));
    // A layer's own ssrc is known once its first packet came.
    const ssrc = source.ssrc ?? source.header?.ssrc;
    if (receiver !== undefined && ssrc !== undefined) void receiver.sendRtcpPLI(ssrc).catch(() => undefined);
  }

  /** Loses `share` (0–1) of the packets forwarded to this participant, evenly spread. */
  loseDownlink(share: number): void {
    this.downlinkLoss = Math.min(1, Math.max(0, share));
    this.lossCarry = 0;
  }

  private dropsNext(): boolean {
    if (this.downlinkLoss === 0) return false;
    this.lossCarry += this.downlinkLoss;
    if (this.lossCarry < 1) return false;
    this.lossCarry -= 1;
    return true;
  }

  /** What this participant's media looked like since the last call: loss both ways and round trip. */
  async measure(): Promise<LinkMeasure> {
    const reports = await Promise.all(this.connections.map((pc) => pc.getStats()));
    const { measure, counters } = measureLink(
      reports.flatMap((report) => [...report.values()]),
      this.counters,
    );
    this.counters = counters;
    return measure;
  }

  /** Whether the media connections ended or broke after connecting. */
  get broken(): boolean {
    return (
      this.closed ||
      this.connections.some((pc) => ['failed', 'disconnected', 'closed'].includes(pc.connectionState))
    );
  }

  private get connections(): RTCPeerConnection[] {
    return this.subscriber === null ? [this.publisher] : [this.publisher, this.subscriber];
  }

  /**
   * After a resume: a cut signalling socket leaves the media connections as they were, so a receiving
   * connection still connected is left alone (restarting its ICE while it carries media is what a loaded
   * machine loses it to); only an offer that may have been lost in the cut is made again. A connection
   * that is no longer connected is restarted with new ICE credentials, once it had been negotiated at all.
   */
  restartSubscriber(): void {
    if (this.closed || this.subscriber === null) return;
    const negotiated = this.subscriber.remoteDescription !== null;
    const connected = this.subscriber.connectionState === 'connected';
    if (connected && !this.offering) return;
    if (!negotiated && !this.offering) return;
    void this.offerAgainAfterCut(negotiated && !connected);
  }

  /** The lost offer is taken back (werift still holds it as its local description) and made afresh. */
  private async offerAgainAfterCut(restartIce: boolean): Promise<void> {
    if (this.subscriber === null) return;
    if (this.subscriber.signalingState === 'have-local-offer')
      await this.subscriber.setLocalDescription({ type: 'rollback' }).catch(() => undefined);
    if (restartIce) this.subscriber.restartIce();
    this.offering = false;
    await this.offerSubscriber();
  }

  /** One offer at a time: a change during an offer is sent after its answer. */
  async offerSubscriber(): Promise<void> {
    if (this.closed || this.subscriber === null) return;
    if (this.offering) {
      this.offerAgain = true;
      return;
    }
    this.offering = true;
    this.offerId += 1;
    const id = this.offerId;
    this.heldCandidates ??= [];
    try {
      const offer = await this.subscriber.createOffer();
      if (this.closed || id !== this.offerId) return;
      await this.subscriber.setLocalDescription(offer);
    } catch {
      // A failed offer must not hold back every later one.
      if (id === this.offerId) {
        this.offering = false;
        this.releaseCandidates();
      }
      return;
    }
    if (this.closed || id !== this.offerId) return;
    this.events.offer(keepInactiveSections(this.subscriber.localDescription?.sdp ?? ''), id);
    this.releaseCandidates();
  }

  private releaseCandidates(): void {
    const held = this.heldCandidates ?? [];
    this.heldCandidates = null;
    for (const candidate of held) this.events.candidate('subscriber', candidate);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const outgoing of this.outgoing.values()) outgoing.stop();
    this.outgoing.clear();
    await Promise.all(this.connections.map((pc) => pc.close()));
  }
}

export interface RTCIceCandidateInitLike {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}
