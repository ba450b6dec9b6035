/**
 * The WebRTC side of one participant: the publisher connection (the client offers and sends media) and
 * the subscriber connection (the server offers and forwards others' tracks). RTP is forwarded as it
 * arrives, without decoding; each forwarded track keeps the publisher's payload type, since every
 * connection negotiates the same fixed codec table.
 */
import {
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  useAudioLevelIndication,
  type PeerConfig,
  type RTCIceCandidate,
  type RtpPacket,
} from 'werift';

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
  headerExtensions: { audio: [useAudioLevelIndication()] },
  iceUseIpv6: false,
  // Loopback only: the tests and the local world never leave this machine.
  iceInterfaceAddresses: { udp4: '127.0.0.1' },
  iceAdditionalHostAddresses: ['127.0.0.1'],
};

export type Target = 'publisher' | 'subscriber';

export interface ForwarderEvents {
  candidate(target: Target, candidate: RTCIceCandidate): void;
  /** The server's offer on the subscriber connection. */
  offer(sdp: string): void;
  /** A track arrived on the publisher connection; `id` is the client's track id. */
  track(id: string, source: MediaStreamTrack): void;
  /** Either connection failed or closed. */
  failed(): void;
}

interface Outgoing {
  track: MediaStreamTrack;
  stop(): void;
}

export class Forwarder {
  readonly publisher = new RTCPeerConnection(CODECS);
  readonly subscriber = new RTCPeerConnection(CODECS);
  private readonly outgoing = new Map<string, Outgoing>();
  private offering = false;
  private offerAgain = false;
  private closed = false;

  /** Set by a benchmark: how long each forwarded packet spent in this server, in milliseconds. */
  static onForwarded: ((ms: number) => void) | null = null;

  constructor(private readonly events: ForwarderEvents) {
    for (const [target, pc] of [
      ['publisher', this.publisher],
      ['subscriber', this.subscriber],
    ] as const) {
      pc.onIceCandidate.subscribe((candidate) => {
        if (candidate !== undefined) events.candidate(target, candidate);
      });
      pc.connectionStateChange.subscribe((state) => {
        if ((state === 'failed' || state === 'closed') && !this.closed) events.failed();
      });
    }
    this.publisher.onTrack.subscribe((track) => events.track(track.id ?? '', track));
    // The server's own data channels on the subscriber connection, as the client expects.
    this.subscriber.createDataChannel('_reliable');
    this.subscriber.createDataChannel('_lossy', { maxRetransmits: 0, ordered: false });
  }

  /** Whether the media connections ended; such a participant cannot be resumed. */
  get ended(): boolean {
    return this.closed;
  }

  async answerPublisher(sdp: string): Promise<string> {
    await this.publisher.setRemoteDescription({ type: 'offer', sdp });
    await this.publisher.setLocalDescription(await this.publisher.createAnswer());
    return this.publisher.localDescription?.sdp ?? '';
  }

  async acceptSubscriberAnswer(sdp: string): Promise<void> {
    await this.subscriber.setRemoteDescription({ type: 'answer', sdp });
    this.offering = false;
    if (this.offerAgain) {
      this.offerAgain = false;
      await this.offerSubscriber();
    }
  }

  async addCandidate(target: Target, candidate: RTCIceCandidateInitLike): Promise<void> {
    const pc = target === 'publisher' ? this.publisher : this.subscriber;
    await pc.addIceCandidate(candidate).catch(() => undefined);
  }

  /** Sends `source` on the subscriber connection as `trackSid` of participant `participantSid`. */
  forward(participantSid: string, trackSid: string, source: MediaStreamTrack): void {
    if (this.outgoing.has(trackSid)) return;
    const track = new MediaStreamTrack({ kind: source.kind, id: trackSid });
    this.subscriber.addTransceiver(track, {
      direction: 'sendonly',
      streams: [new MediaStream({ id: `${participantSid}|${trackSid}` })],
    });
    const { unSubscribe } = source.onReceiveRtp.subscribe((rtp: RtpPacket) => {
      if (this.closed) return;
      const start = performance.now();
      track.writeRtp(rtp);
      Forwarder.onForwarded?.(performance.now() - start);
    });
    this.outgoing.set(trackSid, { track, stop: unSubscribe });
    void this.offerSubscriber();
  }

  /**
   * Stops sending a track. Its transceiver stays as it is, without renegotiation: the client learns
   * from the participant update that the track is gone, and an offer with a rejected section is one
   * it would refuse.
   */
  stopForwarding(trackSid: string): void {
    this.outgoing.get(trackSid)?.stop();
    this.outgoing.delete(trackSid);
  }

  /** One offer at a time: a change during an offer is sent after its answer. */
  async offerSubscriber(): Promise<void> {
    if (this.closed) return;
    if (this.offering) {
      this.offerAgain = true;
      return;
    }
    this.offering = true;
    await this.subscriber.setLocalDescription(await this.subscriber.createOffer());
    this.events.offer(this.subscriber.localDescription?.sdp ?? '');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const outgoing of this.outgoing.values()) outgoing.stop();
    this.outgoing.clear();
    await Promise.all([this.publisher.close(), this.subscriber.close()]);
  }
}

export interface RTCIceCandidateInitLike {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}
