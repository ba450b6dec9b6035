/** What the long fault runs share: the close codes they pick from, a seeded generator, and an escape net. */

export const CLOSE_CODES = [1000, 1001, 1011, 1012, 4000];

/** A small seeded generator, so a failing run can be replayed. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Collects the errors that escape to the process between `watch` and `unwatch`: a run expects none. */
export function escapeNet(): { readonly escaped: unknown[]; watch(): void; unwatch(): void } {
  const escaped: unknown[] = [];
  const onEscape = (error: unknown): void => void escaped.push(error);
  return {
    escaped,
    watch() {
      process.on('uncaughtException', onEscape);
      process.on('unhandledRejection', onEscape);
    },
    unwatch() {
      process.off('uncaughtException', onEscape);
      process.off('unhandledRejection', onEscape);
    },
  };
}
