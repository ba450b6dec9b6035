/** One person in the friends screen's lists: the avatar, the name, the user name line and the actions. */
import type { ReactNode } from 'react';
import { AvatarView } from '../common/AvatarView';
import type { FriendUser } from './friend-record';

export function FriendAvatar({ user, presence }: { user: FriendUser; presence?: boolean }) {
  return (
    <span className="friend-avatar" aria-hidden="true">
      <AvatarView
        name={user.name || user.username}
        id={user.avatar_version > 0 ? user.id : null}
        version={user.avatar_version}
        className="friend-avatar-picture"
      />
      {presence === true && <span className={`direct-presence ${user.presence ?? 'offline'}`} />}
    </span>
  );
}

/** "@" and the user name, or "Общий сервер" for a member whose user name nobody told. */
function usernameLine(user: FriendUser): string {
  return user.username === '' ? 'Общий сервер' : `@${user.username}`;
}

export interface UserRowProps {
  user: FriendUser;
  /** The result row shows the avatar only when the account has one. */
  avatar?: boolean;
  children: ReactNode;
}

export function UserRow({ user, avatar = true, children }: UserRowProps) {
  return (
    <div className="friend-row">
      {avatar && <FriendAvatar user={user} />}
      <span className="friend-text">
        <span className="friend-name" title={user.name}>
          {user.name}
        </span>
        <span className="friend-line">{usernameLine(user)}</span>
      </span>
      <span className="friend-actions">{children}</span>
    </div>
  );
}
