/**
 * Simulcast: a published video track arrives as up to three layers (rids "q", "h", "f": low, medium
 * and high quality), and each subscriber is sent the one it asks for. A switch waits for a key frame of
 * the new layer, so the decoder can start on it, and rewrites sequence numbers and timestamps so the
 * subscriber sees one unbroken stream. A track sent as one layer has the rid "".
 */
import { VideoQuality, type VideoLayer } from '@livekit/protocol';
import { Vp8RtpPayload, type MediaStreamTrack, type RtpPacket } from 'werift';

const RIDS: Record<string, VideoQuality> = {
  q: VideoQuality.LOW,
  h: VideoQuality.MEDIUM,
  f: VideoQuality.HIGH,
};

function ridOf(quality: VideoQuality): string {
  return Object.entries(RIDS).find(([, value]) => value === quality)?.[0] ?? 'f';
}

export function qualityOf(rid: string): VideoQuality {
  return RIDS[rid] ?? VideoQuality.HIGH;
}

type Listener = (rid: string, rtp: RtpPacket) => void;

const LIVE_MS = 1000;

/** One published track's layers as they arrive from the publisher. */
export class LayeredSource {
  readonly layers = new Map<string, MediaStreamTrack>();
  private readonly listeners = new Set<Listener>();
  /** When each layer's last packet came: a browser short of processor or bandwidth stops sending its top layers. */
  private readonly lastAt = new Map<string, number>();

  constructor(readonly kind: 'audio' | 'video') {}

  /** A layer arrived; answers false for one already known. */
  add(track: MediaStreamTrack): boolean {
    const rid = track.rid ?? '';
    if (this.layers.get(rid) === track) return false;
    this.layers.set(rid, track);
    track.onReceiveRtp.subscribe((rtp: RtpPacket) => {
      this.lastAt.set(rid, performance.now());
      for (const listener of this.listeners) listener(rid, rtp);
    });
    return true;
  }

  /** The layers that are arriving now (a packet within the last second). */
  live(): string[] {
    const now = performance.now();
    return [...this.lastAt].filter(([, at]) => now - at < LIVE_MS).map(([rid]) => rid);
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What a subscriber asked of a video track (its track settings). */
export interface LayerRequest {
  disabled: boolean;
  quality: VideoQuality;
  /** The size it shows the track at; 0 when it asks by quality. */
  width: number;
  height: number;
}

export const FULL_QUALITY: LayerRequest = {
  disabled: false,
  quality: VideoQuality.HIGH,
  width: 0,
  height: 0,
};

/**
 * The rid of the layer that serves `request` among the published `layers`: by size the smallest layer
 * at least as large as shown (else the largest), by quality the best at most the one asked (else the
 * lowest). Null when the subscriber wants nothing.
 */
export function chooseLayer(layers: readonly VideoLayer[], request: LayerRequest): string | null {
  if (request.disabled) return null;
  if (layers.length <= 1)
    return layers[0] === undefined || layers[0].rid === '' ? '' : ridOf(layers[0].quality);
  const sorted = [...layers].sort((a, b) => a.quality - b.quality);
  let chosen: VideoLayer;
  if (request.width > 0 || request.height > 0)
    chosen =
      sorted.find((layer) => layer.width >= request.width && layer.height >= request.height) ??
      sorted.at(-1)!;
  else chosen = [...sorted].reverse().find((layer) => layer.quality <= request.quality) ?? sorted[0]!;
  return ridOf(chosen.quality);
}

/** The first packet of a VP8 key frame. */
function startsKeyFrame(rtp: RtpPacket): boolean {
  try {
    const vp8 = Vp8RtpPayload.deSerialize(rtp.payload);
    return vp8.isKeyframe;
  } catch {
    return false;
  }
}

/** At 90 kHz, one frame at 30 frames a second: the gap put between the old layer's last frame and the new one's first. */
const FRAME_TICKS = 3000;
const KEYFRAME_ASK_MS = 300;

/** One subscriber's view of one video track: which layer it is sent, and the packets rewritten for it. */
export class LayerSelector {
  private current: string | null = null;
  private goal: string | null;
  private seqOffset = 0;
  private tsOffset = 0;
  private lastSeq: number | null = null;
  private lastTs = 0;
  /** When a key frame of each layer was last asked for: asked again only after a while. */
  private readonly askedAt = new Map<string, number>();

  constructor(
    private readonly source: LayeredSource,
    goal: string | null,
    /** Asks the publisher for a key frame of a layer. */
    private readonly keyframe: (rid: string) => void,
  ) {
    this.goal = goal;
  }

  /** The layer the subscriber is to end up on, null while it wants none. */
  get goalLayer(): string | null {
    return this.goal;
  }

  /** The layer being sent now, null before the first key frame or while nothing is wanted. */
  get sending(): string | null {
    return this.current;
  }

  /** The layer the subscriber should end up on; a change asks for its key frame. */
  choose(goal: string | null): void {
    if (goal === this.goal) return;
    this.goal = goal;
    if (goal === null) this.current = null;
    else if (goal !== this.current) this.ask(this.arrived(goal));
  }

  /**
   * The layer to aim for among those arriving: the goal, else the nearest below it, else any (before any
   * layer has arrived, the goal).
   */
  private arrived(goal: string): string {
    const live = this.source.live();
    if (live.length === 0 || live.includes(goal)) return goal;
    const wanted = qualityOf(goal);
    const present = [...live].sort((a, b) => qualityOf(a) - qualityOf(b));
    return [...present].reverse().find((rid) => qualityOf(rid) <= wanted) ?? present[0] ?? goal;
  }

  /** The packet to send for one that arrived on layer `rid`, or null when it is not sent. */
  pass(rid: string, rtp: RtpPacket): RtpPacket | null {
    if (this.goal === null) return null;
    const target = this.arrived(this.goal);
    if (rid === this.current) return this.rewrite(rtp);
    if (rid !== target) return null;
    if (!startsKeyFrame(rtp)) {
      this.ask(target);
      return null;
    }
    if (this.lastSeq !== null) {
      this.seqOffset = (this.lastSeq + 1 - rtp.header.sequenceNumber) & 0xffff;
      this.tsOffset = (this.lastTs + FRAME_TICKS - rtp.header.timestamp) >>> 0;
    }
    this.current = rid;
    return this.rewrite(rtp);
  }

  private rewrite(rtp: RtpPacket): RtpPacket {
    const packet = rtp.clone();
    packet.header.sequenceNumber = (rtp.header.sequenceNumber + this.seqOffset) & 0xffff;
    packet.header.timestamp = (rtp.header.timestamp + this.tsOffset) >>> 0;
    this.lastSeq = packet.header.sequenceNumber;
    this.lastTs = packet.header.timestamp;
    return packet;
  }

  private ask(rid: string): void {
    const now = performance.now();
    if (now - (this.askedAt.get(rid) ?? -Infinity) < KEYFRAME_ASK_MS) return;
    this.askedAt.set(rid, now);
    this.keyframe(rid);
  }
}
