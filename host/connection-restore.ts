/** Restores the selected servers and the community session from `connection.json` at start. */
import type { HostState } from './host-state';
import type { SecretBox } from './platform/port';
import { endpoint, isRetiredServer } from './core/policy';
import { validServerScope } from './community/servers';
import { readConnection } from './core/storage';

/**
 * Applies the saved values in order and stops silently at the first that fails, so what was applied
 * before the failure stays applied.
 */
export async function restoreConnection(folder: string, state: HostState, secrets: SecretBox): Promise<void> {
  const saved = await readConnection(folder);
  if (saved === null) return;
  try {
    state.settings.central = endpoint(saved.central);
    // A retired community address keeps the default selected, and its scope and token are not taken.
    if (isRetiredServer(saved.community)) return;
    state.settings.community = endpoint(saved.community);
    if (validServerScope(saved.serverScope)) {
      state.directoryScope = saved.serverScope;
    }
    if (state.storage && typeof saved.secret === 'string' && saved.secret !== '') {
      state.communityToken = secrets.decrypt(Buffer.from(saved.secret, 'base64'));
    }
  } catch {
    // a bad address or a token that cannot be opened ends the restore here
  }
}
