/** Revoking an invitation by a typed code or link: a link of another server is refused before anything is sent. */
import { isInvitationLink, shortInvitationLink, shortLink, validVanity } from '../../src/invitation';
import { endpoint } from '../../src/server-address';
import { COMMUNITY_ROUTES } from '../bridge/routes';
import type { SettingsBridge } from './settings-store';

/** A failure of this flow that the dialog shows as it is. */
class RevokeError extends Error {
  readonly code = 'other_server_invitation';
}

function sameServer(a: string, b: string): boolean {
  try {
    return endpoint(a) === endpoint(b);
  } catch {
    return false;
  }
}

export async function revokeTyped(
  bridge: SettingsBridge,
  server: string,
  owner: boolean,
  input: string,
): Promise<void> {
  let code = input;
  if (isInvitationLink(input)) {
    const resolved = await bridge.resolveInvite(input);
    if (!sameServer(resolved.server, server)) throw new RevokeError('Это приглашение другого сервера');
    code = resolved.invite;
  }
  // The code goes into the path encoded; the route's pattern refuses anything that is not a code.
  await bridge.call(COMMUNITY_ROUTES.deleteInvite, { invite: code });
  const short = shortLink(input);
  const vanity = code.toLowerCase();
  const link =
    short !== null
      ? input
      : owner && validVanity(vanity)
        ? shortInvitationLink({ kind: 'v', code: vanity })
        : '';
  if (link !== '') await bridge.deleteInviteLink(link).catch(() => undefined);
}
