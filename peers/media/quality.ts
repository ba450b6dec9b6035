/**
 * Connection quality from what the server measures of a participant's media: the loss of what it
 * publishes (sequence gaps the server sees), the loss the client reports of what it is sent (receiver
 * reports) and the round trip of those reports. The score is the mean opinion score of the ITU-T G.107
 * E-model for a voice call over such a link, so the grades mean what a listener would hear.
 */
import { ConnectionQuality } from '@livekit/protocol';
import type { RTCInboundRtpStreamStats, RTCRemoteInboundRtpStreamStats, RTCStats } from 'werift';

export interface LinkMeasure {
  /** Share of packets lost, the worse of the two directions (0–1). */
  loss: number;
  /** Round trip in seconds, 0 while none was measured. */
  rtt: number;
}

/** Totals of the published streams, kept between measurements to take their differences. */
export interface LinkCounters {
  received: number;
  lost: number;
}

export function measureLink(
  stats: readonly RTCStats[],
  before: LinkCounters,
): { measure: LinkMeasure; counters: LinkCounters } {
  const counters: LinkCounters = { received: 0, lost: 0 };
  let downlinkLoss = 0;
  let rtt = 0;
  for (const report of stats) {
    if (report.type === 'inbound-rtp') {
      const inbound = report as RTCInboundRtpStreamStats;
      counters.received += inbound.packetsReceived ?? 0;
      counters.lost += Math.max(0, inbound.packetsLost ?? 0);
    } else if (report.type === 'remote-inbound-rtp') {
      const remote = report as RTCRemoteInboundRtpStreamStats;
      downlinkLoss = Math.max(downlinkLoss, remote.fractionLost ?? 0);
      rtt = Math.max(rtt, remote.roundTripTime ?? 0);
    }
  }
  const received = Math.max(0, counters.received - before.received);
  const lost = Math.max(0, counters.lost - before.lost);
  const uplinkLoss = received + lost === 0 ? 0 : lost / (received + lost);
  return { measure: { loss: Math.max(uplinkLoss, downlinkLoss), rtt }, counters };
}

/** Packet-loss robustness of a codec with loss concealment (G.113's range for such codecs). */
const LOSS_ROBUSTNESS = 10;

export function qualityOf({ loss, rtt }: LinkMeasure): { quality: ConnectionQuality; score: number } {
  const delayMs = (rtt * 1000) / 2;
  const delayImpairment = 0.024 * delayMs + (delayMs > 177.3 ? 0.11 * (delayMs - 177.3) : 0);
  const lossPercent = loss * 100;
  const lossImpairment = (95 * lossPercent) / (lossPercent + LOSS_ROBUSTNESS);
  const r = Math.max(0, Math.min(100, 93.2 - delayImpairment - lossImpairment));
  const score = 1 + 0.035 * r + 7e-6 * r * (r - 60) * (100 - r);
  const quality =
    score >= 4 ? ConnectionQuality.EXCELLENT : score >= 3.5 ? ConnectionQuality.GOOD : ConnectionQuality.POOR;
  return { quality, score: Number(score.toFixed(2)) };
}
