/** What the voice panel is told about the user and the server of its connection. */
import type { HostStateRecord } from '../../src/records';
import type { ServerInfo } from './records';
import { scopeAddress, scopeKey } from './scope';

/** The member's name on this server, else the account's. */
export function displayName(record: HostStateRecord | null): string {
  const memberName = record?.member?.name;
  if (typeof memberName === 'string' && memberName !== '') return memberName;
  return record?.account?.name ?? '';
}

/**
 * The server a voice connection belongs to: a private call, the selected server, or another saved
 * server found by the address in its scope key.
 */
export function voiceServerName(
  voiceScope: string,
  record: HostStateRecord | null,
  serverInfo: ServerInfo | null,
): string {
  if (voiceScope.startsWith('direct:')) return 'Личный звонок';
  if (voiceScope === scopeKey(record)) return serverInfo?.name ?? '';
  const address = scopeAddress(voiceScope);
  return record?.servers.find((server) => server.url === address)?.name ?? '';
}
