/**
 * Which person's screen share the video stage shows large: set by the stage's own buttons and by the
 * "В эфире" badge of the room list, cleared when the voice channel goes.
 */
import { ExternalStore } from '../model/external-store';
import type { VoiceRoom } from './voice-state';

export class StageFocus extends ExternalStore<string> {
  constructor() {
    super('');
  }

  focus(peer: string): void {
    this.set(peer);
  }

  clear(): void {
    this.set('');
  }

  /** Clears the focus whenever the connection has no channel; returns the end of the following. */
  follow(voice: Pick<VoiceRoom, 'subscribe' | 'getSnapshot'>): () => void {
    return voice.subscribe(() => {
      if (voice.getSnapshot().channel === null) this.clear();
    });
  }
}
