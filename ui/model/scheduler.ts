/** Time and timers of the Client UI, injectable so tests can move time by hand. */
export type TimerId = ReturnType<typeof globalThis.setTimeout>;

export interface Scheduler {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(timer: TimerId): void;
}

/** Looks the globals up at each call, so fake timers installed after start still apply. */
export const browserScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer),
};
