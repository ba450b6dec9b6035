/**
 * The Client UI's typed view of `window.bramlin`: the operations and pushed events the shell calls,
 * with their arguments and results as the Host answers them. Every operation returns a pending result
 * that fails with the Host's own sentence; every subscription returns the function that removes it.
 */
import type { ConnectionValue, HostStateRecord, JsonObject, JsonValue } from '../../src/records';

export type Unsubscribe = () => void;

/** One live event of the selected community server, as the Host relays it. */
export interface CommunityEventRecord {
  type: string;
  seq?: number;
  data?: JsonValue;
}

export interface ProfileChanges {
  name?: string;
  status?: 'online' | 'idle' | 'dnd' | 'invisible';
}

/** The operations and events of the host bridge that the shell itself uses. */
export interface ShellBridge {
  state(): Promise<HostStateRecord>;
  info(): Promise<JsonObject>;
  api(method: string, path: string, body?: JsonValue): Promise<JsonValue>;
  profile(): Promise<JsonObject>;
  updateProfile(changes: ProfileChanges): Promise<JsonObject>;
  onConnection(listener: (value: ConnectionValue) => void): Unsubscribe;
  onEvent(listener: (event: CommunityEventRecord) => void): Unsubscribe;
}

declare global {
  interface Window {
    /** Installed by the Host before any page script runs. */
    readonly bramlin: ShellBridge;
  }
}

/** The bridge the Host installed in this page. */
export function pageBridge(): ShellBridge {
  return window.bramlin;
}
