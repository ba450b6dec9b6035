/** The friend lists as every screen shows them: for the account signed in now, with presence filled in. */
import { useMemo, useSyncExternalStore } from 'react';
import type { DirectController, DirectState } from '../direct/direct-controller';
import type { Conversation, Presence } from '../direct/direct-record';
import type { FriendLists } from './friend-record';
import { shownLists } from './friend-rules';
import { useFriendsPoll } from './friends-shell';
import type { FriendsPoll } from './friends-poll';

export interface FriendsView {
  /** Null until the account's first load (or without friends in this build). */
  lists: FriendLists | null;
  failed: boolean;
  /** Incoming requests of the account signed in now. */
  incoming: number;
}

const NOTHING = () => () => undefined;
const NO_CONVERSATIONS: readonly Conversation[] = [];
const conversationsOf = (state: DirectState) => state.conversations;

export function useFriendsView(
  poll: FriendsPoll | null,
  direct: DirectController | null,
  accountId: string | null,
): FriendsView {
  const state = useFriendsPoll(poll);
  const conversations = useSyncExternalStore(
    direct?.subscribe ?? NOTHING,
    direct === null ? () => NO_CONVERSATIONS : () => conversationsOf(direct.getSnapshot()),
  );
  const { lists, failed, account, incoming } = state;
  const mine = account !== null && account === accountId;
  const shown = useMemo(() => {
    if (lists === null || !mine) return null;
    const presence = new Map<string, Presence>(
      conversations.map((conversation) => [conversation.peer.id, conversation.peer.presence]),
    );
    return shownLists(lists, failed, (id) => presence.get(id));
  }, [lists, failed, mine, conversations]);
  return { lists: shown, failed: mine && failed, incoming: mine ? incoming : 0 };
}
