/**
 * Test helpers around the shell: models and whole shells started in a test are disposed after it,
 * under fake timers, and a sound clip that only counts its starts.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { ShellModel, type ShellModelOptions } from '../model/shell-model';
import type { ShellSlices } from '../model/state';
import { Shell, type ShellOptions } from '../shell/wiring';
import type { AudioClip } from '../voice/sound-cue-player';

function startedEach<T extends { dispose(): void }>(make: (start: (item: T) => T) => void): void {
  let items: T[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const item of items) item.dispose();
    items = [];
    vi.useRealTimers();
  });
  make((item) => {
    items.push(item);
    return item;
  });
}

/** Returns a starter of shell models for this test file; every model ends with its test. */
export function shellModels(): (options: ShellModelOptions) => ShellModel {
  let keep: (model: ShellModel) => ShellModel = (model) => model;
  startedEach<ShellModel>((start) => (keep = start));
  return (options) => {
    const model = keep(new ShellModel(options));
    model.start();
    return model;
  };
}

/** Returns a starter of whole shells (model, notices, sign-in) for this test file. */
export function shells(): (options: ShellOptions) => Shell {
  let keep: (shell: Shell) => Shell = (shell) => shell;
  startedEach<Shell>((start) => (keep = start));
  return (options) => {
    const shell = keep(new Shell(options));
    shell.start();
    return shell;
  };
}

type FlatState = ShellSlices['session'] &
  ShellSlices['activity'] &
  ShellSlices['form'] &
  ShellSlices['dialogs'] &
  ShellSlices['roomView'];

/** Every slice of the model flattened into one object, for reading a state in a test at a glance. */
export function flatState(model: { slices(): ShellSlices }): FlatState {
  const { session, activity, form, dialogs, roomView } = model.slices();
  return { ...session, ...activity, ...form, ...dialogs, ...roomView };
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
