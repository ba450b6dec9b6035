/**
 * The presence poll of the voice rooms: a round every 5 seconds, and every 500 ms during a fast period
 * of 12 seconds that begins with a round at once (after someone was moved, or when the window is shown
 * again). A round is skipped while the window is hidden or the last one is unanswered. A new scope,
 * switch or restart key ends the poll and starts it again with a round at once.
 */
import { Generation } from '../../src/generation';
import { ExternalStore } from '../model/external-store';
import type { Scheduler, TimerId } from '../model/scheduler';
import { afterRound, PRESENCE_AT_REST, readPresence, type PresenceState } from './presence';

const PRESENCE_INTERVAL = 5000;
const FAST_INTERVAL = 500;
const FAST_PERIOD = 12_000;

export interface PresencePollOptions {
  /** One round's request: the answer of `GET /v1/voice/participants`. */
  request: () => Promise<unknown>;
  scheduler: Scheduler;
  /** Whether the window is shown now. */
  visible: () => boolean;
}

interface Setting {
  scope: string;
  enabled: boolean;
  restartKey: string;
}

export class PresencePoll extends ExternalStore<PresenceState> {
  private setting: Setting = { scope: '', enabled: false, restartKey: '' };
  /** Advanced on every restart; a round of an older poll changes nothing. */
  private readonly polls = new Generation();
  private running = false;
  private timer: TimerId | null = null;
  private fastUntil = 0;
  private wasVisible: boolean;

  constructor(private readonly options: PresencePollOptions) {
    super(PRESENCE_AT_REST);
    this.wasVisible = options.visible();
  }

  /** Takes the shell's current scope, switch and restart key; any change starts the poll over. */
  configure(scope: string, enabled: boolean, restartKey: string): void {
    const held = this.setting;
    if (held.scope === scope && held.enabled === enabled && held.restartKey === restartKey) return;
    this.setting = { scope, enabled, restartKey };
    this.restart();
  }

  /** Someone was moved between voice rooms: the lists follow quickly for a while. */
  readonly speedUp = (): void => {
    if (!this.setting.enabled) return;
    this.fastUntil = this.options.scheduler.now() + FAST_PERIOD;
    this.round();
  };

  /** News that the window may have been shown or hidden; being shown again speeds the poll up. */
  readonly visibilityChanged = (): void => {
    const visible = this.options.visible();
    const shown = visible && !this.wasVisible;
    this.wasVisible = visible;
    if (shown) this.speedUp();
  };

  stop(): void {
    this.setting = { ...this.setting, enabled: false };
    this.restart();
  }

  private restart(): void {
    this.polls.advance();
    this.running = false;
    this.fastUntil = 0;
    this.clearTimer();
    if (this.setting.enabled) this.round();
  }

  private round(): void {
    this.clearTimer();
    if (this.running || !this.options.visible()) {
      this.scheduleNext();
      return;
    }
    const poll = this.polls.ticket();
    const { scope } = this.setting;
    this.running = true;
    const settle = (rooms: ReturnType<typeof readPresence>) => {
      if (!poll.isCurrent()) return;
      this.running = false;
      this.set(afterRound(this.getSnapshot(), scope, rooms));
      this.scheduleNext();
    };
    let pending: Promise<unknown>;
    try {
      pending = this.options.request();
    } catch {
      pending = Promise.reject(new Error('request failed'));
    }
    pending.then(
      (answer) => settle(readPresence(answer)),
      () => settle(null),
    );
  }

  private scheduleNext(): void {
    this.clearTimer();
    const { scheduler } = this.options;
    const delay = scheduler.now() < this.fastUntil ? FAST_INTERVAL : PRESENCE_INTERVAL;
    this.timer = scheduler.setTimeout(() => {
      this.timer = null;
      this.round();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.options.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }
}
