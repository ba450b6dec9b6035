/**
 * What the open room's history and typing line follow, read from the shell's slices: the session,
 * the selected room, the page size, and where typing and reactions are allowed. The history and the
 * typing tracker restart themselves whenever what they are handed here changes.
 */
import { roomWritable } from './permissions';
import { scopeKey } from './scope';
import type { ShellSlices } from './state';

interface HistoryFollow {
  scope: string;
  memberId: string | null;
  target: string | null;
  pageSize: number;
}

interface TypingFollow {
  scope: string;
  target: string;
  enabled: boolean;
  canSend: boolean;
  memberId: string | null;
}

export interface OpenRoom {
  history: HistoryFollow;
  typing: TypingFollow;
  /** The selected room is writable and the server announces reactions. */
  canReact: boolean;
}

export function openRoom({ session, roomView }: ShellSlices, pageSize: number): OpenRoom {
  const { record, serverInfo, screen, connectingServerName } = session;
  const scope = scopeKey(record);
  const memberId = record?.member?.id ?? null;
  const roomId = roomView.selectedRoomId;
  const room = roomView.rooms.find((candidate) => candidate.id === roomId && candidate.kind === 'text');
  const writable = room !== undefined && roomWritable(room);
  return {
    history: { scope, memberId, target: roomId === '' ? null : roomId, pageSize },
    typing: {
      scope,
      target: roomId,
      enabled:
        serverInfo?.typing_indicators === true &&
        memberId !== null &&
        screen === 'welcome' &&
        connectingServerName === null,
      canSend: writable,
      memberId,
    },
    canReact: writable && serverInfo?.message_reactions === true,
  };
}
