/**
 * Checks the central server's signed tickets and binding tokens against its published key set, so
 * the community server and the central server agree without sharing memory.
 */
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import { fail } from '../shared/peer-server';

interface Ticket {
  /** The central account id. */
  sub: string;
  name: string;
}

interface Binding {
  server_id: string;
  sub: string;
  name: string;
}

export interface TicketVerifier {
  ticket(token: unknown, serverId: string): Promise<Ticket>;
  binding(token: unknown): Promise<Binding>;
}

/** Verifies with the key set at `<central>/.well-known/jwks.json`; the issuer must be that central server. */
export function centralVerifier(central: string, now: () => number = Date.now): TicketVerifier {
  const keys = createRemoteJWKSet(new URL('/.well-known/jwks.json', central));
  /** A ticket is spent once; remembered until it would have expired anyway. */
  const spent = new Map<string, number>();

  async function verify(token: unknown, audience?: string): Promise<JWTPayload> {
    if (typeof token !== 'string' || token === '') fail(401, 'invalid_ticket');
    try {
      const { payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: central,
        currentDate: new Date(now()),
        ...(audience === undefined ? {} : { audience }),
      });
      return payload;
    } catch {
      return fail(401, 'invalid_ticket');
    }
  }

  return {
    async ticket(token, serverId) {
      const payload = await verify(token, serverId);
      if (payload.typ !== 'ticket' || typeof payload.sub !== 'string' || typeof payload.exp !== 'number')
        fail(401, 'invalid_ticket');
      const seconds = now() / 1000;
      for (const [id, exp] of spent) if (exp < seconds) spent.delete(id);
      if (typeof payload.jti === 'string') {
        if (spent.has(payload.jti)) fail(401, 'invalid_ticket');
        spent.set(payload.jti, payload.exp);
      }
      return { sub: payload.sub, name: typeof payload.name === 'string' ? payload.name : '' };
    },
    async binding(token) {
      const payload = await verify(token);
      if (
        payload.typ !== 'binding' ||
        typeof payload.sub !== 'string' ||
        typeof payload.server_id !== 'string'
      )
        fail(403, 'invalid_binding');
      return {
        server_id: payload.server_id,
        sub: payload.sub,
        name: typeof payload.name === 'string' ? payload.name : '',
      };
    },
  };
}
