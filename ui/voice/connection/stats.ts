/**
 * The connection's statistics while they are wanted (the setting on, the voice settings open, the
 * connection up): every few seconds, skipped while the window is hidden or a round is still running.
 */
import type * as LiveKit from 'livekit-client';
import type { Room } from 'livekit-client';
import { statsOf } from '../voice-stats';
import type { VoiceStats } from '../voice-state';

const STATS_INTERVAL = 5000;

export interface StatsSurroundings {
  room(): Room | null;
  sources(): (typeof LiveKit)['Track']['Source'];
  hidden(): boolean;
  current(): VoiceStats;
  publish(stats: VoiceStats): void;
}

export class StatsPoll {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;

  constructor(private readonly around: StatsSurroundings) {}

  follow(wanted: boolean): void {
    if (wanted && this.timer === null) {
      this.timer = setInterval(() => void this.collect(), STATS_INTERVAL);
      void this.collect();
    } else if (!wanted) this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async collect(): Promise<void> {
    const room = this.around.room();
    if (room === null || this.running || this.around.hidden()) return;
    this.running = true;
    try {
      const entries: Record<string, unknown>[] = [];
      for (const participant of room.remoteParticipants.values()) {
        const track = participant.getTrackPublication(this.around.sources().Microphone)?.track;
        const report = await track?.getRTCStatsReport();
        report?.forEach((entry: Record<string, unknown>) => entries.push(entry));
      }
      const stats = statsOf(entries);
      if (this.around.room() === room && JSON.stringify(stats) !== JSON.stringify(this.around.current()))
        this.around.publish(stats);
    } catch {
      // A report that cannot be read now is tried again at the next tick.
    } finally {
      this.running = false;
    }
  }
}
