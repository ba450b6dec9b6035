/** One voice message or video circle plays at a time: starting one, or a recording, pauses the last. */
let playing: HTMLMediaElement | null = null;

export function startedPlaying(element: HTMLMediaElement): void {
  if (playing !== null && playing !== element) playing.pause();
  playing = element;
}

export function pausePlaying(): void {
  playing?.pause();
  playing = null;
}
