/**
 * The direct part of the host bridge, served by a real `DirectClient` against the local direct
 * server of a direct world: what the Client UI's direct controller talks to in tests. `signInAs`
 * plays a change of account: the connection stops and starts again with another central session.
 */
import { json, type HttpMethod } from '../host/core/http';
import { DirectClient } from '../host/direct/direct-client';
import { directTicket, registerDirectOperations } from '../host/direct/direct-operations';
import type { BramlinBridge } from '../src/bridge/contract';
import type { DirectEventRecord, DirectStatePush, DirectStateRecord } from '../src/bridge/types';
import type { JsonValue } from '../src/records';
import type { DirectWorld } from './direct-world';
import { ManualClock } from './fakes';
import { operationTable } from './operation-table';
import type { SignInScript } from './browser';
import { signIn } from './sign-in';

export interface DirectBridgeUnderTest extends Pick<
  BramlinBridge,
  'direct' | 'directState' | 'onDirectState' | 'onDirectEvent' | 'onDirectConnection'
> {
  client: DirectClient;
  /** The connection's timers: its reconnects wait for this clock. */
  clock: ManualClock;
  /** Stops the connection and starts it again as another central account. */
  signInAs(script: SignInScript): Promise<void>;
  stop(): void;
}

export function directBridge(world: DirectWorld): DirectBridgeUnderTest {
  let accessToken = world.accessToken;
  const states = new Set<(push: DirectStatePush) => void>();
  const events = new Set<(event: DirectEventRecord) => void>();
  const connections = new Set<(value: 'connected' | 'reconnecting') => void>();
  const central = (route: string, method: HttpMethod, body: unknown): Promise<unknown> =>
    json(`${world.central.url}${route}`, method, body, accessToken);
  const clock = new ManualClock();
  const client = new DirectClient({
    base: () => world.direct.url,
    ticket: directTicket(central),
    clock,
    emit: (event, payload) => {
      if (event === 'onDirectState') for (const listener of states) listener(payload as DirectStatePush);
      if (event === 'onDirectEvent') for (const listener of events) listener(payload as DirectEventRecord);
      if (event === 'onDirectConnection')
        for (const listener of connections) listener(payload as 'connected' | 'reconnecting');
    },
  });
  const operations = operationTable();
  registerDirectOperations(operations.handle, client);
  const subscribe =
    <T>(set: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };
  return {
    client,
    clock,
    direct: (method, path, body) => operations.pageCall('direct', method, path, body) as Promise<JsonValue>,
    directState: () => operations.pageCall('directState') as Promise<DirectStateRecord>,
    onDirectState: subscribe(states),
    onDirectEvent: subscribe(events),
    onDirectConnection: subscribe(connections),
    signInAs: async (script) => {
      client.stop();
      accessToken = (await signIn(world.central.url, script)).accessToken;
      client.start();
    },
    stop: () => client.stop(),
  };
}
