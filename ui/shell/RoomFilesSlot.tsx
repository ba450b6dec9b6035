/**
 * The open room's files dialog where the shell keeps it: shown only for the room, screen, server and
 * member it was opened on (any change closes it) and fed the room history the shell holds.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { ExternalStore } from '../model/external-store';
import { lazyPart } from '../common/lazy-part';
import type { AttachmentViewBridge } from '../attachments/AttachmentView';
import { useActivity, useModel, useRoomView } from '../model/hooks';
import type { RoomConversation } from '../messages/room-transport';

const RoomFilesDialog = lazyPart(async () => (await import('../room-files/RoomFilesDialog')).RoomFilesDialog);

const FALLBACK_AUTHOR = 'Участник';

/** Which room, screen, server and member the dialog was opened for, or nothing. */
export class RoomFilesOpener extends ExternalStore<string | null> {
  constructor() {
    super(null);
  }
  open(key: string): void {
    this.set(key);
  }
  readonly close = (): void => this.set(null);
  closeUnless(key: string): void {
    if (this.getSnapshot() !== key) this.set(null);
  }
}

export interface RoomFilesSlotProps {
  opener: RoomFilesOpener;
  /** The key of the room, screen, server and member shown now; the dialog shows only for its own. */
  openKey: string;
  history: RoomConversation;
  scope: string;
  bridge: AttachmentViewBridge;
}

export function RoomFilesSlot({ opener, openKey, ...dialog }: RoomFilesSlotProps) {
  const openFor = useSyncExternalStore(opener.subscribe, opener.getSnapshot);
  return openFor === openKey ? <OpenRoomFiles {...dialog} onClose={opener.close} /> : null;
}

interface OpenRoomFilesProps extends Omit<RoomFilesSlotProps, 'opener' | 'openKey'> {
  onClose: () => void;
}

function OpenRoomFiles({ history, scope, bridge, onClose }: OpenRoomFilesProps) {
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
