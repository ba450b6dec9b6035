/** A page script that records the file of every sound the page starts, and the reader of that record. */
import type { Page } from 'playwright-core';

export const SOUND_WATCH = `(() => {
  const played = [];
  Object.defineProperty(window, '__playedSounds', { value: played });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (this.src) played.push(this.src.split('/').pop());
    return play.apply(this, args);
  };
})();`;

/** The files of the sounds started so far, in order. */
export const playedSounds = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __playedSounds: string[] }).__playedSounds.slice());
