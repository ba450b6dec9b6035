/**
 * Which New Year greeting comes next: each is shown once before any is repeated, in a random order
 * that carries over restarts through the indices not yet shown.
 */
export const WISHES_KEY = 'bramlin.winter-wishes.v1';

/** The stored indices when they are distinct whole numbers within the list, else null. */
export function readRemaining(text: string | null, count: number): number[] | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
  if (!Array.isArray(stored)) return null;
  const seen = new Set<number>();
  for (const entry of stored) {
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 0 || entry >= count) return null;
    if (seen.has(entry)) return null;
    seen.add(entry);
  }
  return [...seen];
}

export interface DeckEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** A number in [0, 1). */
  random: () => number;
}

export class GreetingDeck {
  private remaining: number[] | null = null;

  constructor(
    private readonly texts: readonly string[],
    private readonly environment: DeckEnvironment,
  ) {}

  next(): string {
    const { storage, random } = this.environment;
    if (this.remaining === null) {
      let text: string | null = null;
      try {
        text = storage?.getItem(WISHES_KEY) ?? null;
      } catch {
        // Unreadable storage starts a new round.
      }
      this.remaining = readRemaining(text, this.texts.length);
    }
    if (this.remaining === null || this.remaining.length === 0)
      this.remaining = this.texts.map((_, index) => index);
    const [index = 0] = this.remaining.splice(Math.floor(random() * this.remaining.length), 1);
    try {
      storage?.setItem(WISHES_KEY, JSON.stringify(this.remaining));
    } catch {
      // Ignored: the round goes on for this run.
    }
    return this.texts[index] ?? '';
  }
}
