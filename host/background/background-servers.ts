/**
 * The light, read-only connections to every other saved server: which servers are wanted, and one
 * entry per wanted server, created, updated or stopped on every sync.
 */
import type { SavedServer } from '../../src/records';
import { BackgroundEntry, type BackgroundDeps, type BackgroundTarget } from './background-entry';

export interface TargetFacts {
  /** A central account is signed in. */
  signedIn: boolean;
  /** Desktop notifications or the message sound are on. */
  enabled: boolean;
  /** The current saved server list. */
  servers: readonly SavedServer[];
  /** The server open with a member session, or null. */
  open: string | null;
  muted: ReadonlySet<string>;
}

/** Every saved central-sign-in server but the one on screen and the muted ones; none without an account. */
export function chooseTargets(facts: TargetFacts): BackgroundTarget[] {
  if (!facts.signedIn || !facts.enabled) return [];
  return facts.servers
    .filter(
      (server) => server.auth_mode === 'central' && server.url !== facts.open && !facts.muted.has(server.url),
    )
    .map((server) => ({ url: server.url, name: server.name }));
}

export class BackgroundServers {
  private readonly entries = new Map<string, BackgroundEntry>();

  constructor(private readonly deps: BackgroundDeps) {}

  /** The addresses with a running entry. */
  get addresses(): string[] {
    return [...this.entries.keys()];
  }

  /** The text rooms of every server heard now that has read its list, in the order of the entries. */
  rooms(): { server: string; rooms: { id: string; name: string }[] }[] {
    return [...this.entries.values()]
      .map((entry) => ({ server: entry.url, rooms: entry.rooms }))
      .filter((server) => server.rooms.length > 0);
  }

  entry(url: string): BackgroundEntry | undefined {
    return this.entries.get(url);
  }

  sync(targets: readonly BackgroundTarget[]): void {
    const wanted = new Map(targets.map((target) => [target.url, target]));
    for (const [url, entry] of this.entries)
      if (!wanted.has(url)) {
        entry.stop();
        this.entries.delete(url);
      }
    for (const [url, target] of wanted) {
      const existing = this.entries.get(url);
      if (existing !== undefined) {
        existing.target = target;
        continue;
      }
      const entry = new BackgroundEntry(target, this.deps, (ended) => {
        if (this.entries.get(ended.url) === ended) this.entries.delete(ended.url);
      });
      this.entries.set(url, entry);
      entry.start();
    }
  }

  stopAll(): void {
    for (const entry of this.entries.values()) entry.stop();
    this.entries.clear();
  }
}
