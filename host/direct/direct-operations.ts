/**
 * The direct connection's place in the Host: where its address and tickets come from, and the bridge
 * operations `direct` and `directState`.
 */
import type { DirectStateRecord } from '../../src/bridge/types';
import type { JsonObject } from '../../src/records';
import type { Handle } from '../bridge/handle';
import type { HttpMethod } from '../core/http';
import { HostError } from '../core/errors';
import { DIRECT_NOT_ALLOWED, INVALID_DIRECT_SESSION, type DirectClient } from './direct-client';

/** The direct server exists only beside the default central server. */
export function directBase(central: string, defaultCentral: string, defaultDirect: string): string {
  return central === defaultCentral ? defaultDirect : '';
}

/** The central request function (its own 401 refresh included), as the ticket source needs it. */
export type CentralRequest = (route: string, method: HttpMethod, body: unknown) => Promise<unknown>;

/** A ticket source: POST `/v1/direct/ticket` with an empty object on the central server. */
export function directTicket(central: CentralRequest): () => Promise<string> {
  return async () => {
    const answer = await central('/v1/direct/ticket', 'POST', {});
    const ticket =
      typeof answer === 'object' && answer !== null && 'ticket' in answer ? answer.ticket : undefined;
    if (typeof ticket !== 'string' || ticket === '')
      throw new HostError('invalid_direct_session', INVALID_DIRECT_SESSION);
    return ticket;
  };
}

export interface DirectOperationsOptions {
  /** The ringing incoming call, if any (the call popup's record). */
  incoming?: () => JsonObject | undefined;
}

export function registerDirectOperations(
  handle: Handle,
  client: DirectClient,
  options: DirectOperationsOptions = {},
): void {
  handle('direct', (method: unknown, path: unknown, body?: unknown) => {
    if (typeof method !== 'string' || typeof path !== 'string')
      throw new HostError('request_not_allowed', DIRECT_NOT_ALLOWED);
    return client.request(method, path, body);
  });
  handle('directState', (): DirectStateRecord => {
    const incoming = options.incoming?.();
    return { ready: client.ready, user: client.user, ...(incoming === undefined ? {} : { incoming }) };
  });
}
