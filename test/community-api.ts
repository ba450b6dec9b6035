/**
 * A server's routes over plain HTTP with a session token (the community's `api`, or the direct
 * server's), and a community session's live events from the server's stream: what the Host does for
 * the page, without the Host. A refusal fails as the page sees it, with its status and code.
 */
import WebSocket from 'ws';
import { failureAnswer } from '../host/bridge/registry';
import type { BridgeAnswer } from '../src/bridge/contract';
import type { JsonValue } from '../src/records';
import { serverRefusal } from './failures';

/** A server route with a method, as the Host's `api` and `direct` operations take it. */
export type RouteCall = (method: string, path: string, body?: JsonValue) => Promise<JsonValue>;

export function communityApi(url: string, token: string): RouteCall {
  return async (method, path, body) => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status === 204) return null;
    const data = (await response.json().catch(() => undefined)) as JsonValue | undefined;
    if (!response.ok) {
      const code =
        typeof data === 'object' && data !== null && !Array.isArray(data) && typeof data.error === 'string'
          ? data.error
          : 'error';
      throw serverRefusal(response.status, code);
    }
    if (data === undefined) throw new Error('not JSON');
    return data;
  };
}

/**
 * A function the test exposes to a browser page, answering as the Host's bridge does: the value or
 * the failure as a plain record, which the page's own client turns into its error.
 */
export function answering<Args extends unknown[]>(
  call: (...args: Args) => unknown,
): (...args: Args) => Promise<BridgeAnswer> {
  return (...args) =>
    Promise.resolve()
      .then(() => call(...args))
      .then(
        (value): BridgeAnswer => ({ ok: true, value }),
        (error: unknown) => failureAnswer(error),
      );
}

export interface LiveFrame {
  type: string;
  seq: number;
  data: unknown;
}

/** Opens the session's event stream; resolves once the socket is open and has authenticated. */
export async function liveEvents(
  url: string,
  token: string,
  receive: (frame: LiveFrame) => void,
): Promise<{ close(): void }> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/events`);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'authenticate', token, after: 0 }));
      resolve();
    });
  });
  socket.on('message', (data: Buffer) => receive(JSON.parse(data.toString('utf8')) as LiveFrame));
  return { close: () => socket.close(1000) };
}
