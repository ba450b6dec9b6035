/**
 * The head of the person menu: the person's picture, name and platform user name, which it copies.
 * The user is looked up through the shared ten-minute lookup, so reopening the card asks nobody.
 */
import { useEffect, useState } from 'react';
import { AvatarView } from '../common/AvatarView';
import { Icon } from '../common/Icon';
import type { FriendUser } from './friend-record';
import type { UserLookup } from './friends-api';
import './person-card.css';

export interface PersonCardProps {
  /**
   * The fallback name, shown while the lookup runs, when it finds nobody and when the found name
   * is empty.
   */
  name: string;
  /** The platform account id; absent for an account of the server itself. */
  centralId?: string;
  lookup: Pick<UserLookup, 'user'>;
  copyText: (text: string) => Promise<unknown>;
  onCopied: (text: string) => void;
}

/**
 * Derived on each render and never stored. A null `user` in 'known' means the lookup has ended
 * without a user, which differs from 'loading'.
 */
type Known = { state: 'none' } | { state: 'loading' } | { state: 'known'; user: FriendUser | null };

export function PersonCard({ name, centralId = '', lookup, copyText, onCopied }: PersonCardProps) {
  // The answer is kept together with the id it was asked for. After a switch from account A to B
  // the ids differ, so the card says it is loading and does not show A's user under B.
  const [looked, setLooked] = useState<{ id: string; user: FriendUser | null } | null>(null);
  useEffect(() => {
    if (centralId === '') return;
    let current = true;
    // There is no rejection branch: a failed request has to arrive as null, as the test with a
    // rejecting find expects, or the card would stay at loading.
    void lookup.user(centralId).then((user) => {
      if (current) setLooked({ id: centralId, user });
    });
    // Runs on unmount and before the effect repeats for another id or lookup, so a late answer for
    // the old id cannot overwrite the newer one.
    return () => {
      current = false;
    };
  }, [centralId, lookup]);
  const known: Known =
    centralId === ''
      ? { state: 'none' }
      : looked?.id === centralId
        ? { state: 'known', user: looked.user }
        : { state: 'loading' };
  const user = known.state === 'known' ? known.user : null;
  // `||` and not `??`, so an empty name from the server falls back to `name` as well.
  const shownName = user?.name || name;
  const line =
    known.state === 'none'
      ? 'Локальный аккаунт сервера'
      : known.state === 'loading'
        ? 'Загрузка…'
        : user === null || user.username === ''
          ? 'Имя пользователя недоступно'
          : `@${user.username}`;
  return (
    <div className="person-card">
      <AvatarView
        name={shownName}
        id={centralId === '' ? null : centralId}
        version={user?.avatar_version ?? 0}
        className="person-card__avatar"
      />
      <span className="person-card__text">
        <strong title={shownName}>{shownName}</strong>
        <span>{line}</span>
      </span>
      {user !== null && user.username !== '' && (
        <button
          type="button"
          className="icon-button person-card__copy"
          title="Скопировать имя пользователя"
          aria-label={`Скопировать имя пользователя @${user.username}`}
          onClick={() => {
            // The notice waits for the copy to succeed. The second handler swallows a rejection,
            // which would otherwise surface as an unhandled one.
            copyText(user.username).then(
              () => onCopied(`Имя пользователя скопировано: @${user.username}`),
              () => undefined,
            );
          }}
        >
          <Icon name="copy" />
        </button>
      )}
    </div>
  );
}
