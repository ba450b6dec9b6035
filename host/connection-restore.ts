/** Reads back the selected servers and the community session's token from `connection.json` at start. */
import type { SecretBox } from './platform/port';
import type { Log } from './core/log';
import { failureFacts } from './core/log';
import { endpoint, headerSafe, isRetiredServer } from './core/policy';
import { validServerScope } from './community/servers';
import { readConnection } from './core/storage';

/** What the last run left; a value is missing when it was not saved or could not be taken. */
export interface RestoredConnection {
  central?: string;
  community?: string;
  scope?: string;
  token?: string;
  /** The system asked for the token to be sealed again (its key changed). */
  reseal?: boolean;
}

/**
 * Takes the saved values in order and stops at the first that fails, so what was taken before the
 * failure is still restored. The token is read only where secrets may be stored.
 */
export async function restoreConnection(
  folder: string,
  storage: boolean,
  secrets: SecretBox,
  log: Log,
): Promise<RestoredConnection> {
  const saved = await readConnection(folder, log);
  const restored: RestoredConnection = {};
  if (saved === null) return restored;
  try {
    restored.central = endpoint(saved.central);
    // A retired community address keeps the default selected, and its scope and token are not taken.
    if (isRetiredServer(saved.community)) return restored;
    restored.community = endpoint(saved.community);
    if (validServerScope(saved.serverScope)) restored.scope = saved.serverScope;
    if (storage && typeof saved.secret === 'string' && saved.secret !== '') {
      const { text: token, reseal } = await secrets.decrypt(Buffer.from(saved.secret, 'base64'));
      if (headerSafe(token)) {
        restored.token = token;
        if (reseal) restored.reseal = true;
      } else log.warn('host', 'saved token unusable');
    }
  } catch (error) {
    // A bad address or a token that cannot be opened ends the restore here.
    log.warn('host', 'saved connection partly unreadable', failureFacts(error));
  }
  return restored;
}
