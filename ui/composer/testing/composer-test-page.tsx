/**
 * A page with a room's messages, their reactions and the composer, for browser tests: the history
 * store's `api` goes to a function the test exposes (which calls the local community server), and
 * the composer sends through `sendText` as the shell does.
 */
import { answerValue } from '../../bridge/bridge-client';
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '../../theme/tokens.css';
import '../../theme/base.css';
import './composer-test-page.css';
import { shownMessages } from '../../conversation/conversation-store';
import { roomConversation, type RoomReply as ReplyTarget } from '../../messages/room-transport';
import type { RoomMessage } from '../../conversation/message-record';
import { useReactionBar } from '../../reactions/ReactionBar';
import { roomNameLookup } from '../../reactions/reaction-rules';
import type { RoomRecord } from '../../model/records';
import { MessageComposer } from '../MessageComposer';
import { RoomReplyBanner } from '../ReplyBanner';
import { sendText, canWriteIn } from '../send-text';
import type { ComposerPage } from './composer-page-types';

/**
 * Module state rather than React state, so assigning it draws nothing by itself. Page and
 * `canWriteIn` read whatever list it holds at the moment they run.
 */
let rooms: RoomRecord[] = [];

/**
 * The store's callbacks refer to `page` while it is still being built. That works because they
 * read it only when called, so `roomConversation` must not report an error or notice during its
 * own construction.
 */
const page: ComposerPage = {
  store: roomConversation({
    // `window.composerApi` is looked up on each request, so the test has to expose it before the
    // first selection needs data, not before this module loads.
    api: async (method, path, body) => answerValue(await window.composerApi(method, path, body)),
    storage: window.localStorage,
    error: (text) => page.errors.push(text),
    notice: (text) => page.notices.push(text),
    canReact: () => true,
  }),
  names: {},
  errors: [],
  notices: [],
  // The room list is replaced before the selection changes, so a render caused by the selection
  // finds the new room in `rooms`. In the other order the composer could be drawn as not writable.
  select(selection, list) {
    rooms = list;
    page.store.select(selection);
  },
};
window.composerPage = page;

/**
 * One row of the history. The reaction bar's parts are placed separately: the add button among the
 * tools, the chips and the picker under the text.
 */
function Message({ message, ownId, onReply }: { message: RoomMessage; ownId: string; onReply: () => void }) {
  // The names are read at lookup time, so a name the test adds to `page.names` later appears at
  // the next render.
  const name = roomNameLookup(ownId, (id) => page.names[id]);
  // A pending or failed copy gets neither reactions nor a reply button. An absent flag counts as
  // stored, since only an explicit `true` excludes the message.
  const stored = message.pending !== true && message.failed !== true;
  const bar = useReactionBar({
    reactions: message.reactions,
    ownId,
    name,
    onReact: stored ? (emoji, active) => page.store.toggleReaction(message, emoji, active) : null,
  });
  return (
    <article className="test-message" data-message-id={message.id}>
      <header>
        <b>{name(message.author_id)}</b>
        {stored && (
          <span className="test-message-tools">
            {bar.addButton}
            <button type="button" onClick={onReply}>
              Ответить
            </button>
          </span>
        )}
      </header>
      <p>{message.content}</p>
      {bar.chips}
      {bar.picker}
    </article>
  );
}

function Page() {
  const state = useSyncExternalStore(page.store.subscribe, page.store.getSnapshot);
  const [draft, setDraft] = useState('');
  const [reply, setReply] = useState<ReplyTarget | undefined>(undefined);
  const ownId = state.memberId ?? '';
  // The result of `sendText` is dropped, since the page learns of failures through the error
  // callbacks. The draft and the reply come from this render's closure, and `sendText` takes both
  // before it clears them.
  const send = (): void => {
    void sendText({
      history: page.store,
      targetOf: (message) => message.room_id,
      writable: canWriteIn(() => rooms),
      draft: () => draft,
      reply: () => reply,
      clearDraft: () => setDraft(''),
      clearReply: () => setReply(undefined),
      typingStopped: () => {},
      error: (text) => {
        if (text !== '') page.errors.push(text);
      },
    });
  };
  // Both low bits must be set: permissions 7 give 7 & 3 = 3 and pass, while 5 gives 1 and fails. A
  // selection that is missing from `rooms` is not writable either, and the composer then gets an
  // empty room id.
  const writable = rooms.some((room) => room.id === state.target && (room.permissions & 3) === 3);
  // The composer's key joins scope and target, so changing either remounts it, while the draft and
  // reply live in Page and survive. Rows are keyed by author and client id, so a change of message
  // id alone does not remount a row.
  return (
    <main className="test-page">
      <MessageComposer
        key={`${state.scope}:${state.target ?? ''}`}
        roomId={writable ? (state.target ?? '') : ''}
        capabilities={{ attachmentCaptions: true, chunkedAttachments: false }}
        owner={ownId}
        draft={draft}
        onDraft={setDraft}
        banner={
          reply === undefined ? undefined : (
            <RoomReplyBanner
              target={reply}
              authorName={page.names[reply.message.author_id] ?? 'Участник'}
              onCancel={() => setReply(undefined)}
            />
          )
        }
        onReplyDone={() => setReply(undefined)}
        onSendText={send}
        onError={(text) => {
          if (text !== '') page.errors.push(text);
        }}
        onTypingStopped={() => {}}
        storage={window.localStorage}
      >
        <h1 className="test-heading"># черновики</h1>
        <div className="test-list" role="log" aria-label="История сообщений">
          {shownMessages(state).map((message) => (
            <Message
              key={`${message.author_id}:${message.client_id}`}
              message={message}
              ownId={ownId}
              onReply={() => setReply({ message })}
            />
          ))}
        </div>
      </MessageComposer>
    </main>
  );
}

// Rendering comes last, after `window.composerPage` is set.
createRoot(document.getElementById('root')!).render(<Page />);
