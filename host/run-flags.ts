/** Flags fixed when the program starts: the profile and what an installed Windows build may do. */
import type { SystemInfo } from './platform/port';
import { HostError } from './core/errors';

export interface RunFlags {
  /** "" without a profile. */
  profile: string;
  /** Tray icon and start at login exist only here. */
  installedWindows: boolean;
  updatesEnabled: boolean;
  /** The file named by `--log=`, which receives the log as it is written; null without one. */
  logFile: string | null;
}

export const INVALID_PROFILE = 'Invalid profile';
const PROFILE_ARGUMENT = '--profile=';
const PROFILE = /^[A-Za-z0-9_-]{1,50}$/;
const LOG_ARGUMENT = '--log=';

function argumentValue(argv: readonly string[], prefix: string): string | undefined {
  return argv.find((value) => value.startsWith(prefix))?.slice(prefix.length);
}

export function readRunFlags(system: Pick<SystemInfo, 'argv' | 'env' | 'platform' | 'packaged'>): RunFlags {
  const profile = argumentValue(system.argv, PROFILE_ARGUMENT) ?? '';
  // The profile names a folder, so anything but a plain name is refused rather than cleaned.
  if (profile !== '' && !PROFILE.test(profile)) throw new HostError('invalid_profile', INVALID_PROFILE);
  const installedWindows = system.platform === 'win32' && system.packaged && profile === '';
  return {
    profile,
    installedWindows,
    updatesEnabled: installedWindows && system.env.BRAMLIN_DISABLE_UPDATES !== '1',
    logFile: argumentValue(system.argv, LOG_ARGUMENT) ?? null,
  };
}
