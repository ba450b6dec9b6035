/**
 * Who else types in the open room, and the own typing signals. Others are shown for six seconds after
 * their last signal or until they send; the own signal goes out at most every 2.5 s while the draft
 * changes and stops after 4 s of quiet. Signals reach the server one after another, in order.
 */
import { ExternalStore } from '../model/external-store';
import type { Scheduler, TimerId } from '../model/scheduler';
import type { WindowPresence } from '../notices/window-presence';
import { isObject } from '../../src/values';

const TYPER_SHOWN_MS = 6000;
const SIGNAL_EVERY_MS = 2500;
const IDLE_STOP_MS = 4000;
const NAME_LIMIT = 128;
const FALLBACK_NAME = 'Участник';

export interface Typer {
  id: string;
  /** The name the event carried, at most 128 characters; may be empty. */
  name: string;
}

/** What the tracker is bound to; any change starts it afresh. */
export interface TypingBinding {
  scope: string;
  /** The room (or conversation) whose typers are shown and to which signals go. */
  target: string;
  /** The server announces typing, there is a member, the main screen shows and no switch runs. */
  enabled: boolean;
  /** Signals are sent only where the member may write. */
  canSend: boolean;
  memberId: string | null;
}

export interface TypingDeps {
  scheduler: Scheduler;
  presence: WindowPresence;
  /** Sends one signal for a target; failures are ignored. */
  signal(target: string, active: boolean): Promise<unknown>;
}

interface Entry {
  until: number;
  name: string;
}

const UNBOUND: TypingBinding = { scope: '', target: '', enabled: false, canSend: false, memberId: null };

export class TypingTracker extends ExternalStore<readonly Typer[]> {
  private binding = UNBOUND;
  private readonly others = new Map<string, Entry>();
  private typing = false;
  private lastSignal = 0;
  private restarts = 0;
  private queued = 0;
  private chain: Promise<void> = Promise.resolve();
  private expiry: TimerId | undefined;
  private idle: TimerId | undefined;

  constructor(private readonly deps: TypingDeps) {
    super([]);
  }

  bind(next: TypingBinding): void {
    const now = this.binding;
    if (
      now.scope === next.scope &&
      now.target === next.target &&
      now.enabled === next.enabled &&
      now.canSend === next.canSend &&
      now.memberId === next.memberId
    )
      return;
    this.clearAll();
    this.binding = next;
    this.restarts += 1;
  }

  /** A live event of the session ("typing" or "message.created"; others are ignored). */
  event(type: string, data: unknown): void {
    const { binding } = this;
    if (!binding.enabled || !isObject(data) || data.room_id !== binding.target) return;
    if (type === 'typing') {
      const id = data.user_id;
      if (typeof id !== 'string' || id === binding.memberId) return;
      if (data.active === true) {
        const name = typeof data.name === 'string' ? data.name.slice(0, NAME_LIMIT) : '';
        this.others.set(id, { until: this.deps.scheduler.now() + TYPER_SHOWN_MS, name });
      } else this.others.delete(id);
      this.refresh();
    } else if (type === 'message.created' && typeof data.author_id === 'string') {
      if (this.others.delete(data.author_id)) this.refresh();
    }
  }

  /** The community connection; anything but "connected" clears everyone and stops the own typing. */
  connection(value: string): void {
    if (value !== 'connected') this.quiet();
  }

  /** The window's focus or visibility may have changed. */
  windowChanged(): void {
    if (!this.deps.presence.visible()) this.quiet();
    else if (!this.deps.presence.focused()) this.stop();
  }

  /** Every change of the draft. */
  draftChanged(text: string): void {
    const { presence, scheduler } = this.deps;
    const { binding } = this;
    if (
      !binding.enabled ||
      !binding.canSend ||
      text.trim() === '' ||
      !presence.visible() ||
      !presence.focused()
    ) {
      this.stop();
      return;
    }
    const now = scheduler.now();
    if (!this.typing || now - this.lastSignal >= SIGNAL_EVERY_MS) {
      this.typing = true;
      this.lastSignal = now;
      this.queue(true);
    }
    if (this.idle !== undefined) scheduler.clearTimeout(this.idle);
    this.idle = scheduler.setTimeout(() => this.stop(), IDLE_STOP_MS);
  }

  /** The own typing ends: a send, leaving the field, idleness, a lost focus. */
  stop(): void {
    if (this.idle !== undefined) this.deps.scheduler.clearTimeout(this.idle);
    this.idle = undefined;
    if (!this.typing) return;
    this.typing = false;
    this.queue(false);
  }

  /** Waits for every queued signal; for tests and orderly shutdown. */
  settled(): Promise<void> {
    return this.chain;
  }

  private quiet(): void {
    this.stop();
    this.others.clear();
    this.refresh();
  }

  private clearAll(): void {
    this.quiet();
    if (this.expiry !== undefined) this.deps.scheduler.clearTimeout(this.expiry);
    this.expiry = undefined;
  }

  private queue(active: boolean): void {
    const { scope, target } = this.binding;
    const restarts = this.restarts;
    const order = ++this.queued;
    const requested = this.deps.scheduler.now();
    this.chain = this.chain.then(async () => {
      if (this.binding.scope !== scope) return;
      if (
        active &&
        (restarts !== this.restarts ||
          !this.typing ||
          order !== this.queued ||
          this.deps.scheduler.now() - requested > IDLE_STOP_MS)
      )
        return;
      await this.deps.signal(target, active).catch(() => undefined);
    });
  }

  private refresh(): void {
    const { scheduler } = this.deps;
    const now = scheduler.now();
    for (const [id, entry] of this.others) if (entry.until <= now) this.others.delete(id);
    this.set([...this.others].map(([id, entry]) => ({ id, name: entry.name })));
    if (this.expiry !== undefined) scheduler.clearTimeout(this.expiry);
    this.expiry = undefined;
    if (this.others.size === 0) return;
    const earliest = Math.min(...[...this.others.values()].map((entry) => entry.until));
    this.expiry = scheduler.setTimeout(
      () => {
        this.expiry = undefined;
        this.refresh();
      },
      Math.max(1, earliest - now),
    );
  }
}

/** The names to show: the member list's name, else the event's, else "Участник". */
export function typerNames(
  typers: readonly Typer[],
  memberName: (id: string) => string | undefined,
): string[] {
  return typers.map((typer) => memberName(typer.id) || typer.name || FALLBACK_NAME);
}

export function typingLine(names: readonly string[]): string {
  const [first, second] = names;
  if (first === undefined) return '';
  if (second === undefined) return `${first} печатает…`;
  if (names.length === 2) return `${first} и ${second} печатают…`;
  return `${first}, ${second} и ещё ${names.length - 2} печатают…`;
}
