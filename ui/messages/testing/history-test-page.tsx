/**
 * A page with the room history alone, for browser tests: the store's `api` goes to a function the
 * test exposes (which calls the local community server), and the test drives the rest through
 * `window.historyPage`.
 */
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserScheduler } from '../../model/scheduler';
import type { WindowPresence } from '../../notices/window-presence';
import { HistoryStore } from '../history-store';
import { TypingLine } from '../MessageHistory';
import { selectionQuote } from '../quote-selection';
import { RoomHistory } from '../RoomHistory';
import { TypingTracker, typerNames, typingLine } from '../typing';
import type { HistoryPage } from './history-page-types';

/** Every other word in bold, so a message's text spans several text nodes as formatted text does. */
function formatText(content: string): ReactNode {
  return content
    .split(/(\s+)/)
    .map((piece, index) => <Fragment key={index}>{index % 4 === 2 ? <b>{piece}</b> : piece}</Fragment>);
}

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
let version = 0;
const rerender = (): void => {
  version += 1;
  for (const listener of renders) listener();
};

const page: HistoryPage = {
  store: new HistoryStore({
    api: (method, path, body) => window.historyApi(method, path, body),
    storage: window.localStorage,
    error: (text) => page.errors.push(text),
    notice: (text) => page.notices.push(text),
    canReact: () => true,
  }),
  typing: new TypingTracker({
    scheduler: browserScheduler,
    presence,
    signal: (target, active) => window.historyApi('POST', `/v1/rooms/${target}/typing`, { active }),
  }),
  names: {},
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
};
window.historyPage = page;

function Page() {
  useSyncExternalStore(subscribe, () => version);
  const typers = useSyncExternalStore(page.typing.subscribe, page.typing.getSnapshot);
  const name = (id: string): string => page.names[id] ?? id;
  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '400px', width: '600px' }}>
      <RoomHistory
        store={page.store}
        unread={unread}
        onRead={() => {
          page.reads += 1;
          page.setUnread(0);
        }}
        memberName={name}
        formatText={formatText}
        presence={presence}
      />
      <TypingLine text={typingLine(typerNames(typers, (id) => page.names[id]))} />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
