/**
 * Direct controllers for tests, each over its own real `DirectClient` signed in through the local
 * central server of a direct world, with what they notified and reported kept in order.
 */
import { directBridge, type DirectBridgeUnderTest } from '../../test/direct-bridge';
import { eventually, type DirectWorld } from '../../test/direct-world';
import { asBob } from '../../test/sign-in';
import { DirectController, type DirectState } from '../direct/direct-controller';
import type { WindowPresence } from '../notices/window-presence';
import type { FakeVoiceRoom } from './fake-voice-room';

export interface Notified {
  title: string;
  body: string;
  conversationId: string;
}

export interface DirectTestClient {
  bridge: DirectBridgeUnderTest;
  controller: DirectController;
  notified: Notified[];
  errors: string[];
  /** Every state the controller took, in order. */
  states: DirectState[];
  state(): DirectState;
}

export interface DirectClientOptions {
  asBob?: boolean;
  /** The client ids of the next sends, in order. */
  clientIds?: string[];
  viewing?: boolean;
  /** The window's focus and visibility; always in front when absent. */
  presence?: WindowPresence;
  /** A voice connection, which offers calls. */
  voice?: FakeVoiceRoom;
}

export interface DirectClients {
  /** A controller signed in as Alice (or Bob), ready with the server's switches read. */
  client(options?: DirectClientOptions): Promise<DirectTestClient>;
  closeAll(): void;
}

export function directClients(world: () => DirectWorld): DirectClients {
  const made: DirectTestClient[] = [];
  return {
    closeAll: () => {
      for (const client of made.splice(0)) {
        client.controller.dispose();
        client.bridge.stop();
      }
    },
    client: async (options = {}) => {
      const bridge = directBridge(world());
      const notified: Notified[] = [];
      const errors: string[] = [];
      const ids = [...(options.clientIds ?? [])];
      const controller = new DirectController({
        bridge,
        notifyUser: (title, body, conversationId) => notified.push({ title, body, conversationId }),
        viewing: () => options.viewing ?? false,
        error: (text) => errors.push(text),
        presence: options.presence ?? { focused: () => true, visible: () => true },
        ...(ids.length > 0 ? { newClientId: () => ids.shift() ?? crypto.randomUUID() } : {}),
        ...(options.voice === undefined ? {} : { voice: options.voice }),
      });
      const states: DirectState[] = [];
      controller.subscribe(() => states.push(controller.getSnapshot()));
      const client = { bridge, controller, notified, errors, states, state: controller.getSnapshot };
      made.push(client);
      controller.start();
      if (options.asBob === true) await bridge.signInAs(asBob);
      else bridge.client.start();
      await eventually(
        () => controller.getSnapshot().ready && controller.getSnapshot().selectedReplies,
        'the direct connection',
      );
      return client;
    },
  };
}

/** A window whose focus the test moves; listeners hear every move. */
export class SwitchablePresence implements WindowPresence {
  private front = false;
  private readonly listeners = new Set<() => void>();

  focused = (): boolean => this.front;
  visible = (): boolean => true;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(front: boolean): void {
    this.front = front;
    for (const listener of this.listeners) listener();
  }
}
