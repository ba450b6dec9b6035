/*
 * Ties each cue name to its label and sound file. One table serves both the ordered list and the
 * lookup by name, so a new cue needs a name in the union and a row in the table.
 */
import connectedUrl from '../../assets/sounds/connected.wav';
import disconnectedUrl from '../../assets/sounds/disconnected.wav';
import incomingUrl from '../../assets/sounds/incoming.wav';
import messageUrl from '../../assets/sounds/message.wav';
import outgoingUrl from '../../assets/sounds/outgoing.wav';
import reconnectingUrl from '../../assets/sounds/reconnecting.wav';

export type SoundCue = 'message' | 'incoming' | 'outgoing' | 'connected' | 'reconnecting' | 'disconnected';
/**
 * Only these two cues can be handed to the player as a looping ring.
 */
export type RingCue = Extract<SoundCue, 'incoming' | 'outgoing'>;

/** The cues in the order the sound previews list them, with their labels and files. */
export const SOUND_CUES: readonly { cue: SoundCue; label: string; url: string }[] = [
  { cue: 'message', label: 'Сообщение', url: messageUrl },
  { cue: 'incoming', label: 'Входящий звонок', url: incomingUrl },
  { cue: 'outgoing', label: 'Исходящий звонок', url: outgoingUrl },
  { cue: 'connected', label: 'Подключение', url: connectedUrl },
  { cue: 'reconnecting', label: 'Переподключение', url: reconnectingUrl },
  { cue: 'disconnected', label: 'Отключение', url: disconnectedUrl },
];

export function soundCueUrl(cue: SoundCue): string {
  const entry = SOUND_CUES.find((item) => item.cue === cue);
  // The table's type does not demand a row for every cue, so a forgotten one shows up only here,
  // at run time.
  if (!entry) throw new Error(`Unknown sound cue: ${cue}`);
  return entry.url;
}
