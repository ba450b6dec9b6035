/**
 * The Client UI's avatar pictures by account and version. A versioned picture never changes, so it is
 * kept for the run; a version-0 entry (the caller could not tell the version) is asked again after 10
 * minutes, or 30 seconds when there was none. `forget` drops an account's pictures and makes every
 * mounted view of it load again.
 */
const FOUND_LIFETIME_MS = 600_000;
const MISSING_LIFETIME_MS = 30_000;
const PNG_ADDRESS = 'data:image/png;base64,';

interface Entry {
  created: number;
  found: boolean;
  result: Promise<string | null>;
}

export class AvatarCache {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    /** The Host's `avatar`: the base64 PNG, or null when the account has none. */
    private readonly load: (id: string) => Promise<string | null>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The picture as a PNG data address, or null. */
  image(id: string, version = 0): Promise<string | null> {
    const key = `${id}:${version}`;
    const held = this.entries.get(key);
    if (held !== undefined) {
      const age = this.now() - held.created;
      if (version !== 0 || age < (held.found ? FOUND_LIFETIME_MS : MISSING_LIFETIME_MS)) return held.result;
    }
    const entry: Entry = { created: this.now(), found: true, result: Promise.resolve(null) };
    entry.result = this.load(id).then(
      (base64) => {
        if (base64 === null || base64 === '') {
          entry.found = false;
          return null;
        }
        return PNG_ADDRESS + base64;
      },
      () => {
        entry.found = false;
        return null;
      },
    );
    this.entries.set(key, entry);
    return entry.result;
  }

  forget(id: string): void {
    for (const key of [...this.entries.keys()]) if (key.startsWith(`${id}:`)) this.entries.delete(key);
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }

  /** Calls back when the account's pictures are forgotten. */
  listen(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }
}
