/** Where the Chromium shell keeps its profiles by default, as the desktop does for an installed app. */
import { homedir } from 'node:os';
import { join } from 'node:path';

export function defaultAppData(env: Readonly<Record<string, string | undefined>>): string {
  if (process.platform === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME ?? join(homedir(), '.config');
}
