/** What the history test page offers the browser test on `window`. */
import type { BridgeAnswer } from '../../../src/bridge/contract';
import type { JsonValue } from '../../../src/records';
import type { ApiMethod, RoomConversation } from '../room-transport';
import type { selectionQuote } from '../quote-selection';
import type { TypingTracker } from '../typing';

export interface HistoryPage {
  store: RoomConversation;
  typing: TypingTracker;
  names: Record<string, string>;
  notices: string[];
  errors: string[];
  reads: number;
  setUnread(count: number): void;
  setFocused(focused: boolean): void;
  selectionQuote: typeof selectionQuote;
  /** Platform account ids by member id. */
  centralIds: Record<string, string>;
  /** What the shell's actions and the text bridge were asked, in order. */
  calls: string[][];
  selectedReplies: boolean;
  moderator: boolean;
  canWrite: boolean;
  setRights(rights: { moderator?: boolean; canWrite?: boolean }): void;
}

declare global {
  interface Window {
    /** Exposed by the test: the community server's routes with the reader's session, answered as the bridge answers. */
    historyApi(method: ApiMethod, path: string, body?: JsonValue): Promise<BridgeAnswer<JsonValue>>;
    historyPage: HistoryPage;
  }
}
