/**
 * One message's reaction controls for the room history: the chips, the add buttons (the touch one in
 * the status line while the message has none), the menu's quick row and the picker, toggling through
 * the history store. Pending and failed copies only show theirs.
 */
import { createContext, use, useMemo, type ReactNode } from 'react';
import type { RoomConversation } from '../messages/room-transport';
import type { RoomMessage } from '../conversation/message-record';
import type { MessageReactionParts } from '../messages/MessageItem';
import { useReactionBar } from '../reactions/ReactionBar';
import { roomNameLookup } from '../reactions/reaction-rules';

interface ReactionRoom {
  store: RoomConversation;
  ownId: string;
  memberName: (id: string) => string | undefined;
  /** The member may react in this room. */
  canReact: boolean;
}

/** The open room the controls toggle in, given by the room history around them. */
export const ReactionRoomContext = createContext<ReactionRoom | null>(null);

interface MessageReactionsProps {
  message: RoomMessage;
  children: (parts: MessageReactionParts) => ReactNode;
}

export function MessageReactions({ message, children }: MessageReactionsProps) {
  const room = use(ReactionRoomContext);
  if (room === null) throw new Error('MessageReactions needs a ReactionRoomContext');
  return (
    <Controls room={room} message={message}>
      {children}
    </Controls>
  );
}

function Controls({ room, message, children }: MessageReactionsProps & { room: ReactionRoom }) {
  const { store, ownId, memberName, canReact } = room;
  const name = useMemo(() => roomNameLookup(ownId, memberName), [ownId, memberName]);
  const stored = message.pending !== true && message.failed !== true;
  const bar = useReactionBar({
    reactions: message.reactions,
    ownId,
    name,
    onReact: canReact && stored ? (emoji, active) => store.toggleReaction(message, emoji, active) : null,
  });
  return children({
    compact: bar.touchAddButton,
    row: bar.chips,
    picker: bar.picker,
    button: canReact && stored ? bar.addButton : undefined,
    quick: bar.header,
  });
}
