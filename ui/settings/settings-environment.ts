/**
 * What the sections of the settings dialog are handed by the shell. A section reads the model through
 * the hooks of `ui/model/hooks.ts`; what lives beside the model (the stores of this computer's
 * preferences, the sound player, the voice connection's hooks, the Host calls) comes through here.
 * A section that needs one more thing of the shell adds its field, optional while a test shell lacks it.
 */
import { createContext, useContext } from 'react';
import type { BramlinBridge } from '../bridge/bridge';
import type { GameActivity } from '../friends/game-activity';
import type { NotificationPreferencesStore } from '../notices/preference-store';
import type { PerformancePreferencesStore } from '../preferences/performance-store';
import type { ThemeSelection } from '../theme/theme-selection';
import type { SoundCuePlayer } from '../voice/sound-cue-player';

/** The Host operations the sections call; a test bridge may lack some, and the section says so. */
export type SettingsSectionBridge = Partial<
  Pick<
    BramlinBridge,
    | 'profile'
    | 'updateProfile'
    | 'setAvatar'
    | 'clearAvatar'
    | 'avatar'
    | 'friends'
    | 'changeEmail'
    | 'changePassword'
    | 'loginItem'
    | 'checkUpdate'
    | 'showNotification'
    | 'saveLog'
  >
>;

export interface SettingsEnvironment {
  bridge: SettingsSectionBridge;
  /** The shell's sign-out (it closes the dialog when it succeeds). */
  signOut: () => void;
  /** Turns a failure into the sentence the user reads. */
  describeError: (error: unknown) => string;
  notifications: NotificationPreferencesStore;
  performance: PerformancePreferencesStore;
  theme: ThemeSelection;
  /** The one sound player: the previews go through it, under the same preferences as every cue. */
  cues: Pick<SoundCuePlayer, 'play'>;
  /** The voice connection is told while its section is shown (devices, statistics). */
  voiceShown?: (shown: boolean) => void;
  /** The connection collects statistics while its section is shown. */
  voiceStats: boolean;
  /** What the account shows friends as its game; absent where the bridge reaches no friends. */
  games?: GameActivity | null;
}

export const SettingsEnvironmentContext = createContext<SettingsEnvironment | null>(null);

export function useSettingsEnvironment(): SettingsEnvironment {
  const environment = useContext(SettingsEnvironmentContext);
  if (environment === null) throw new Error('A settings section is drawn outside the settings dialog');
  return environment;
}
