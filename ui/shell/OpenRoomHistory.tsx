/**
 * The open room's history and typing line in the chat area, drawn from the shell's history store and
 * typing tracker. The room's unread count is the history's to clear: it does so when its newest
 * message is seen in a window in front.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { AttachmentView, type AttachmentViewBridge } from '../attachments/AttachmentView';
import { TextBridgeContext, type TextBridge } from '../formatting/text-bridge';
import type { RoomConversation, RoomReply as ReplyTarget } from '../messages/room-transport';
import { copyAction, replyAction } from '../messages/message-actions';
import { TypingLine } from '../messages/MessageHistory';
import type { MessageAttachmentView } from '../messages/MessageItem';
import { RoomHistory, type ShellMessageActions } from '../messages/RoomHistory';
import { typerNames, typingLine, type TypingTracker } from '../messages/typing';
import { usePersonMenu } from '../common/person-menu-context';
import { useModel, useRoomView, useSession } from '../model/hooks';
import { isOwner, roomWritable } from '../model/permissions';
import { scopeKey } from '../model/scope';
import { describeError } from '../notices/describe-error';
import { MessageReactions, ReactionRoomContext } from './MessageReactions';
import type { WindowPresence } from '../notices/window-presence';

/**
 * Shown when an author's id has no entry in the members list, and also when the entry exists with
 * an empty name.
 */
const FALLBACK_AUTHOR = 'Участник';

export interface OpenRoomHistoryProps {
  history: RoomConversation;
  typing: TypingTracker;
  presence: WindowPresence;
  /** Links and the clipboard, through the Host. */
  textBridge: TextBridge;
  /** Where a reply is started: the composer takes the target and the focus. */
  replyTo?: (target: ReplyTarget) => void;
  focusComposer?: () => void;
  /** Reads and downloads the messages' files through the Host; without it they are not drawn. */
  transfers?: AttachmentViewBridge;
}

/**
 * Stores and bridges come in as props, while the selected room, its members and the session come
 * from the model hooks. Callbacks and context values are memoized, so an unrelated render hands
 * the history the same references.
 */
export function OpenRoomHistory({
  history,
  typing,
  presence,
  textBridge,
  replyTo,
  focusComposer,
  transfers,
}: OpenRoomHistoryProps) {
  const model = useModel();
  const openPersonMenu = usePersonMenu();
  const roomId = useRoomView((view) => view.selectedRoomId);
  const members = useRoomView((view) => view.members);
  // Undefined when no listed room has the selected id; `canWrite` and `canReact` are then both
  // false.
  const room = useRoomView((view) => view.rooms.find((candidate) => candidate.id === view.selectedRoomId));
  const member = useSession((session) => session.record?.member ?? null);
  const info = useSession((session) => session.serverInfo);
  // The snapshot is a plain number, so a changed count in another room causes no render through
  // this subscription. A room without an entry counts as 0.
  const unread = useSyncExternalStore(
    model.unread.subscribe,
    () => model.unread.getSnapshot().rooms.get(roomId) ?? 0,
  );
  const typers = useSyncExternalStore(typing.subscribe, typing.getSnapshot);
  const names = useMemo(() => new Map(members.map((entry) => [entry.id, entry.name])), [members]);
  // `||` rather than `??`, so an empty name gets the fallback too.
  const memberName = useCallback((id: string) => names.get(id) || FALLBACK_AUTHOR, [names]);
  const avatarOf = useCallback(
    (id: string) => members.find((entry) => entry.id === id)?.central_id || undefined,
    [members],
  );
  const ownId = member?.id ?? '';
  // Needs a known, writable room and a server that reports reactions. With a writable room but no
  // server info yet, `info?.message_reactions ?? false` gives false.
  const canReact = room !== undefined && roomWritable(room) && (info?.message_reactions ?? false);
  // Unlike `memberName`, this leaves a missing name undefined, so the reaction name lookup can
  // tell an unknown member from a named one.
  const knownName = useCallback((id: string) => names.get(id) || undefined, [names]);
  // Memoized because a new object here would re-render every consumer of the reaction context.
  const reactionRoom = useMemo(
    () => ({ store: history, ownId, memberName: knownName, canReact }),
    [history, ownId, knownName, canReact],
  );
  const scope = useSession((session) => scopeKey(session.record));
  // Stays undefined without `transfers`, and the prop is then left out of `RoomHistory` entirely.
  // The key joins scope, room and attachment id, so a change in one of them mounts a fresh view
  // instead of carrying one file's state over to another.
  const attachmentView = useMemo<MessageAttachmentView | undefined>(
    () =>
      transfers === undefined
        ? undefined
        : (message, openMenu) =>
            message.attachment === undefined ? null : (
              <AttachmentView
                key={`${scope} ${message.room_id} ${message.attachment.id}`}
                room={message.room_id}
                scope={scope}
                attachment={message.attachment}
                bridge={transfers}
                error={(text) => model.showError(text)}
                notice={(text) => model.showNotice(text)}
                openMenu={openMenu}
              />
            ),
    [transfers, scope, model],
  );
  const onRead = useCallback(() => model.unread.markRoomRead(roomId), [model, roomId]);
  // Taken out as a boolean so that `actions` is rebuilt when the flag changes, not whenever the
  // server info object is replaced.
  const selectedReplies = info?.selected_replies ?? false;
  const actions = useMemo<ShellMessageActions>(() => {
    const error = (text: string) => model.showError(text);
    const notice = (text: string) => model.showNotice(text);
    return {
      reply: replyAction({
        selectedReplies: () => selectedReplies,
        // The `quote` key is absent when nothing was selected: a null `selectedQuote` gives `{
        // message }`, a selected "abc" gives `{ message, quote: "abc" }`.
        setTarget: ({ message, selectedQuote }) =>
          replyTo?.(selectedQuote === null ? { message } : { message, quote: selectedQuote }),
        focusComposer: () => focusComposer?.(),
        error,
      }),
      // Only tells the dialogs model; the forwarding dialog is drawn by `ForwardDialogSlot`, not
      // here.
      forward: (message) => model.dialogs.forwardOpened(message),
      copy: copyAction(textBridge.copyText, notice, error, describeError),
      error,
      notice,
      authorMenu: (person, position) => openPersonMenu?.(person, position),
    };
  }, [model, replyTo, focusComposer, selectedReplies, textBridge, openPersonMenu]);
  // `ReactionRoomContext` has to enclose `RoomHistory`, because `MessageReactions`, passed as
  // `withReactions`, throws when it finds no room there.
  return (
    <TextBridgeContext value={textBridge}>
      <ReactionRoomContext value={reactionRoom}>
        <RoomHistory
          store={history}
          unread={unread}
          onRead={onRead}
          memberName={memberName}
          avatarOf={avatarOf}
          moderator={isOwner(member)}
          canWrite={room !== undefined && roomWritable(room)}
          reactionsEnabled={info?.message_reactions ?? false}
          actions={actions}
          withReactions={MessageReactions}
          {...(attachmentView === undefined ? {} : { attachmentView })}
          presence={presence}
        />
      </ReactionRoomContext>
      <TypingLine text={typingLine(typerNames(typers, (id) => names.get(id)))} />
    </TextBridgeContext>
  );
}
