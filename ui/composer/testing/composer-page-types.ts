/** What the composer test page offers the browser test on `window`. */
import type { BridgeAnswer } from '../../../src/bridge/contract';
import type { JsonValue } from '../../../src/records';
import type { ConversationSelection as HistorySelection } from '../../conversation/conversation-store';
import type { ApiMethod, RoomConversation } from '../../messages/room-transport';
import type { RoomRecord } from '../../model/records';

export interface ComposerPage {
  store: RoomConversation;
  names: Record<string, string>;
  errors: string[];
  notices: string[];
  select(selection: HistorySelection, rooms: RoomRecord[]): void;
}

declare global {
  interface Window {
    /** Exposed by the test: the community server's routes with the writer's session, answered as the bridge answers. */
    composerApi(method: ApiMethod, path: string, body?: JsonValue): Promise<BridgeAnswer<JsonValue>>;
    composerPage: ComposerPage;
  }
}
