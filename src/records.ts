/** Records that cross the host bridge, as both sides read them. */

/** Structured data as the bridge copies it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface ServerSettings {
  central: string;
  community: string;
}

/** A community server's member record; fields beyond `id` and `role` belong to the screens that show them. */
export interface MemberRecord extends JsonObject {
  id: string;
}

/** The central account as the Host keeps it for the session. */
export interface AccountRecord {
  id: string;
  name: string;
}

/** One saved server of the current identity, fields in their stored order. */
export interface SavedServer {
  url: string;
  name: string;
  server_id: string;
  auth_mode: 'local' | 'central';
  description: string;
  avatar: string;
}

/** What `state` and most session operations answer; the Client UI renders from it. */
export interface HostStateRecord {
  settings: ServerSettings;
  member: MemberRecord | null;
  account: AccountRecord | null;
  storage: boolean;
  servers: SavedServer[];
  serverListError?: string;
}

/** Values of `onConnection`. */
export type ConnectionValue =
  'connecting' | 'connected' | 'reconnecting' | 'expired' | 'storage-error' | 'account-expired';
