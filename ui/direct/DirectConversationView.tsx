/**
 * The open private conversation: its header, the messages with the button for older ones, who types,
 * the reply being prepared and the rooms' composer around them. Without a selected conversation it
 * shows `home`.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { CallControls } from './CallControls';
import { MessageComposer } from '../composer/MessageComposer';
import { ReplyBanner } from '../composer/ReplyBanner';
import { sendText } from '../composer/send-text';
import { readyKeyOf, type ConversationView } from '../conversation/conversation-store';
import { MessageHistory, type MessageHistoryHandle } from '../messages/MessageHistory';
import { OlderPages } from '../messages/OlderPages';
import { typingLine } from '../messages/typing';
import type { DirectController } from './direct-controller';
import {
  conversationName,
  PRESENCE_LABEL,
  SELF_CONVERSATION_NAME,
  type DirectMessage,
} from './direct-record';
import { AttachmentView, type AttachmentViewBridge } from '../attachments/AttachmentView';
import { DirectMessageItem, type DirectAttachmentView, type DirectMessageActions } from './DirectMessageItem';
import { revealSource } from './jump-to-source';
import { peerPresence, playingLine, type ListedFriend } from './listed-friend';
import { GameBadge } from '../common/GameBadge';
import { messageKey, sendingKey } from '../conversation/message-record';
import { isStored } from '../messages/message-actions';
import '../messages/messages.css';
import './direct.css';

/**
 * `copyText`, `onForward`, `transfers` and `error` are dependencies of the memos below, so a
 * parent should pass the same references between renders; a new function each time rebuilds the
 * actions or the attachment renderer and hands changed props to every drawn item.
 */
export interface DirectConversationViewProps {
  controller: DirectController;
  home: ReactNode;
  /** Copies a text for the user; absent where the bridge has no clipboard. */
  copyText?: (text: string) => Promise<unknown>;
  /** Where the emoji picker keeps the recent emoji. */
  storage?: Storage | null;
  timeZone?: string;
  /** The account's friends, whose presence the header shows. */
  friends?: readonly ListedFriend[];
  /** Reads and downloads forwarded files through the Host; without it they are not drawn. */
  transfers?: AttachmentViewBridge;
  /** Opens the forwarding dialog on a message. */
  onForward?: (message: DirectMessage) => void;
  /** The shell's alert line, for a file that cannot be read. */
  error?: (text: string) => void;
}

/** The direct server takes no files from the composer: they reach a conversation by forwarding. */
const NO_FILES = { attachmentCaptions: false, chunkedAttachments: false };
/**
 * A shared constant, because a fresh `[]` on each render would change `messages` and make the
 * `keys` memo run every time.
 */
const NO_MESSAGES: readonly DirectMessage[] = [];
const NO_FRIENDS: readonly ListedFriend[] = [];
/**
 * The first callback still runs before a paint, the second only in the following frame, so by the
 * time this resolves the browser has had a frame to lay out and paint what was committed before
 * the call.
 */
const nextFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Draws from three separate subscriptions: the controller (selection, reply, notice), its message
 * store and the typing signals. User actions go back to the controller or the store, and the new
 * snapshots cause the next render. In the other direction the store steers scrolling and jumps
 * through the view object attached in an effect.
 */
