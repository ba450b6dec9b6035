/**
 * The history of the open room drawn from its store: held pages as message items keyed by author and
 * client id (so a pending copy becomes its stored message in place) and memoised, so a merge redraws
 * only the items that changed.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { WindowPresence } from '../notices/window-presence';
import { readyKeyOf, shownMessages, type ConversationView } from '../conversation/conversation-store';
import type { RoomConversation } from './room-transport';
import { messageKey, sendingKey, type RoomMessage } from '../conversation/message-record';
import { MessageHistory, type MessageHistoryHandle } from './MessageHistory';
import { OlderPages } from './OlderPages';
import type { MessageActions } from './message-actions';
import { isStored } from './message-actions';
import { MessageItem, type MessageAttachmentView, type MessageReactionParts } from './MessageItem';
import { highlightMessage, MESSAGE_ID_ATTRIBUTE } from './quote-selection';

/** The actions the shell supplies; the store's own (edit, remove, retry, jump, reactions) are added here. */
export type ShellMessageActions = Pick<
  MessageActions,
  'reply' | 'forward' | 'copy' | 'error' | 'notice' | 'authorMenu'
>;

function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

type MessageReactionView = ComponentType<{
  message: RoomMessage;
  children: (parts: MessageReactionParts) => ReactNode;
}>;

export interface RoomHistoryProps {
  store: RoomConversation;
  unread: number;
  onRead: () => void;
  /** The member's display name: the own name for the own id, "Участник" when unknown. */
  memberName: (id: string) => string;
  /** A member's platform account id, for the picture and the person menu. */
  avatarOf?: (id: string) => string | undefined;
  /** The own member is the server's owner. */
  moderator: boolean;
  /** The room is writable (view and send). */
  canWrite: boolean;
  reactionsEnabled: boolean;
  actions: ShellMessageActions;
  /** Gives each message its reaction controls (a component, so the controls may keep state). */
  withReactions?: MessageReactionView;
  /** Draws a message's text; formatted text unless a fuller view is given. */
  /** Draws a message's attachment. */
  attachmentView?: MessageAttachmentView;
  presence?: WindowPresence;
  timeZone?: string;
}

export function RoomHistory({
  store,
  unread,
  onRead,
  memberName,
  avatarOf,
  moderator,
  canWrite,
  reactionsEnabled,
  actions: shellActions,
  withReactions: WithReactions,
  attachmentView,
  presence,
  timeZone,
}: RoomHistoryProps) {
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const handle = useRef<MessageHistoryHandle>(null);
  const shown = useMemo(() => shownMessages(state), [state]);
  const keys = useMemo(() => shown.map(messageKey), [shown]);
  const shownRef = useRef(shown);
  useLayoutEffect(() => {
    shownRef.current = shown;
  });

  useEffect(() => {
    const view: ConversationView = {
      atBottom: () => handle.current?.atBottom ?? false,
      preservePosition: () => handle.current?.preservePosition(),
      reveal: (id, quote) => {
        // A shown message may lie outside the drawn rows: drawn first, then looked up.
        const message = shownRef.current.find((candidate) => candidate.id === id && isStored(candidate));
        if (message === undefined || handle.current?.show(messageKey(message)) !== true) return null;
        const element = handle.current.element?.querySelector<HTMLElement>(
          `[${MESSAGE_ID_ATTRIBUTE}="${CSS.escape(id)}"]`,
        );
        if (element == null) return null;
        const shownWhole = highlightMessage(element, quote);
        // Held where the highlight brought it.
        handle.current.hold();
        return shownWhole ? 'shown' : 'mismatch';
      },
      frames: nextFrames,
    };
    store.attachView(view);
    return () => store.attachView(null);
  }, [store]);

  const actions = useMemo<MessageActions>(
    () => ({
      ...shellActions,
      edit: (message, content) => store.edit(message, content),
      remove: (message, forEveryone) => void store.remove(message, forEveryone),
      retry: (message) => void store.retry(message),
      jump: (id, quote) => void store.jump(id, quote),
      toggleReaction: (message, emoji, active) => void store.toggleReaction(message, emoji, active),
    }),
    [store, shellActions],
  );
  const me = state.memberId ?? '';
  const nameOf = useCallback((id: string) => (id === me ? 'Вы' : memberName(id)), [me, memberName]);
  const scope = state.target === null ? '' : readyKeyOf(state.scope, state.target);
  const { editRequest } = state;
  const takeEditRequest = useCallback(() => store.editRequestTaken(), [store]);
  // The asked message may lie outside the drawn rows: drawn first, so its item can open the editor.
  useEffect(() => {
    if (editRequest === null) return;
    const message = shownRef.current.find((candidate) => candidate.id === editRequest.id);
    if (message !== undefined) handle.current?.show(messageKey(message));
  }, [editRequest]);
  const older = (
    <OlderPages state={state} label="Показать предыдущие сообщения" onLoad={() => void store.loadOlder()} />
  );

  const render = (index: number): ReactNode => {
    const message = shown[index]!;
    const own = message.author_id === me;
    const avatarId = avatarOf?.(message.author_id);
    const item = (parts?: MessageReactionParts) => (
      <MessageItem
        key={messageKey(message)}
        message={message}
        previous={shown[index - 1] ?? null}
        own={own}
        moderator={moderator}
        author={memberName(message.author_id)}
        {...(avatarId === undefined ? {} : { avatarId })}
        nameOf={nameOf}
        scope={state.scope}
        canWrite={canWrite}
        me={me}
        reactionsEnabled={reactionsEnabled}
        actions={actions}
        {...(parts === undefined ? {} : { reactions: parts })}
        {...(attachmentView === undefined ? {} : { attachment: attachmentView })}
        {...(timeZone === undefined ? {} : { timeZone })}
        {...(editRequest?.id === message.id ? { editRequest: editRequest.serial, takeEditRequest } : {})}
      />
    );
    return WithReactions === undefined || !reactionsEnabled ? (
      item()
    ) : (
      <WithReactions key={messageKey(message)} message={message}>
        {item}
      </WithReactions>
    );
  };

  return (
    <MessageHistory
      ref={handle}
      scope={scope}
      ready={scope !== '' && state.readyKey === scope}
      unread={unread}
      onRead={onRead}
      empty={state.messages.length === 0}
      header={older}
      {...(presence === undefined ? {} : { presence })}
      rows={{ keys, render }}
      sending={sendingKey(shown, me)}
    />
  );
}
