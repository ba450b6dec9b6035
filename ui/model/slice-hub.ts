/**
 * Holds the shell's slices and applies every change to them: the change itself, the resets it brings
 * (`settle`), the composer draft that follows the open room, then the listeners of the slices that
 * changed and the observers of the whole change. A batch shows several intents as one change.
 */
import { DraftBook } from './drafts';
import { draftKey } from './scope';
import type { ShellSlices, SliceKey } from './state';
import { settle, type SettleContext } from './transitions';

export type SlicePatch = { [K in SliceKey]?: Partial<ShellSlices[K]> };

/** Sees each applied change whole, after the listeners of its slices. */
export type ChangeObserver = (previous: ShellSlices, next: ShellSlices) => void;

const SLICE_KEYS: readonly SliceKey[] = ['session', 'activity', 'form', 'dialogs', 'roomView'];

export class SliceHub {
  private state: ShellSlices;
  private readonly listeners = new Map<SliceKey, Set<() => void>>();
  private readonly observers = new Set<ChangeObserver>();
  private readonly drafts: DraftBook;
  /** The state before the outermost open batch, or null outside a batch. */
  private batchStart: ShellSlices | null = null;
  private closed = false;

  constructor(
    initial: ShellSlices,
    private readonly context: SettleContext,
  ) {
    this.state = initial;
    this.drafts = new DraftBook(draftKey(initial.session.record, initial.roomView.selectedRoomId));
  }

  read<K extends SliceKey>(key: K): ShellSlices[K] {
    return this.state[key];
  }

  /** All slices at once, for rules that read across them. */
  all(): ShellSlices {
    return this.state;
  }

  subscribe(key: SliceKey, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  observe(observer: ChangeObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  change(patch: SlicePatch): void {
    if (this.closed) return;
    const previous = this.state;
    const merged = { ...previous };
    for (const key of SLICE_KEYS) {
      const part = patch[key];
      if (part !== undefined) Object.assign(merged, { [key]: { ...previous[key], ...part } });
    }
    let next = settle(previous, merged, this.context);
    const draft = this.drafts.switchTo(
      draftKey(next.session.record, next.roomView.selectedRoomId),
      next.roomView.draft,
    );
    if (draft !== next.roomView.draft) next = { ...next, roomView: { ...next.roomView, draft } };
    this.state = next;
    if (this.batchStart === null) this.publish(previous, next);
  }

  /** Runs `work` and shows what it changed as one change. */
  batch(work: () => void): void {
    if (this.batchStart !== null) {
      work();
      return;
    }
    const start = this.state;
    this.batchStart = start;
    try {
      work();
    } finally {
      this.batchStart = null;
      this.publish(start, this.state);
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.observers.clear();
  }

  private publish(previous: ShellSlices, next: ShellSlices): void {
    if (previous === next) return;
    for (const key of SLICE_KEYS) {
      if (previous[key] === next[key]) continue;
      for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
    }
    for (const observer of [...this.observers]) observer(previous, next);
  }
}

/** One slice as React and the flows read it; its owner changes it only through its intents. */
export abstract class Slice<K extends SliceKey> {
  constructor(
    protected readonly hub: SliceHub,
    private readonly key: K,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => this.hub.subscribe(this.key, listener);

  readonly getSnapshot = (): ShellSlices[K] => this.hub.read(this.key);

  protected patch(part: Partial<ShellSlices[K]>): void {
    this.hub.change({ [this.key]: part });
  }
}
