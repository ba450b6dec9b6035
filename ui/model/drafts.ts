/** Composer drafts of the rooms not shown, kept in memory only for this run. */
export class DraftBook {
  private readonly drafts = new Map<string, string>();

  constructor(private key: string) {}

  /** Keeps `current` under the old key and answers the text kept under `key` (or ""). */
  switchTo(key: string, current: string): string {
    if (key === this.key) return current;
    if (current === '') this.drafts.delete(this.key);
    else this.drafts.set(this.key, current);
    this.key = key;
    return this.drafts.get(key) ?? '';
  }
}
