/** Download tasks belong to one session: a change of server or member forgets them all. */
import type { Readable } from '../model/hooks';
import { scopeKey } from '../model/scope';
import type { SessionState } from '../model/state';
import type { DownloadRegistry } from './download-registry';

export function followSession(session: Readable<SessionState>, registry: DownloadRegistry): () => void {
  let scope = scopeKey(session.getSnapshot().record);
  return session.subscribe(() => {
    const next = scopeKey(session.getSnapshot().record);
    if (next === scope) return;
    scope = next;
    registry.clear();
  });
}
