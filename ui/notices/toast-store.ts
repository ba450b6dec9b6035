/*
 * Keeps a short list of notices, each with its own expiry timer. A push replaces the list and
 * starts a timer, whose expiry goes through the same removal as an explicit call. The timer map
 * has to stay in step with the list, so eviction, removal and disposal end timers together with
 * their toasts.
 */
import { ExternalStore } from '../model/external-store';
import type { NotificationTarget } from './notification-bridge';
import { browserScheduler, type Scheduler, type TimerId } from '../model/scheduler';

export interface Toast {
  id: number;
  title: string;
  body: string;
  target: NotificationTarget;
}

const TOAST_LIMIT = 3;
const TOAST_LIFETIME_MS = 7000;

/** The toasts inside the window: the newest three, each for seven seconds. */
export class ToastStore extends ExternalStore<readonly Toast[]> {
  private nextId = 1;
  private readonly timers = new Map<number, TimerId>();

  constructor(private readonly scheduler: Scheduler = browserScheduler) {
    super([]);
  }

  push(toast: Omit<Toast, 'id'>): Toast {
    const added: Toast = { ...toast, target: { ...toast.target }, id: this.nextId++ };
    const kept = [...this.getSnapshot(), added];
    // With three held, a fourth makes the length 4, so splice cuts one from the front, the oldest,
    // and its timer ends with it.
    for (const evicted of kept.splice(0, Math.max(0, kept.length - TOAST_LIMIT))) this.forget(evicted.id);
    this.timers.set(
      added.id,
      this.scheduler.setTimeout(() => this.remove(added.id), TOAST_LIFETIME_MS),
    );
    this.set(kept);
    return added;
  }

  remove(id: number): void {
    this.forget(id);
    const kept = this.getSnapshot().filter((toast) => toast.id !== id);
    // An id already gone leaves the list as it is, so no new array is set.
    if (kept.length !== this.getSnapshot().length) this.set(kept);
  }

  /** Ends every timer; the store belongs to the shell and ends with it. */
  dispose(): void {
    for (const timer of this.timers.values()) this.scheduler.clearTimeout(timer);
    this.timers.clear();
    this.set([]);
  }

  private forget(id: number): void {
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    this.scheduler.clearTimeout(timer);
    this.timers.delete(id);
  }
}
