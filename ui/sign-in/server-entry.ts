/**
 * What a person typed into the add-server dialog: an invitation link, or a server address completed
 * with the scheme it lacks and checked by the same rules and sentences as the Host.
 */
import { isInvitationLink } from '../../src/invitation';
import { completeAddress, endpoint } from '../../src/server-address';

export type ServerEntry = { kind: 'invitation'; link: string } | { kind: 'server'; address: string };

/** Fails with the address sentence of the text that is neither a link nor a server address. */
export function readServerEntry(text: string): ServerEntry {
  const completed = completeAddress(text);
  if (isInvitationLink(completed)) return { kind: 'invitation', link: completed };
  return { kind: 'server', address: endpoint(completed) };
}