export function DirectConversationView({
  controller,
  home,
  copyText,
  storage = null,
  timeZone,
  friends = NO_FRIENDS,
  transfers,
  onForward,
  error,
}: DirectConversationViewProps) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const store = controller.conversation;
  const list = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const typers = useSyncExternalStore(controller.typing.subscribe, controller.typing.getSnapshot);
  // Seeded once from the controller's map, then kept beside it by `setDraft`: the state makes
  // React draw, while the map outlives this component and gives the drafts back at the next mount.
  const [drafts, setDrafts] = useState<Record<string, string>>(() => Object.fromEntries(controller.drafts));
  const history = useRef<MessageHistoryHandle>(null);
  const composer = useRef<HTMLTextAreaElement>(null);
  const { active, me } = state;
  const conversation = state.conversations.find((listed) => listed.id === active);
  // The selection and the list come from different stores and may disagree for a moment: with
  // `active` "b" and `list.target` still "a", nothing of "a" is drawn under the header of "b". The
  // second test keeps two empty ids from counting as a match.
  const shown = list.target === active && active !== '';
  // Separates a conversation that has no messages from one whose page has not arrived; without it
  // the empty note would show during loading. The key covers the scope as well as the id, so
  // readiness under another scope does not count.
  const loaded = shown && list.readyKey === readyKeyOf(list.scope, active);
  const messages = shown ? list.messages : NO_MESSAGES;
  // Built from author and client id, so a row keeps its key when the stored message replaces its
  // pending copy, although the `id` may differ.
  const keys = useMemo(() => messages.map(messageKey), [messages]);
  // The view object below is attached once per store and would otherwise close over the messages
  // of its first render; through this ref it reads the current ones.
  const held = useRef(messages);
  // Has no dependency list on purpose: it runs after every commit and before paint, so the ref
  // matches the rows just drawn.
  useLayoutEffect(() => {
    held.current = messages;
  });

  // Cleanup detaches with null, so the store does not keep calling into an unmounted history or
  // into a view that belongs to another store.
  useEffect(() => {
    const view: ConversationView = {
      atBottom: () => history.current?.atBottom ?? false,
      preservePosition: () => history.current?.preservePosition(),
      reveal: (id, quote) => {
        const element = history.current?.element;
        if (element == null) return null;
        // A held message may lie outside the drawn rows: drawn first, then looked up.
        const source = held.current.find((candidate) => candidate.id === id && isStored(candidate));
        // The order matters: `show` has to draw the row before `revealSource` can find it in the
        // element. Null tells the store that the message could not be revealed here, be it not
        // held, not stored yet or not drawable.
        if (source === undefined || history.current?.show(messageKey(source)) !== true) return null;
        return revealSource(element, id, quote, () => history.current?.hold());
      },
      frames: nextFrames,
    };
    store.attachView(view);
    return () => store.attachView(null);
  }, [store]);
  // Starting a reply, or switching it to another message, moves the cursor into the field;
  // cancelling sets the reply to null and leaves the focus alone.
  useEffect(() => {
    if (state.reply !== null) composer.current?.focus();
  }, [state.reply]);

  // One set of actions for the view's life, so an item draws again only when its own message changes.
  const actions = useMemo<DirectMessageActions>(
    () => ({
      reply: (message, selection) => controller.beginReply(message, selection),
      retry: (message) => void store.retry(message),
      react: (message, emoji, active) => store.toggleReaction(message, emoji, active),
      copy: (message) => {
        if (copyText === undefined) return;
        // Both outcomes are handled in a single `then`, so a refused clipboard ends in a notice
        // and not in an unhandled rejection.
        copyText(message.content).then(
          () => controller.showNotice('Текст скопирован.'),
          () => controller.showNotice('Не удалось скопировать текст.'),
        );
      },
      jump: (message) => {
        // Only a reply carries `reply_to`; for other messages the jump does nothing.
        if (message.reply_to !== undefined) void store.jump(message.reply_to, message.reply_quote);
      },
      forward: (message) => onForward?.(message),
    }),
    [controller, store, copyText, onForward],
  );
  // A forwarded file is read from the direct server, under the direct user's transfer scope.
  const attachmentView = useMemo<DirectAttachmentView | undefined>(
    () =>
      transfers === undefined
        ? undefined
        : (message, openMenu) => {
            const file = message.forward?.attachment;
            if (file === undefined) return null;
            // The scope is part of the element's key, so another account, conversation or file
            // mounts a new `AttachmentView` and does not reuse the state of the previous one.
            const scope = `direct-files:${me}`;
            return (
              <AttachmentView
                key={`${scope} ${message.conversation_id} ${file.id}`}
                room={message.conversation_id}
                scope={scope}
                attachment={file}
                bridge={transfers}
                error={(text) => (error ?? controller.showNotice)(text)}
                notice={controller.showNotice}
                openMenu={openMenu}
              />
            );
          },
    [transfers, me, controller, error],
  );

  // This return must stay below all the hooks: React needs the same hooks in the same order on
  // every render, with or without a selection.
  if (active === '') return <>{home}</>;

  const self = conversation?.peer.id === me;
  // An active id may be absent from the listed conversations; the name is then empty, the avatar
  // shows "?" and the presence reads as offline.
  const name = conversation === undefined ? '' : conversationName(conversation, me);
  const peerName = conversation?.peer.name ?? '';
  const draft = drafts[active] ?? '';
  // The map is written first and synchronously, so a send started before the next render already
  // reads the new text. The state update copies the other conversations' drafts unchanged.
  const setDraft = (text: string) => {
    controller.drafts.set(active, text);
    setDrafts((held) => ({ ...held, [active]: text }));
    controller.typing.draftChanged(text);
  };
  // A GIF passes its link, a text send passes none; that is why `onSendText` is wrapped below, so
  // that no callback argument can arrive as a link. `active` is captured here, so clearing the
  // draft after a switch still empties the draft of the conversation the text was sent from.
  const send = (gifLink?: string) =>
    void sendText(
      {
        history: store,
        targetOf: (message) => message.conversation_id,
        writable: () => true,
        // Draft and reply are given as functions that read the controller when called, because the
        // values of this render may be out of date by then.
        draft: () => controller.drafts.get(active) ?? '',
        reply: () => controller.getSnapshot().reply ?? undefined,
        clearDraft: () => setDraft(''),
        clearReply: controller.cancelReply,
        typingStopped: () => controller.typing.stop(),
        error: controller.showNotice,
      },
      undefined,
      gifLink,
    );
  // The peer's listed name wins over the name in the typing signal, which serves only while the
  // conversation is not listed or its peer has no name.
  const typing = state.typingIndicators ? typingLine(typers.map((typer) => peerName || typer.name)) : '';

  // `at` indexes `keys` and `messages` alike, since one is mapped from the other; the first row
  // gets null as its previous message.
  const render = (at: number): ReactNode => {
    const message = messages[at]!;
    return (
      <DirectMessageItem
        key={messageKey(message)}
        message={message}
        previous={messages[at - 1] ?? null}
        me={me}
        peerName={self ? SELF_CONVERSATION_NAME : peerName}
        replies={state.selectedReplies}
        reactions={state.ready && state.reactionsEnabled}
        actions={actions}
        {...(attachmentView === undefined ? {} : { attachment: attachmentView })}
        {...(timeZone === undefined ? {} : { timeZone })}
      />
    );
  };

  // Undefined for the conversation with oneself and for a peer who is not a friend, in which case
  // the header draws no game badge.
  const peerFriend =
    self || conversation === undefined
      ? undefined
      : friends.find((friend) => friend.id === conversation.peer.id);
  const playing = playingLine(peerFriend);

  // The history is a child of the composer component, not its sibling. Its scope is a JSON pair of
  // user and conversation, which cannot collide the way plainly joined ids could: "a" with "bc"
  // and "ab" with "c" stay distinct.
  return (
    <section className="direct-conversation" aria-label="Личные сообщения">
      <header className="direct-header">
        <span className="direct-avatar" aria-hidden="true">
          {Array.from(name)[0] ?? '?'}
        </span>
        <h1 className="direct-title">{name}</h1>
        <span className="direct-subtitle">
          {self
            ? 'Личная переписка'
            : PRESENCE_LABEL[conversation === undefined ? 'offline' : peerPresence(conversation, friends)]}
        </span>
        {playing !== null && peerFriend !== undefined && (
          <span className="direct-playing">
            <GameBadge game={peerFriend.game} />
            {playing}
          </span>
        )}
        {controller.calls !== null && !self && conversation !== undefined && (
          <CallControls calls={controller.calls} conversationId={active} peerName={peerName} />
        )}
      </header>
      <MessageComposer
        roomId={active}
        capabilities={NO_FILES}
        files={false}
        ready={state.ready}
        owner={me}
        draft={draft}
        onDraft={setDraft}
        placeholder={`Сообщение для ${peerName}`}
        sendLabel="Отправить"
        banner={
          state.reply === null ? undefined : (
            <ReplyBanner
              heading="Ответ на сообщение"
              quote={state.reply.quote.text}
              onCancel={controller.cancelReply}
            />
          )
        }
        onReplyDone={controller.cancelReply}
        onSendText={() => send()}
        onSendGif={send}
        onError={(text) => (text === '' ? undefined : controller.showNotice(text))}
        onTypingStopped={() => controller.typing.stop()}
        storage={storage}
        fieldRef={composer}
      >
        <MessageHistory
          ref={history}
          scope={JSON.stringify([me, active])}
          ready={state.ready && loaded}
          unread={state.unread[active] ?? 0}
          onRead={() => controller.clearUnread(active)}
          empty={loaded && messages.length === 0}
          emptyNote="Сообщения этой беседы появятся здесь."
          header={
            shown && (
              <OlderPages state={list} label="Показать предыдущие" onLoad={() => void store.loadOlder()} />
            )
          }
          presence={controller.presence}
          rows={{ keys, render }}
          sending={sendingKey(messages, me)}
        />
        <p className="direct-typing" aria-live="polite">
          {typing}
        </p>
        {state.notice !== '' && (
          <p className="direct-notice" role="status">
            {state.notice}
          </p>
        )}
      </MessageComposer>
    </section>
  );
}
