/*
 * Checks two steps that decide which simulcast video a participant gets. The table cases feed
 * published layers and a request to chooseLayer and compare the rid it returns. The switching test
 * then drives one LayerSelector through a single sequence of packets, so each expectation depends
 * on the packets and choices before it, and reordering the steps changes the expected numbers.
 */
import { VideoLayer, VideoQuality } from '@livekit/protocol';
import { RtpHeader, RtpPacket } from 'werift';
import { describe, expect, it } from 'vitest';
import { chooseLayer, LayeredSource, LayerSelector, type LayerRequest } from './layers';

/**
 * Kept from smallest to largest, because one case below uses slice(0, 2) to leave out the HIGH
 * layer. The entries name no rid, so chooseLayer has to derive q, h or f itself.
 */
const LAYERS = [
  new VideoLayer({ quality: VideoQuality.LOW, width: 320, height: 180 }),
  new VideoLayer({ quality: VideoQuality.MEDIUM, width: 640, height: 360 }),
  new VideoLayer({ quality: VideoQuality.HIGH, width: 1280, height: 720 }),
];
/**
 * With width and height at 0 no size is asked for, and the quality alone decides.
 */
const ask = (request: Partial<LayerRequest>): LayerRequest => ({
  disabled: false,
  quality: VideoQuality.HIGH,
  width: 0,
  height: 0,
  ...request,
});

describe('the layer a subscriber is sent', () => {
  it.each([
    { name: 'the best until asked', layers: LAYERS, request: ask({}), rid: 'f' },
    { name: 'by quality', layers: LAYERS, request: ask({ quality: VideoQuality.MEDIUM }), rid: 'h' },
    {
      name: 'the smallest at least as large as shown',
      layers: LAYERS,
      request: ask({ width: 400, height: 225 }),
      rid: 'h',
    },
    {
      name: 'the largest when shown larger than all',
      layers: LAYERS,
      request: ask({ width: 1920, height: 1080 }),
      rid: 'f',
    },
    { name: 'nothing while disabled', layers: LAYERS, request: ask({ disabled: true }), rid: null },
    {
      name: 'the best present when the asked one is not published',
      layers: LAYERS.slice(0, 2),
      request: ask({}),
      rid: 'h',
    },
    {
      name: 'a track sent as one layer',
      layers: [new VideoLayer({ quality: VideoQuality.HIGH })],
      request: ask({ quality: VideoQuality.LOW }),
      rid: '',
    },
    { name: 'a track without layers', layers: [], request: ask({}), rid: '' },
  ])('$name', ({ layers, request, rid }) => {
    // An empty rid and null differ: the first is a track sent without layers, the second sends
    // nothing.
    expect(chooseLayer(layers, request)).toBe(rid);
  });
});

/** A VP8 packet: the first of a key frame, or a later one. */
function packet(seq: number, timestamp: number, key: boolean): RtpPacket {
  // Descriptor: start of partition 0; then the payload header, whose lowest bit is 0 on a key frame.
  const payload = key
    ? Buffer.from([0x10, 0x00, 0x9d, 0x01, 0x2a, 0, 0, 0, 0])
    : Buffer.from([0x00, 0x01, 0x02]);
  return new RtpPacket(new RtpHeader({ sequenceNumber: seq, timestamp, payloadType: 96 }), payload);
}

describe('switching layers', () => {
  it('waits for a key frame of the new layer and goes on with unbroken numbering', () => {
    const source = new LayeredSource('video');
    for (const rid of ['q', 'h']) source.layers.set(rid, {} as never);
    const asked: string[] = [];
    const selector = new LayerSelector(source, 'q', (rid) => asked.push(rid));
    const sent = (rid: string, rtp: RtpPacket) => {
      const out = selector.pass(rid, rtp);
      return out === null ? null : [out.header.sequenceNumber, out.header.timestamp];
    };
    // Nothing before the first key frame of the layer, which is asked for.
    expect(sent('q', packet(10, 1000, false))).toBeNull();
    expect(asked).toEqual(['q']);
    expect(sent('q', packet(11, 1000, true))).toEqual([11, 1000]);
    // Even a key frame is dropped while its layer is not chosen, and it uses up no number: the
    // next q packet still leaves as 12.
    expect(sent('h', packet(500, 77_000, true))).toBeNull();
    expect(sent('q', packet(12, 4000, false))).toEqual([12, 4000]);

    selector.choose('h');
    expect(asked).toEqual(['q', 'h']);
    // The old layer goes on until the new one's key frame; then it is dropped.
    expect(sent('h', packet(501, 80_000, false))).toBeNull();
    expect(sent('q', packet(13, 7000, false))).toEqual([13, 7000]);
    // Numbering continues from the last packet sent, 13 at 7000: 502 becomes 14, and the timestamp
    // moves on by 3000 to 10,000. The next packet keeps its own distance, 86,000 - 83,000, giving
    // 13,000.
    expect(sent('h', packet(502, 83_000, true))).toEqual([14, 10_000]);
    expect(sent('h', packet(503, 86_000, false))).toEqual([15, 13_000]);
    expect(sent('q', packet(14, 10_000, false))).toBeNull();
    // Across the wrap of the sequence numbers too.
    selector.choose('q');
    expect(sent('q', packet(65_535, 13_000, true))).toEqual([16, 16_000]);
    // The source goes from 65,535 to 0, one step modulo 65,536, so the output goes from 16 to 17.
    expect(sent('q', packet(0, 16_000, false))).toEqual([17, 19_000]);

    selector.choose(null);
    expect(sent('q', packet(1, 19_000, true))).toBeNull();
  });
});
