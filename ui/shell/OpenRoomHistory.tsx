/**
 * The open room's history and typing line in the chat area, drawn from the shell's history store and
 * typing tracker. The room's unread count is the history's to clear: it does so when its newest
 * message is seen in a window in front.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { HistoryStore } from '../messages/history-store';
import { TypingLine } from '../messages/MessageHistory';
import { RoomHistory, type FormatText } from '../messages/RoomHistory';
import { typerNames, typingLine, type TypingTracker } from '../messages/typing';
import { useModel, useRoomView } from '../model/hooks';
import type { WindowPresence } from '../notices/window-presence';

const FALLBACK_AUTHOR = 'Участник';

export interface OpenRoomHistoryProps {
  history: HistoryStore;
  typing: TypingTracker;
  presence: WindowPresence;
  formatText?: FormatText;
}

export function OpenRoomHistory({ history, typing, presence, formatText }: OpenRoomHistoryProps) {
  const model = useModel();
  const roomId = useRoomView((view) => view.selectedRoomId);
  const members = useRoomView((view) => view.members);
  const unread = useSyncExternalStore(
    model.unread.subscribe,
    () => model.unread.getSnapshot().rooms.get(roomId) ?? 0,
  );
  const typers = useSyncExternalStore(typing.subscribe, typing.getSnapshot);
  const names = useMemo(() => new Map(members.map((member) => [member.id, member.name])), [members]);
  const memberName = useCallback((id: string) => names.get(id) || FALLBACK_AUTHOR, [names]);
  const onRead = useCallback(() => model.unread.markRoomRead(roomId), [model, roomId]);
  return (
    <>
      <RoomHistory
        store={history}
        unread={unread}
        onRead={onRead}
        memberName={memberName}
        presence={presence}
        {...(formatText === undefined ? {} : { formatText })}
      />
      <TypingLine text={typingLine(typerNames(typers, (id) => names.get(id)))} />
    </>
  );
}
