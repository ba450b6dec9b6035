/**
 * The friends of one shell: the poll follows the signed-in account of the shell's session as soon as
 * it changes (not a render later), and its notices go through the shell's notifier.
 */
import { useSyncExternalStore } from 'react';
import type { PageVisibility } from '../layout/availability-poll';
import type { ShellModel } from '../model/shell-model';
import type { SessionState } from '../model/state';
import type { NotificationRequest } from '../notices/notification-bridge';
import { friendsApi, UserLookup, type FriendsApi, type FriendsBridge } from './friends-api';
import { FriendsPoll, type FriendsAccount, type FriendsPollState } from './friends-poll';

export interface ShellFriends {
  poll: FriendsPoll;
  api: FriendsApi;
  /** User records of the person menu, kept ten minutes. */
  lookup: UserLookup;
}

/** Whether a bridge carries the friends operation (the test bridges of other parts do not). */
export function hasFriends<B extends object>(bridge: B): bridge is B & FriendsBridge {
  return 'friends' in bridge;
}

function accountOf(session: SessionState): FriendsAccount | null {
  const record = session.record;
  const id = record?.account?.id;
  return record === null || typeof id !== 'string' || id === ''
    ? null
    : { id, central: record.settings.central };
}

export function shellFriends(
  bridge: FriendsBridge,
  visibility: PageVisibility,
  notify: (request: NotificationRequest) => void,
): ShellFriends {
  const api = friendsApi(bridge);
  return {
    api,
    lookup: new UserLookup(api.user),
    poll: new FriendsPoll({ load: api.lists, visibility, notify }),
  };
}

/** Starts the poll on the shell's account; the returned function stops both. */
export function followAccount(poll: FriendsPoll, model: ShellModel): () => void {
  poll.start();
  const follow = () => poll.setAccount(accountOf(model.session.getSnapshot()));
  follow();
  const end = model.session.subscribe(follow);
  return () => {
    end();
    poll.stop();
  };
}

const SIGNED_OUT: FriendsPollState = { account: null, lists: null, failed: false, incoming: 0 };
const NOTHING = () => () => undefined;

/** The poll's state, or a signed-out one without a poll. */
export function useFriendsPoll(poll: FriendsPoll | null): FriendsPollState {
  return useSyncExternalStore(
    poll?.subscribe ?? NOTHING,
    poll === null ? () => SIGNED_OUT : poll.getSnapshot,
  );
}
