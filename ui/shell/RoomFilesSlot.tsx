/**
 * The open room's files dialog where the shell keeps it: shown only for the room, screen, server and
 * member it was opened on (any change closes it) and fed the room history the shell holds.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { lazyPart } from '../common/lazy-part';
import type { AttachmentViewBridge } from '../attachments/AttachmentView';
import { useActivity, useModel, useRoomView } from '../model/hooks';
import type { RoomConversation } from '../messages/room-transport';

const RoomFilesDialog = lazyPart(async () => (await import('../room-files/RoomFilesDialog')).RoomFilesDialog);

const FALLBACK_AUTHOR = 'Участник';

export interface RoomFilesSlotProps {
  history: RoomConversation;
  scope: string;
  bridge: AttachmentViewBridge;
  onClose: () => void;
}

export function RoomFilesSlot({ history, scope, bridge, onClose }: RoomFilesSlotProps) {
  const model = useModel();
  const state = useSyncExternalStore(history.subscribe, history.getSnapshot);
  const room = useRoomView((view) => view.selectedRoomId);
  const members = useRoomView((view) => view.members);
  const error = useActivity((activity) => activity.error);
  const names = useMemo(() => new Map(members.map((entry) => [entry.id, entry.name])), [members]);
  const nameOf = useCallback((id: string) => names.get(id) || FALLBACK_AUTHOR, [names]);
  const loadOlder = useCallback(() => {
    model.activity.errorClosed();
    void history.loadOlder();
  }, [model, history]);
  const jump = useCallback((id: string) => void history.jump(id), [history]);
  return (
    <RoomFilesDialog
      messages={state.target === room ? state.messages : []}
      room={room}
      scope={scope}
      hidden={state.hidden}
      nameOf={nameOf}
      older={state.prevCursor > 0}
      loadingOlder={state.loadingOlder}
      loadOlder={loadOlder}
      jump={jump}
      onClose={onClose}
      error={error}
      bridge={bridge}
    />
  );
}
