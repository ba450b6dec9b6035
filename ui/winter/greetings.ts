/** The next New Year greeting of this computer's round (see `GreetingDeck`). */
import { GreetingDeck } from './greeting-deck';
import { GREETINGS } from './greeting-texts';

let deck: GreetingDeck | null = null;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function nextGreeting(): string {
  deck ??= new GreetingDeck(GREETINGS, { storage: storage(), random: Math.random });
  return deck.next();
}
