/**
 * The forwarding dialog where the shell keeps it: open while the dialogs slice holds a message record,
 * fed the open server's rooms and members (only when loaded for the session of now), the private
 * conversations and the friends, and closed with a toast once the message went out.
 */
import { readMessage, type RoomMessage } from '../conversation/message-record';
import { readDirectMessage } from '../direct/direct-record';
import type { ForwardBridge } from '../forward/forward-run';
import type { ForwardSource } from '../forward/forward-rules';
import { useGifServices } from '../gifs/gif-context';
import { useDialogs, useRoomView, useSession } from '../model/hooks';
import { roomLabel } from '../model/room-label';
import { scopeKey } from '../model/scope';
import type { MemberEntry } from '../model/records';
import type { Shell } from './wiring';
import { lazyPart } from '../common/lazy-part';

// The dialog is loaded the first time a message is forwarded.
const ForwardDialog = lazyPart(async () => (await import('../forward/ForwardDialog')).ForwardDialog);

const FALLBACK_AUTHOR = 'Участник';
const NO_ROOMS: never[] = [];

function readSource(record: object | null): ForwardSource | null {
  if (record === null) return null;
  const room = readMessage(record);
  if (room !== null) return { side: 'room', message: room };
  const direct = readDirectMessage(record);
  return direct === null ? null : { side: 'direct', message: direct };
}

/** The name a forward into a conversation carries: the first author of a forward, else the author. */
function sourceAuthor(
  message: RoomMessage,
  members: readonly MemberEntry[],
  own: { id: string; name: string } | null,
): string {
  const id = message.forwarded_from ?? message.author_id;
  if (own !== null && id === own.id && own.name !== '') return own.name;
  return members.find((member) => member.id === id)?.name || FALLBACK_AUTHOR;
}

export interface ForwardDialogSlotProps {
  shell: Shell;
  bridge: ForwardBridge;
  friends: readonly { id: string; name: string; username: string }[];
  friendsFailed: boolean;
}

export function ForwardDialogSlot({ shell, bridge, friends, friendsFailed }: ForwardDialogSlotProps) {
  const { model } = shell;
  const record = useDialogs((dialogs) => dialogs.forwardSource);
  const session = useSession((state) => state.record);
  const view = useRoomView((state) => state);
  const { catalogue } = useGifServices();
  const source = readSource(record);
  if (source === null) return null;
  const scope = scopeKey(session);
  const member = session?.member ?? null;
  const loaded = view.roomsScope === scope;
  const members = loaded ? view.members : [];
  const own =
    member === null
      ? null
      : { id: String(member.id), name: typeof member.name === 'string' ? member.name : '' };
  const close = () => model.dialogs.forwardClosed();
  return (
    <ForwardDialog
      key={JSON.stringify([scope, source.side, source.message.id])}
      source={source}
      bridge={bridge}
      direct={shell.direct}
      account={session?.account?.id ?? ''}
      members={members}
      rooms={loaded ? view.rooms : NO_ROOMS}
      scope={scope}
      currentRoom={view.selectedRoomId}
      roomLabel={roomLabel}
      author={source.side === 'room' ? sourceAuthor(source.message, members, own) : ''}
      friends={friends}
      friendsFailed={friendsFailed}
      catalogue={catalogue}
      onRoom={(message) => {
        if (message.room_id === model.roomView.getSnapshot().selectedRoomId)
          shell.history.messageCreated(message);
      }}
      onClose={close}
      onSuccess={(label) => {
        close();
        shell.notifications.toasts.push({
          title: `Сообщение переслано в «${label}».`,
          body: '',
          target: { server: '', room: '' },
        });
      }}
    />
  );
}
