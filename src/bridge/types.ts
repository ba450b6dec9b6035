/**
 * Records that cross the host bridge and are not yet kept in ../records.ts. The Host builds them; the
 * Client UI reads them. Fields the Client UI does not rely on stay open as JSON.
 */
import type { HostStateRecord, JsonObject, JsonValue, ServerSettings } from '../records';
import type { GifItem } from '../gif-catalogue';

/** {`maximized`} of the main window. */
export interface WindowStateRecord {
  maximized: boolean;
}

/**
 * The page's first state and, where a session stands, the selected server's first load (the member,
 * the rooms, the members and the server's description) in one answer, so the page draws its rooms
 * without a second round of calls.
 */
export interface FirstStateRecord {
  state: HostStateRecord;
  /** Null without a member, or when a part of the load failed: the page loads it then as after any change. */
  server: FirstServerLoad | null;
}

/** The selected server's answers to `GET /v1/me`, `/v1/rooms` and `/v1/members`, and its `info`. */
export interface FirstServerLoad {
  me: JsonValue;
  rooms: JsonValue;
  members: JsonValue;
  info: JsonObject;
}

export interface OpenedInvitation {
  state: HostStateRecord;
  invite: string;
}

export interface InvitationRecord {
  server: string;
  invite: string;
}

export interface CreateInviteLinkRequest {
  invite: string;
  expires_at: number;
  vanity?: string;
}

export interface UpdateStateRecord {
  status: 'disabled' | 'idle' | 'checking' | 'downloading' | 'ready' | 'installing' | 'error';
  current: string;
  version?: string;
  percent?: number;
}

export type SettingsRequest = ServerSettings;

export type ServerAvailability = Record<string, 'online' | 'offline'>;

export interface RegisterRequest {
  email: string;
  name: string;
  password: string;
}

export interface LocalLoginRequest {
  username: string;
  password: string;
  invite?: string;
  register?: boolean;
}

export interface SetupRequest {
  name: string;
  secret: string;
  username?: string;
  password?: string;
}

export interface GifSearchAnswer {
  items: GifItem[];
  next: null;
}

export interface DirectStateRecord {
  ready: boolean;
  user: string;
  incoming?: JsonObject;
}

export interface NotificationsConfigRequest {
  enabled: boolean;
  muted: string[];
}

export interface NotificationRequest {
  title: string;
  body: string;
  server: string;
  room: string;
  silent?: boolean;
}

export interface ProfileChanges {
  name?: string;
  status?: 'online' | 'idle' | 'dnd' | 'invisible';
}

export type UploadAction = 'start' | 'chunk' | 'complete' | 'cancel';

export interface DownloadOptions {
  job: string;
  size: number;
  saveAs?: boolean;
}

export interface CallActionRecord {
  key: string;
  action: 'accept' | 'decline' | 'expired' | 'fallback';
}

export interface DirectEventRecord {
  type: string;
  data: JsonValue;
}

export interface DirectStatePush {
  ready: boolean;
  user?: JsonObject;
}

/** A saved server heard in the background, with its text rooms in its own order (`backgroundRooms`). */
export interface BackgroundRoomsRecord {
  server: string;
  rooms: { id: string; name: string }[];
}

export interface BackgroundMessageRecord {
  server: string;
  serverName: string;
  room: string;
  roomName: string;
  author: string;
  text: string;
  id: string;
}

export interface NotificationTarget {
  server: string;
  room: string;
}

export interface AttachmentProgressRecord {
  job: string;
  bytes: number;
}

interface CaptureSourceRecord {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  thumbnail?: string;
  appIcon?: string;
}

export interface CaptureRequestRecord {
  id: number;
  sources: CaptureSourceRecord[];
  audioAvailable: boolean;
}

export interface CommunityEventRecord {
  type: string;
  seq?: number;
  data?: JsonValue;
}
