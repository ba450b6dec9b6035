/**
 * The download tasks of the whole Client UI, one per attachment and session, with listeners per key.
 * Finished tasks beyond the first hundred go, oldest first; running ones stay.
 */
type DownloadState = 'running' | 'saved' | 'failed';

export interface DownloadTask {
  job: string;
  state: DownloadState;
  bytes: number;
  /** The saved file's base name, or the failure's wording. */
  detail?: string;
}

const KEPT = 100;

export function downloadKey(scope: string, room: string, attachment: string): string {
  return JSON.stringify([scope, room, attachment]);
}

export class DownloadRegistry {
  private readonly tasks = new Map<string, DownloadTask>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get(key: string): DownloadTask | undefined {
    return this.tasks.get(key);
  }

  get size(): number {
    return this.tasks.size;
  }

  set(key: string, task: DownloadTask): void {
    this.tasks.set(key, task);
    this.tell(key);
    if (this.tasks.size <= KEPT) return;
    for (const [other, held] of this.tasks) {
      if (other === key || held.state === 'running') continue;
      this.remove(other);
      return;
    }
  }

  remove(key: string): void {
    if (this.tasks.delete(key)) this.tell(key);
  }

  /** The server or member changed: no earlier task belongs to the new session. */
  clear(): void {
    const keys = [...this.tasks.keys()];
    this.tasks.clear();
    for (const key of keys) this.tell(key);
  }

  subscribe(key: string, listener: () => void): () => void {
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  private tell(key: string): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }
}

/** The one registry of the page. */
export const downloadRegistry = new DownloadRegistry();
