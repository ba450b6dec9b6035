/**
 * The update checker: the auto-update client's events as one small state record, pushed after every
 * change, with the two things a user may ask of it (check, install). A check ends on the client's
 * answer, its failure, or a long silence, so nothing waiting on it can hang on a feed that never answers.
 */
import type { UpdateStateRecord } from '../../src/bridge/types';
import { HostError } from '../core/errors';
import type { Clock, TimerHandle, Updater, UpdaterEvent } from '../platform/port';

export const UPDATE_NOT_READY = 'Обновление ещё не загружено';
export const LEAVE_VOICE_FIRST = 'Сначала отключитесь от голосовой комнаты';
/** A check hears nothing for this long: the feed is taken as failed. */
export const CHECK_SILENCE_MS = 60_000;

type Status = UpdateStateRecord['status'];
/** A field set to undefined is removed. */
type Patch = { [K in keyof UpdateStateRecord]?: UpdateStateRecord[K] | undefined };

/** While one of these holds, a new check would throw away what was found. */
const KEEP: readonly Status[] = ['downloading', 'ready', 'installing'];
/** Where a running check ends. */
const ENDS: readonly Status[] = ['idle', 'error', 'ready'];

export interface UpdatesOptions {
  /** Null when the build cannot update: the status is "disabled" for good. */
  updater: Updater | null;
  current: string;
  enabled: boolean;
  /** Receives a copy of the record after every change. */
  publish(record: UpdateStateRecord): void;
  /** A voice call or a recording is on: installing would cut it. */
  inCall(): boolean;
  clock: Clock;
}

export interface Updates {
  state(): UpdateStateRecord;
  check(): Promise<void>;
  install(): Promise<void>;
}

function clampPercent(value: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  return Math.min(100, Math.max(0, Math.round(value)));
}

function patchFor(event: UpdaterEvent): Patch {
  switch (event.kind) {
    case 'checking':
      return { status: 'checking', version: undefined, percent: undefined };
    case 'none':
      return { status: 'idle' };
    case 'found':
      return { status: 'downloading', version: event.version, percent: 0 };
    case 'progress': {
      const percent = clampPercent(event.percent);
      return percent === undefined ? {} : { percent };
    }
    case 'downloaded':
      return { status: 'ready', version: event.version, percent: 100 };
    case 'error':
      return { status: 'error' };
  }
}

export function createUpdates(options: UpdatesOptions): Updates {
  const { updater, clock } = options;
  const enabled = options.enabled && updater !== null;
  let record: UpdateStateRecord = { status: enabled ? 'idle' : 'disabled', current: options.current };
  let running: Promise<void> | null = null;
  let endWaiters: (() => void)[] = [];
  let silence: TimerHandle | undefined;

  const copy = (): UpdateStateRecord => ({ ...record });

  function set(patch: Patch): void {
    const next: Record<string, unknown> = { ...record };
    let changed = false;
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined ? !(key in next) : next[key] === value) continue;
      changed = true;
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    if (!changed) return;
    record = next as unknown as UpdateStateRecord;
    options.publish(copy());
    if (ENDS.includes(record.status)) {
      const waiters = endWaiters;
      endWaiters = [];
      for (const done of waiters) done();
    }
  }

  function stopSilence(): void {
    if (silence !== undefined) clock.clearTimeout(silence);
    silence = undefined;
  }

  /** Restarted by every word of the client while a check waits. */
  function watchSilence(): void {
    stopSilence();
    if (endWaiters.length === 0) return;
    silence = clock.setTimeout(() => {
      silence = undefined;
      set({ status: 'error' });
    }, CHECK_SILENCE_MS);
  }

  if (enabled) {
    updater.onEvent((event) => {
      if (record.status === 'disabled') return;
      set(patchFor(event));
      watchSilence();
    });
  }

  async function run(client: Updater): Promise<void> {
    set({ status: 'checking', version: undefined, percent: undefined });
    const ended = new Promise<void>((done) => endWaiters.push(done));
    watchSilence();
    try {
      await client.check();
    } catch {
      set({ status: 'error' });
    }
    await ended;
    stopSilence();
  }

  return {
    state: copy,
    check() {
      if (!enabled || KEEP.includes(record.status)) return Promise.resolve();
      running ??= run(updater).finally(() => (running = null));
      return running;
    },
    install() {
      if (!enabled || record.status !== 'ready')
        return Promise.reject(new HostError('update_not_ready', UPDATE_NOT_READY));
      if (options.inCall()) return Promise.reject(new HostError('update_in_call', LEAVE_VOICE_FIRST));
      set({ status: 'installing' });
      try {
        updater.install();
      } catch (error) {
        set({ status: 'error' });
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return Promise.resolve();
    },
  };
}
