/**
 * The availability poll of the listed servers: one request when its key changes, then one every 45
 * seconds and one whenever the window is shown again. Nothing is asked while the window is hidden or
 * while the previous request is unanswered; failures keep the last map, and an answer that arrives
 * after the key changed is dropped.
 */
import { Generation } from '../../src/generation';
import type { ServerAvailability } from '../../src/bridge/types';
import { ExternalStore } from '../model/external-store';
import { browserScheduler, type Scheduler, type TimerId } from '../model/scheduler';

export const AVAILABILITY_INTERVAL = 45_000;

/** Whether the window is hidden, and news of it being shown or hidden. */
export interface PageVisibility {
  hidden(): boolean;
  onChange(listener: () => void): () => void;
}

export function documentVisibility(doc: Document = document): PageVisibility {
  return {
    hidden: () => doc.visibilityState === 'hidden',
    onChange(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

export type AvailabilityMap = Readonly<Record<string, 'online' | 'offline'>>;

const EMPTY: AvailabilityMap = Object.freeze({});

export interface AvailabilityPollOptions {
  request: () => Promise<ServerAvailability>;
  visibility: PageVisibility;
  scheduler?: Scheduler;
  /** Each answer taken; the shell then forgets its own `info`-based guess for the selected server. */
  onAnswer?: () => void;
}

/** Keeps only the two values a server can have, so a stray entry never reaches the rail. */
function readAnswer(answer: unknown): AvailabilityMap {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return EMPTY;
  const map: Record<string, 'online' | 'offline'> = {};
  for (const [url, value] of Object.entries(answer as Record<string, unknown>)) {
    if (value === 'online' || value === 'offline') map[url] = value;
  }
  return map;
}

export class AvailabilityPoll extends ExternalStore<AvailabilityMap> {
  private key: string | null = null;
  /** Advanced on every key change; an answer asked for an older key is dropped. */
  private readonly keys = new Generation();
  private waiting = false;
  private timer: TimerId | null = null;
  private readonly scheduler: Scheduler;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly options: AvailabilityPollOptions) {
    super(EMPTY);
    this.scheduler = options.scheduler ?? browserScheduler;
  }

  /** Watches the window's visibility until `stop`; a window shown again asks at once. */
  start(): void {
    if (this.stopWatching !== null) return;
    const { visibility } = this.options;
    let wasHidden = visibility.hidden();
    this.stopWatching = visibility.onChange(() => {
      const hidden = visibility.hidden();
      if (wasHidden && !hidden) this.ask();
      wasHidden = hidden;
    });
  }

  /** A new key empties the map and starts over; null stops the poll. */
  setKey(key: string | null): void {
    if (key === this.key) return;
    this.key = key;
    this.keys.advance();
    this.waiting = false;
    this.stopTimer();
    this.set(EMPTY);
    if (key === null) return;
    this.ask();
    this.schedule();
  }

  /** Stops asking and watching; the next `setKey` after a `start` begins again. */
  stop(): void {
    this.setKey(null);
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private schedule(): void {
    this.timer = this.scheduler.setTimeout(() => {
      this.ask();
      this.schedule();
    }, AVAILABILITY_INTERVAL);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }

  private ask(): void {
    if (this.key === null || this.waiting || this.options.visibility.hidden()) return;
    const ticket = this.keys.ticket();
    this.waiting = true;
    let pending: Promise<ServerAvailability>;
    try {
      pending = this.options.request();
    } catch {
      this.waiting = false;
      return;
    }
    pending.then(
      (answer) => {
        if (!ticket.isCurrent()) return;
        this.waiting = false;
        this.set(readAnswer(answer));
        this.options.onAnswer?.();
      },
      () => {
        if (ticket.isCurrent()) this.waiting = false;
      },
    );
  }
}
