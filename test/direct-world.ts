/**
 * A direct connection under test: the local central server with Alice and Bob, the local direct
 * server that accepts its tickets, and a `DirectClient` signed in as Alice through a real browser
 * sign-in, its timers on a manual clock that records every delay, and every push kept in order.
 */
import { CentralPeer } from '../peers/central/central-peer';
import { startDirectServer, type DirectPeer, type DirectPeerOptions } from '../peers/direct';
import type { DirectConnection } from '../peers/direct/event-stream';
import { operationTable } from './operation-table';
import { json, type HttpMethod } from '../host/core/http';
import { DirectClient, type DirectPushName } from '../host/direct/direct-client';
import { directTicket, registerDirectOperations } from '../host/direct/direct-operations';
import type { DirectEventRecord, DirectStatePush } from '../src/bridge/types';
import { eventually, RecordingClock } from './community-host';
import { ALICE, BOB, signIn } from './sign-in';

export interface DirectWorld {
  central: CentralPeer;
  direct: DirectPeer;
  /** Alice's central access token. */
  accessToken: string;
  /** How many direct tickets Alice's client asked for. */
  tickets(): number;
  close(): Promise<void>;
}

export async function startDirectWorld(
  options: Omit<DirectPeerOptions, 'central'> = {},
): Promise<DirectWorld> {
  const central = new CentralPeer({ accounts: [ALICE, BOB] });
  await central.start();
  const direct = await startDirectServer({ ...options, central: central.url });
  const tokens = await signIn(central.url);
  return {
    central,
    direct,
    accessToken: tokens.accessToken,
    tickets: () => central.server.requests('POST', '/v1/direct/ticket').length,
    close: async () => {
      await Promise.all([direct.close(), central.stop()]);
    },
  };
}

export interface DirectHost {
  client: DirectClient;
  clock: RecordingClock;
  pushes: { event: DirectPushName; payload: unknown }[];
  /** Payloads of `onDirectEvent`, in order (the live list). */
  events: DirectEventRecord[];
  states(): DirectStatePush[];
  connections(): string[];
  call(operation: 'direct' | 'directState', ...args: unknown[]): Promise<unknown>;
  /** The server's side of the client's open socket, once authenticated. */
  connection(): DirectConnection | undefined;
  /** Starts and waits for the open, authenticated socket. */
  started(): Promise<void>;
}

export function directHost(world: DirectWorld, base: () => string = () => world.direct.url): DirectHost {
  const clock = new RecordingClock();
  const pushes: DirectHost['pushes'] = [];
  const events: DirectEventRecord[] = [];
  const central = (route: string, method: HttpMethod, body: unknown): Promise<unknown> =>
    json(`${world.central.url}${route}`, method, body, world.accessToken);
  const client = new DirectClient({
    base,
    ticket: directTicket(central),
    clock,
    emit: (event, payload) => {
      pushes.push({ event, payload });
      if (event === 'onDirectEvent') events.push(payload as DirectEventRecord);
    },
  });
  const operations = operationTable();
  registerDirectOperations(operations.handle, client);
  const of = <T>(event: DirectPushName): T[] =>
    pushes.filter((push) => push.event === event).map((push) => push.payload as T);
  const host: DirectHost = {
    client,
    clock,
    pushes,
    events,
    states: () => of<DirectStatePush>('onDirectState'),
    connections: () => of<string>('onDirectConnection'),
    call: operations.call,
    connection: () =>
      [...world.direct.stream.connections].find(
        (connection) => connection.user.id === client.user && connection.token === client.fileSession().token,
      ),
    started: async () => {
      client.start();
      await eventually(() => client.connected && host.connection() !== undefined, 'the direct socket');
    },
  };
  return host;
}

export { eventually };
