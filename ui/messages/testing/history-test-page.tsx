/**
 * A page with the room history alone, for browser tests: the store's `api` goes to a function the
 * test exposes (which calls the local community server), and the test drives the rest through
 * `window.historyPage`.
 */
import { answerValue } from '../../bridge/bridge-client';
import { useSyncExternalStore } from 'react';
import '../../theme';
import { createRoot } from 'react-dom/client';
import { browserScheduler } from '../../model/scheduler';
import type { WindowPresence } from '../../notices/window-presence';
import { roomConversation } from '../room-transport';
import { TextBridgeContext, type TextBridge } from '../../formatting/text-bridge';
import { copyAction, replyAction } from '../message-actions';
import { TypingLine } from '../MessageHistory';
import { selectionQuote } from '../quote-selection';
import { RoomHistory, type ShellMessageActions } from '../RoomHistory';
import { TypingTracker, typerNames, typingLine } from '../typing';
import type { HistoryPage } from './history-page-types';

/**
 * These two live outside React, so assigning them shows nothing by itself: `setUnread` has to call
 * `rerender`, and `setFocused` has to tell the presence listeners.
 */
let unread = 0;
let focused = true;
const presenceListeners = new Set<() => void>();
const presence: WindowPresence = {
  focused: () => focused,
  visible: () => true,
  subscribe(listener) {
    presenceListeners.add(listener);
    return () => presenceListeners.delete(listener);
  },
};
const renders = new Set<() => void>();
const subscribe = (listener: () => void): (() => void) => {
  renders.add(listener);
  return () => renders.delete(listener);
};
/**
 * The snapshot `Page` subscribes to. React skips a render when the snapshot is unchanged, so the
 * number must differ after each change and must grow before the listeners run.
 */
let version = 0;
const rerender = (): void => {
  version += 1;
  for (const listener of renders) listener();
};

/**
 * The callbacks inside refer to `page` itself, which works because they run only after the
 * constant is set. A test may also assign fields directly, but `Page` reads them only at its next
 * render.
 */
const page: HistoryPage = {
  store: roomConversation({
    // `historyApi` is looked up at each call, so the test must expose it before the store's first
    // request.
    api: async (method, path, body) => answerValue(await window.historyApi(method, path, body)),
    storage: window.localStorage,
    error: (text) => page.errors.push(text),
    notice: (text) => page.notices.push(text),
    canReact: () => true,
  }),
  typing: new TypingTracker({
    scheduler: browserScheduler,
    presence,
    // Typing signals go straight to the exposed function, past the room transport; the tracker
    // ignores a rejected one.
    signal: async (target, active) =>
      answerValue(await window.historyApi('POST', `/v1/rooms/${target}/typing`, { active })),
  }),
  names: {},
  centralIds: {},
  notices: [],
  errors: [],
  reads: 0,
  setUnread(count) {
    unread = count;
    rerender();
  },
  setFocused(value) {
    focused = value;
    for (const listener of presenceListeners) listener();
  },
  selectionQuote,
  calls: [],
  selectedReplies: true,
  moderator: false,
  canWrite: true,
  // Only the rights given change: `{ moderator: true }` leaves `canWrite` as it was. The fields
  // are plain, hence the explicit `rerender`.
  setRights(rights) {
    Object.assign(page, rights);
    rerender();
  },
};
window.historyPage = page;

/**
 * Records each request instead of touching the browser or the clipboard, and resolves at once so
 * callers go on as after a success.
 */
const textBridge: TextBridge = {
  openLink: (address) => {
    page.calls.push(['openLink', address]);
    return Promise.resolve();
  },
  copyText: (text) => {
    page.calls.push(['copyText', text]);
    return Promise.resolve();
  },
};

const shellActions: ShellMessageActions = {
  reply: replyAction({
    // A function, so a test can switch `selectedReplies` after the page has loaded.
    selectedReplies: () => page.selectedReplies,
    // `calls` holds strings only, so a reply without a selected quote is recorded with an empty
    // one: `['reply', 'm1', '']`.
    setTarget: ({ message, selectedQuote }) =>
      page.calls.push(['reply', message.id, selectedQuote === null ? '' : selectedQuote.text]),
    // The page has no composer to focus.
    focusComposer: () => undefined,
    error: (text) => page.errors.push(text),
  }),
  forward: (message) => page.calls.push(['forward', message.id]),
  copy: copyAction(
    textBridge.copyText,
    (text) => page.notices.push(text),
    (text) => page.errors.push(text),
    String,
  ),
  error: (text) => page.errors.push(text),
  notice: (text) => page.notices.push(text),
  authorMenu: (person) => page.calls.push(['authorMenu', person.name, person.centralId]),
};

function Page() {
  // The value is not used; the subscription alone makes `rerender` redraw the page.
  useSyncExternalStore(subscribe, () => version);
  const typers = useSyncExternalStore(page.typing.subscribe, page.typing.getSnapshot);
  // A member without a name appears in the history by id. The typing line below gets undefined
  // instead, so that `typerNames` can fall back to the name the event carried.
  const name = (id: string): string => page.names[id] ?? id;
  return (
    <TextBridgeContext value={textBridge}>
      <main style={{ display: 'flex', flexDirection: 'column', height: '100vh', width: '100%' }}>
        <RoomHistory
          store={page.store}
          unread={unread}
          onRead={() => {
            // Counts the reading, then clears the unread number as a shell would: after
            // `setUnread(3)` one call leaves `reads` one higher and `unread` at 0.
            page.reads += 1;
            page.setUnread(0);
          }}
          memberName={name}
          avatarOf={(id) => page.centralIds[id]}
          moderator={page.moderator}
          canWrite={page.canWrite}
          reactionsEnabled
          actions={shellActions}
          presence={presence}
        />
        <TypingLine text={typingLine(typerNames(typers, (id) => page.names[id]))} />
      </main>
    </TextBridgeContext>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
