/**
 * The shell's sound cues: the driver hears every change of the sound settings, the voice connection,
 * the calls and the account, and ends with the shell.
 */
import type { CallsState } from '../direct/direct-calls';
import { callConversationOf } from '../direct/direct-calls';
import { callCues } from '../direct/call-sounds';
import type { ExternalStore } from '../model/external-store';
import type { SessionState } from '../model/state';
import type { NotificationPreferences } from '../notices/notification-preferences';
import { SoundCueDriver, type SoundCueInput } from '../voice/sound-cue-driver';
import type { SoundCuePlayer } from '../voice/sound-cue-player';
import { VOICE_AT_REST } from '../voice/voice-context';
import type { VoiceState } from '../voice/voice-state';

/**
 * The reading half of a store: enough to take its value and follow its changes, not to set it.
 */
type Readable<T> = Pick<ExternalStore<T>, 'getSnapshot' | 'subscribe'>;

/**
 * `voice` and `calls` are null where the shell has no voice connection or private conversations;
 * the cues then run on resting values.
 */
export interface SoundCueSources {
  player: SoundCuePlayer;
  preferences: Readable<Readonly<NotificationPreferences>>;
  session: Readable<SessionState>;
  voice: Readable<VoiceState> | null;
  calls: Readable<CallsState> | null;
}

const NO_CALLS: CallsState = { incoming: null, call: null };

/**
 * Flattens the four snapshots into the driver's one input. Absent parts become plain values: with
 * no profile `dnd` is false, and with no channel `voiceChannel` is an empty string.
 */
function soundCueInput(
  preferences: Readonly<NotificationPreferences>,
  session: SessionState,
  voice: VoiceState,
  calls: CallsState,
): SoundCueInput {
  return {
    settings: preferences,
    outputDevice: voice.audioDevices.audiooutput,
    deafened: voice.deaf,
    dnd: session.profile?.status === 'dnd',
    signedIn: (session.record?.account ?? null) !== null,
    ...callCues({ calls, voiceCall: callConversationOf(voice), voiceStatus: voice.status }),
    voiceScope: voice.scope,
    voiceChannel: voice.channel?.id ?? '',
    voiceStatus: voice.status,
  };
}

/** Starts the driver on the sources; the returned function ends it and stops every cue. */
export function followSoundCues(sources: SoundCueSources): () => void {
  const driver = new SoundCueDriver(sources.player);
  // Reads all the sources again whichever one changed, so the driver gets a whole input each time
  // and not a partial change.
  const update = () =>
    driver.update(
      soundCueInput(
        sources.preferences.getSnapshot(),
        sources.session.getSnapshot(),
        sources.voice?.getSnapshot() ?? VOICE_AT_REST,
        sources.calls?.getSnapshot() ?? NO_CALLS,
      ),
    );
  // A null source adds no subscription: with neither voice nor calls, two of the four remain.
  const endings = [sources.preferences, sources.session, sources.voice, sources.calls].flatMap((store) =>
    store === null ? [] : [store.subscribe(update)],
  );
  // Hands the driver the state already in the stores, without waiting for a first change.
  update();
  return () => {
    // Unsubscribes before ending the driver, so no later store change reaches a driver that has
    // ended.
    for (const end of endings) end();
    driver.end();
  };
}
