/**
 * Test helpers around the shell's store: stores started in a test are disposed after it, under fake
 * timers, and a sound clip that only counts its starts.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { ShellStore, type ShellStoreOptions } from '../model/shell-model';
import type { AudioClip } from '../voice/sound-cue-player';

/** Returns a starter of shell stores for this test file; every store ends with its test. */
export function shellStores(): (options: ShellStoreOptions) => ShellStore {
  let stores: ShellStore[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const store of stores) store.dispose();
    stores = [];
    vi.useRealTimers();
  });
  return (options) => {
    const store = new ShellStore(options);
    stores.push(store);
    store.start();
    return store;
  };
}

/** A clip that only counts its starts. */
export class CountingClip implements AudioClip {
  loop = false;
  volume = 1;
  currentTime = 0;
  starts = 0;
  play(): Promise<void> {
    this.starts++;
    return Promise.resolve();
  }
  pause(): void {}
}
