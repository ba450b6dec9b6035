/** The friends screen in the shell: the signed-in account, its profile's user name and the selected server's members. */
import type { DirectController } from '../direct/direct-controller';
import { useRoomView, useSession } from '../model/hooks';
import type { FriendUser } from './friend-record';
import { FriendsHome } from './FriendsHome';
import type { ShellFriends } from './friends-shell';
import type { FriendsView } from './use-friends-view';

export interface FriendsHomeSlotProps {
  friends: ShellFriends;
  view: FriendsView;
  direct: DirectController | null;
  copyText: (text: string) => Promise<unknown>;
}

export function FriendsHomeSlot({ friends, view, direct, copyText }: FriendsHomeSlotProps) {
  const accountId = useSession((session) => session.record?.account?.id ?? '');
  const username = useSession((session) =>
    typeof session.profile?.username === 'string' ? session.profile.username : '',
  );
  const hasMember = useSession((session) => (session.record?.member ?? null) !== null);
  const members = useRoomView((roomView) => roomView.members);
  const message = (user: FriendUser) => {
    if (direct === null) return;
    void direct.openWith(user.id).then((id) => {
      if (id !== '') direct.select(id);
    });
  };
  return (
    <FriendsHome
      key={accountId}
      accountId={accountId}
      username={username}
      lists={view.lists}
      failed={view.failed}
      reload={friends.poll.reload}
      api={friends.api}
      onMessage={message}
      // Calls between accounts are not offered yet: nothing to start.
      onCall={() => undefined}
      canCall={false}
      copyText={copyText}
      members={hasMember ? members : null}
    />
  );
}
