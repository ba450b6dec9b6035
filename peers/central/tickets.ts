/**
 * Server registration and tickets: short-lived JWTs signed with the central key, which the community
 * and direct servers verify against the central key set. A ticket names its audience, so a ticket for
 * one server is worth nothing at another.
 */
import { randomBytes } from 'node:crypto';
import { fail, ok } from '../shared/peer-server';
import { authenticate } from './bearer';
import type { CentralContext } from './context';

/**
 * In seconds, because it is added to `iat`: a ticket issued at 1000 expires at 1060.
 */
const TICKET_LIFETIME = 60;

export interface RegisteredServer {
  name: string;
  ownerId: string;
}

/**
 * The caller owns `servers`. Registration fills it by server id, and the ticket route only checks
 * that an id is present.
 */
export function installTicketRoutes(context: CentralContext, servers: Map<string, RegisteredServer>): void {
  const { server } = context;

  // The clock is read once, so `exp` is exactly one lifetime after `iat`. The random `jti` keeps
  // two tickets for the same account and second distinct.
  function ticket(audience: string, accountId: string, name: string): Promise<string> {
    const iat = context.seconds();
    return context.keys().sign({
      typ: 'ticket',
      aud: audience,
      sub: accountId,
      name,
      iss: context.address(),
      iat,
      exp: iat + TICKET_LIFETIME,
      jti: randomBytes(12).toString('base64url'),
    });
  }

  server.route('POST', '/v1/servers', async (request) => {
    const { account } = await authenticate(context, request);
    const body = request.body;
    const name = typeof body === 'object' && body !== null && 'name' in body ? body.name : undefined;
    // The length is measured before trimming, so surrounding spaces count towards the 240; a name
    // of spaces alone is refused.
    if (typeof name !== 'string' || name.trim() === '' || name.length > 240) fail(400, 'invalid_name');
    const serverId = randomBytes(12).toString('base64url');
    servers.set(serverId, { name: name.trim(), ownerId: account.id });
    // Unlike a ticket, the binding token carries neither `aud` nor `exp`; `typ` tells the two
    // apart.
    const bindingToken = await context.keys().sign({
      typ: 'binding',
      server_id: serverId,
      sub: account.id,
      name: name.trim(),
      iss: context.address(),
      iat: context.seconds(),
    });
    return ok({ server_id: serverId, binding_token: bindingToken }, 201);
  });

  server.route('POST', '/v1/servers/{server_id}/tickets', async (request) => {
    const { account } = await authenticate(context, request);
    const serverId = request.params.server_id ?? '';
    if (!servers.has(serverId)) fail(404, 'server_not_found');
    return ok({ ticket: await ticket(serverId, account.id, account.name) });
  });

  // The audience is a fixed word, so no registered server is looked up. Generated ids are 16
  // characters long and cannot collide with it.
  server.route('POST', '/v1/direct/ticket', async (request) => {
    const { account } = await authenticate(context, request);
    return ok({ ticket: await ticket('direct', account.id, account.name) });
  });
}
