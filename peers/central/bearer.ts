/** The bearer check of the central peer's `/v1` routes: 401 only when the access token is not good. */
import { fail, type PeerRequest } from '../shared/peer-server';
import type { Account } from './accounts';
import { ACCESS_AUDIENCE, type CentralContext } from './context';

export interface Caller {
  account: Account;
  /** The sign-in session the token belongs to. */
  family: string;
}

export async function authenticate(
  context: CentralContext,
  request: Pick<PeerRequest, 'bearer'>,
): Promise<Caller> {
  if (request.bearer === '') fail(401, 'invalid_token');
  let claims: Record<string, unknown>;
  try {
    claims = await context.keys().verify(request.bearer, {
      issuer: `${context.address()}/`,
      audience: ACCESS_AUDIENCE,
      requiredClaims: ['exp', 'iat', 'sub'],
      currentDate: new Date(context.server.clock.now()),
    });
  } catch {
    fail(401, 'invalid_token');
  }
  const account = typeof claims.sub === 'string' ? context.accounts.get(claims.sub) : undefined;
  const family = typeof claims.sid === 'string' ? claims.sid : '';
  if (claims.token_use !== 'access' || !account || !context.sessions.live(family)) fail(401, 'invalid_token');
  return { account, family };
}
