/** The connection's statistics, summed over the reports of the microphone tracks it receives. */
import type { VoiceStats } from './voice-state';

export const NO_STATS: VoiceStats = { bytes: 0, packets: 0, lost: 0, jitter: 0, rtt: 0 };

const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Received bytes, packets and losses of inbound audio are summed; jitter is the largest one, and the
 * round trip the largest current one of a nominated, succeeded candidate pair (both in ms).
 */
export function statsOf(entries: readonly Record<string, unknown>[]): VoiceStats {
  const stats = { ...NO_STATS };
  for (const entry of entries) {
    if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
      stats.bytes += number(entry.bytesReceived);
      stats.packets += number(entry.packetsReceived);
      stats.lost += number(entry.packetsLost);
      stats.jitter = Math.max(stats.jitter, number(entry.jitter) * 1000);
    } else if (entry.type === 'candidate-pair' && entry.nominated === true && entry.state === 'succeeded') {
      stats.rtt = Math.max(stats.rtt, number(entry.currentRoundTripTime) * 1000);
    }
  }
  return stats;
}
