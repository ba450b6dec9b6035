/**
 * The chat of the selected room: its heading with the room files button and the member list toggle,
 * the history beneath, and the member panel beside the column. Esc closes an open member panel when
 * nothing else took the key, and the focus goes back to the toggle.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../common/Icon';
import { titleUntilReady } from '../common/not-yet';
import { roomLabel } from '../model/room-label';
import { scopeKey } from '../model/scope';
import { useDialogs, useModel, useRoomView, useSession } from '../model/hooks';
import { MEMBER_PANEL_ID, MemberList } from '../members/MemberList';

export interface ChatAreaProps {
  /** Something covers the page, so Esc is not the member panel's. */
  overlay: boolean;
  /** The open room's history and typing line. */
  history: ReactNode;
  /** The video stage of the voice room joined on this server, above the history. */
  stage?: ReactNode;
  /** Opens the room's files; absent while this build has no room files view. */
  onOpenFiles?: () => void;
  /** Opens a private conversation with a member's account; absent without a signed-in account. */
  onMessage?: (centralId: string) => void;
}

export function ChatArea({ overlay, history, stage, onOpenFiles, onMessage }: ChatAreaProps) {
  const model = useModel();
  const { rooms, selectedRoomId, members } = useRoomView(({ rooms, selectedRoomId, members }) => ({
    rooms,
    selectedRoomId,
    members,
  }));
  const memberListOpen = useDialogs((dialogs) => dialogs.memberListOpen);
  const { record, screen, connectingServerName } = useSession(({ record, screen, connectingServerName }) => ({
    record,
    screen,
    connectingServerName,
  }));
  const toggleRef = useRef<HTMLButtonElement>(null);
  const [refreshMembers] = useState(() => () => model.refreshMembers());
  const room = rooms.find((candidate) => candidate.id === selectedRoomId) ?? null;

  const escapeCloses = memberListOpen && !overlay && screen !== 'servers' && connectingServerName === null;
  useEffect(() => {
    if (!escapeCloses) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      model.dialogs.memberListClosed();
      toggleRef.current?.focus();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [escapeCloses, model]);

  const closePanel = () => {
    model.dialogs.memberListClosed();
    toggleRef.current?.focus();
  };
  const toggleName = memberListOpen ? 'Скрыть список участников' : 'Показать список участников';
  return (
    <div className="chat-layout">
      <section
        className="chat-area"
        key={`${record?.settings.community ?? ''} ${record?.member?.id ?? ''} ${selectedRoomId}`}
      >
        <header className="room-heading">
          <Icon name="hash" className="room-heading__icon" />
          <h1 title={roomLabel(room)}>{roomLabel(room)}</h1>
          <div className="room-heading__tools">
            <button
              type="button"
              className="icon-button"
              title={titleUntilReady('Файлы комнаты', onOpenFiles !== undefined)}
              aria-label="Файлы комнаты"
              aria-haspopup="dialog"
              disabled={room === null || onOpenFiles === undefined}
              onClick={() => {
                model.activity.errorClosed();
                onOpenFiles?.();
              }}
            >
              <Icon name="folder" />
            </button>
            <button
              ref={toggleRef}
              type="button"
              className={memberListOpen ? 'icon-button pressed' : 'icon-button'}
              title={toggleName}
              aria-label={toggleName}
              aria-expanded={memberListOpen}
              aria-controls={MEMBER_PANEL_ID}
              onClick={() => model.dialogs.memberListToggled()}
            >
              <Icon name="users" />
            </button>
          </div>
        </header>
        {stage}
        <div className="chat-history">{room !== null && history}</div>
      </section>
      <MemberList
        open={memberListOpen}
        members={members}
        ownId={record?.member?.id ?? ''}
        scope={scopeKey(record)}
        refresh={refreshMembers}
        onClose={closePanel}
        {...(onMessage === undefined ? {} : { onMessage })}
      />
    </div>
  );
}
