/**
 * Moving a person to another voice room by dropping their row on it: the own row joins that room here;
 * anybody else is moved by the server, whose "voice.move" event makes their client follow.
 */
import { COMMUNITY_ROUTES, type RouteCall } from '../bridge/routes';
import type { RoomRecord } from '../model/records';
import { roomLabel } from '../model/room-label';
import { code, wordError, type WordingTable } from '../notices/describe-error';

/** The type a dragged participant row carries its member id under. */
export const MEMBER_DRAG_TYPE = 'application/x-bramlin-member';

const MOVE_WORDING: WordingTable = [
  { when: [code('target_cannot_join')], text: 'У участника нет доступа к этому голосовому каналу.' },
  { when: [code('protected_member')], text: 'Владельца сервера перемещает только владелец.' },
];

export interface MovePorts {
  /** The community server's routes. */
  call: RouteCall;
  /** The signed-in member's id; null without one. */
  ownId: string | null;
  /** The connection is in this room of the shown server. */
  joinedHere(roomId: string): boolean;
  join(room: RoomRecord): void;
  notice(text: string): void;
  error(text: string): void;
  /** The shell's general wording of a failure. */
  describe(error: unknown): string;
}

export async function moveMember(ports: MovePorts, room: RoomRecord, memberId: string): Promise<void> {
  if (ports.ownId === null || memberId === '') return;
  if (memberId === ports.ownId) {
    if (!ports.joinedHere(room.id)) ports.join(room);
    return;
  }
  try {
    await ports.call(COMMUNITY_ROUTES.moveVoiceMember, {}, { member_id: memberId, room_id: room.id });
  } catch (error) {
    ports.error(wordError(error, MOVE_WORDING, () => ports.describe(error)));
    return;
  }
  ports.notice(`Участник перемещён в «${roomLabel(room)}».`);
}
