/** Flags fixed when the program starts: the profile and what an installed Windows build may do. */
import type { SystemInfo } from './platform/port';

export interface RunFlags {
  /** "" without a profile. */
  profile: string;
  /** Tray icon and start at login exist only here. */
  installedWindows: boolean;
  updatesEnabled: boolean;
}

export const INVALID_PROFILE = 'Invalid profile';
const PROFILE_ARGUMENT = '--profile=';
const PROFILE = /^[A-Za-z0-9_-]{1,50}$/;

export function readRunFlags(system: Pick<SystemInfo, 'argv' | 'env' | 'platform' | 'packaged'>): RunFlags {
  const argument = system.argv.find((value) => value.startsWith(PROFILE_ARGUMENT));
  const profile = argument === undefined ? '' : argument.slice(PROFILE_ARGUMENT.length);
  // The profile names a folder, so anything but a plain name is refused rather than cleaned.
  if (profile !== '' && !PROFILE.test(profile)) throw new Error(INVALID_PROFILE);
  const installedWindows = system.platform === 'win32' && system.packaged && profile === '';
  return {
    profile,
    installedWindows,
    updatesEnabled: installedWindows && system.env.BRAMLIN_DISABLE_UPDATES !== '1',
  };
}
