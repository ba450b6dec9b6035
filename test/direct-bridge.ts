/**
 * The direct part of the host bridge, served by a real `DirectClient` against the local direct
 * server of a direct world: what the Client UI's direct controller talks to in tests. `signInAs`
 * plays a change of account: the connection stops and starts again with another central session.
 */
import { json, type HttpMethod } from '../host/core/http';
import { CALL_POPUP_PAGE, CallPopup, incomingRecord, type DirectPush } from '../host/call-popup/call-popup';
import { DirectClient } from '../host/direct/direct-client';
import { directTicket, registerDirectOperations } from '../host/direct/direct-operations';
import type { BramlinBridge } from '../src/bridge/contract';
import type {
  CallActionRecord,
  DirectEventRecord,
  DirectStatePush,
  DirectStateRecord,
} from '../src/bridge/types';
import type { JsonValue } from '../src/records';
import type { DirectWorld } from './direct-world';
import { ManualClock } from './fakes';
import { operationTable } from './operation-table';
import type { SignInScript } from './browser';
import { signIn } from './sign-in';

export interface DirectBridgeUnderTest extends Pick<
  BramlinBridge,
  | 'direct'
  | 'directState'
  | 'onDirectState'
  | 'onDirectEvent'
  | 'onDirectConnection'
  | 'callPopup'
  | 'onCallAction'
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
  const clock = new ManualClock(Date.now());
  const actions = new Set<(record: CallActionRecord) => void>();
  // As in the Host, every push passes the call popup, which has no window here: a request to show one falls back.
  const popup = new CallPopup({
    clock,
    newKey: () => crypto.randomUUID(),
    send: (key, action) => {
      for (const listener of actions) listener({ key, action });
    },
    windows: null,
    pageUrl: CALL_POPUP_PAGE,
    script: '',
    icon: '',
    avatar: () => Promise.resolve(null),
  });
  const client = new DirectClient({
    base: () => world.direct.url,
    ticket: directTicket(central),
    clock,
    emit: (name, given) => {
      const forwarded = popup.observe({ event: name, payload: given } as DirectPush);
      if (forwarded === null) return;
      const { event, payload } = forwarded;
      if (event === 'onDirectState') for (const listener of states) listener(payload);
      if (event === 'onDirectEvent') for (const listener of events) listener(payload);
      if (event === 'onDirectConnection') for (const listener of connections) listener(payload);
    },
  });
  const operations = operationTable();
  registerDirectOperations(operations.handle, client, {
    incoming: () => (popup.incoming === null ? undefined : incomingRecord(popup.incoming)),
  });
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
    callPopup: (key, visible, winter) => Promise.resolve(popup.present(key, visible, winter)),
    onCallAction: subscribe(actions),
    signInAs: async (script) => {
      client.stop();
      accessToken = (await signIn(world.central.url, script)).accessToken;
      client.start();
    },
    stop: () => client.stop(),
  };
}
