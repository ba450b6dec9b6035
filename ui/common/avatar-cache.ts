/**
 * The pictures of people as the page draws them: one pending answer per account and avatar version,
 * kept while the version is known, or for a while when the version is not (a found picture ten minutes,
 * a missing one thirty seconds), and a way to make every mounted view of an account load again.
 */
import { browserScheduler, type Scheduler } from '../model/scheduler';

const FOUND_LIFETIME = 10 * 60_000;
const MISSING_LIFETIME = 30_000;

interface Entry {
  created: number;
  found: boolean;
  result: Promise<string | null>;
}

export class AvatarCache {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<(id: string) => void>();

  constructor(
    /** The Host's picture of that account as base64 PNG text, or null. */
    private readonly fetch: (id: string) => Promise<string | null>,
    private readonly scheduler: Scheduler = browserScheduler,
  ) {}

  /** A PNG data address, or null when the account has no picture or it could not be read. */
  image(id: string, version = 0): Promise<string | null> {
    const key = `${id}:${version}`;
    const now = this.scheduler.now();
    const held = this.entries.get(key);
    if (
      held !== undefined &&
      (version !== 0 || now - held.created < (held.found ? FOUND_LIFETIME : MISSING_LIFETIME))
    )
      return held.result;
    const entry: Entry = { created: now, found: true, result: Promise.resolve(null) };
    entry.result = this.fetch(id).then(
      (base64) => {
        if (typeof base64 === 'string' && base64 !== '') return `data:image/png;base64,${base64}`;
        entry.found = false;
        return null;
      },
      () => {
        entry.found = false;
        return null;
      },
    );
    this.entries.set(key, entry);
    return entry.result;
  }

  /** The account's picture changed: drop what is held and have its views load again. */
  forget(id: string): void {
    for (const key of [...this.entries.keys()]) if (key.startsWith(`${id}:`)) this.entries.delete(key);
    for (const listener of this.listeners) listener(id);
  }

  /** Called with an account id whenever `forget` names it. */
  listen(listener: (id: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
