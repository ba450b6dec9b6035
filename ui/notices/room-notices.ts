import { roomLabel } from '../model/room-label';
import { isRoomMessageNotice, type NotificationRequest, type RoomMessageNotice } from './notification-bridge';
import type { UnreadStore } from '../model/unread-store';
import { isInFront, type WindowPresence } from './window-presence';

/** The fields of a community message record that a notice reads. */
export interface NoticeMessage {
  id: string;
  room_id: string;
  author_id: string;
  content?: string;
  created_at?: string;
  deleted_at?: string | null;
  attachment?: { kind?: string; name?: string } | null;
}

/** What the shell shows and holds at the moment a message arrives. */
export interface NoticeScene {
  /** The selected community address. */
  server: string;
  /** The server info `name`, or empty. */
  serverName: string;
  /** The own member on the selected server, or null without a session. */
  memberId: string | null;
  /** The time of the last scope change, in milliseconds. */
  sessionStart: number;
  rooms: readonly { id: string; name?: string }[];
  members: readonly { id: string; name?: string }[];
  screen: string;
  selectedRoom: string;
  /** The history list shows its newest message. */
  atBottom: boolean;
  /** Server addresses whose notices are off. */
  muted: readonly string[];
}

const PREVIEW_LENGTH = 140;
/** A message this much older than the session start was already there before the user came. */
const STALE_BEFORE_SESSION_MS = 60_000;

/** The text a notice shows for a message. */
function messagePreview(message: NoticeMessage): string {
  const text = (message.content ?? '').trim();
  if (text) return Array.from(text).slice(0, PREVIEW_LENGTH).join('');
  if (message.attachment?.kind === 'voice') return 'Голосовое сообщение';
  if (message.attachment) return 'Файл: ' + (message.attachment.name ?? '');
  return 'Сообщение';
}

/** The notice of a live "message.created" of the selected server, or null when it raises nothing. */
function liveRoomNotice(message: NoticeMessage, scene: NoticeScene): RoomMessageNotice | null {
  if (scene.memberId === null || message.author_id === scene.memberId || message.deleted_at) return null;
  const created = Date.parse(message.created_at ?? '');
  if (created < scene.sessionStart - STALE_BEFORE_SESSION_MS) return null;
  return {
    server: scene.server,
    serverName: scene.serverName,
    room: message.room_id,
    roomName: roomLabel(scene.rooms.find((room) => room.id === message.room_id)),
    author: scene.members.find((member) => member.id === message.author_id)?.name || 'Участник',
    text: messagePreview(message),
    id: message.id,
  };
}

/** The request a room message notice raises. */
function roomNoticeRequest(notice: RoomMessageNotice): NotificationRequest {
  return {
    title: `${notice.author} · #${notice.roomName}`,
    body: notice.serverName ? `${notice.text}\n${notice.serverName}` : notice.text,
    server: notice.server,
    room: notice.room,
  };
}

type UnreadDecision =
  | { kind: 'reading' }
  | {
      kind: 'unread';
      count: { room: string } | { server: string; room: string };
      notify: NotificationRequest | null;
    };

/** The unread rule: is the user reading it, and if not, what to count and whom to notify. */
function unreadRule(
  notice: RoomMessageNotice,
  live: boolean,
  scene: NoticeScene,
  inFront: boolean,
): UnreadDecision {
  if (live && notice.room === scene.selectedRoom && scene.screen === 'welcome' && scene.atBottom && inFront)
    return { kind: 'reading' };
  return {
    kind: 'unread',
    count: live ? { room: notice.room } : { server: notice.server, room: notice.room },
    // Muting stops the notices and sounds of a server, never its counters.
    notify: scene.muted.includes(notice.server) ? null : roomNoticeRequest(notice),
  };
}

/** Room messages, live and from the background servers, turned into counters and notices. */
export class MessageNotices {
  constructor(
    private readonly deps: {
      unread: UnreadStore;
      notifyUser: (request: NotificationRequest) => void;
      presence: WindowPresence;
    },
  ) {}

  /** A "message.created" of the selected server, after it was merged into the history. */
  live(message: NoticeMessage, scene: NoticeScene): void {
    const notice = liveRoomNotice(message, scene);
    if (notice) this.apply(notice, true, scene);
  }

  /** A notice pushed by `onBackgroundMessage`. */
  background(notice: RoomMessageNotice, scene: NoticeScene): void {
    if (!isRoomMessageNotice(notice)) return;
    // The selected server's own stream already reports its messages.
    if (notice.server === scene.server && scene.memberId !== null) return;
    this.apply(notice, false, scene);
  }

  private apply(notice: RoomMessageNotice, live: boolean, scene: NoticeScene): void {
    const decision = unreadRule(notice, live, scene, isInFront(this.deps.presence));
    if (decision.kind === 'reading') return;
    if ('server' in decision.count) this.deps.unread.countServer(decision.count.server, decision.count.room);
    else this.deps.unread.countRoom(decision.count.room);
    if (decision.notify) this.deps.notifyUser(decision.notify);
  }
}
