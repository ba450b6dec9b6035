/**
 * The column beside the friends screen: friends in a game now, the own sharing, and what friends
 * played lately. Choosing a friend opens the conversation with them.
 */
import { useId } from 'react';
import { Icon } from '../common/Icon';
import type { FriendUser } from './friend-record';
import { gameTime } from './friend-rules';
import type { GameActivityState } from './game-activity';
import { playedAgo, playingFriends, recentPlays, sharingButton } from './game-rules';
import { GameBadge } from '../common/GameBadge';
import { FriendAvatar } from './UserRow';
import './games.css';

export interface ActiveContactsProps {
  friends: readonly FriendUser[];
  /** The own sharing; null without an account's activity. */
  sharing: GameActivityState | null;
  onOpenSettings: () => void;
  onOpenFriend: (friend: FriendUser) => void;
  now?: () => number;
}

export function ActiveContacts(props: ActiveContactsProps) {
  const { friends, sharing, onOpenSettings, onOpenFriend } = props;
  const now = (props.now ?? Date.now)();
  const headingId = useId();
  const recentId = useId();
  const playing = playingFriends(friends);
  const recent = recentPlays(friends);
  return (
    <aside className="active-contacts" aria-labelledby={headingId}>
      <header className="active-contacts-header">
        <h2 id={headingId}>Активные контакты</h2>
        <button
          type="button"
          className="active-contacts-settings"
          aria-label="Настроить показ игр"
          title="Настроить показ игр"
          onClick={onOpenSettings}
        >
          <Icon name="gamepad" />
        </button>
      </header>
      {playing.length === 0 ? (
        <div className="active-contacts-empty">
          <p className="active-contacts-quiet">Пока тихо</p>
          <p>
            Когда друзья запустят игру или войдут в голосовой канал на выбранном сервере, вы увидите их здесь.
          </p>
        </div>
      ) : (
        <ul className="active-contacts-cards">
          {playing.map(({ friend, game }) => (
            <li key={friend.id}>
              <button type="button" className="game-card" onClick={() => onOpenFriend(friend)}>
                <span className="game-card-person">
                  <FriendAvatar user={friend} />
                  <span className="game-card-name">{friend.name || friend.username}</span>
                  <span className="game-card-time">
                    <Icon name="gamepad" />
                    {friend.started_at !== undefined && friend.started_at > 0
                      ? gameTime(friend.started_at, now)
                      : ''}
                  </span>
                </span>
                <span className="game-card-game">
                  <GameBadge game={game.id} />
                  <span className="game-card-title">
                    <strong>{game.name}</strong>
                    <span>Сейчас в игре</span>
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {sharing !== null && (
        <button type="button" className="own-sharing" onClick={onOpenSettings}>
          {sharing.current !== '' && !sharing.invisible ? (
            <GameBadge game={sharing.current} />
          ) : (
            <Icon name="gamepad" />
          )}
          <span>{sharingButton(sharing)}</span>
        </button>
      )}
      {recent.length > 0 && (
        <section className="recent-games" aria-labelledby={recentId}>
          <h3 id={recentId}>Недавно играли</h3>
          <ul>
            {recent.map((play) => (
              <li key={`${play.friend.id}:${play.game.id}:${play.playedAt}`}>
                <button type="button" className="recent-game" onClick={() => onOpenFriend(play.friend)}>
                  <FriendAvatar user={play.friend} />
                  <span className="recent-game-text">
                    <span className="recent-game-name">{play.friend.name || play.friend.username}</span>
                    <span className="recent-game-title">{play.game.name}</span>
                    <span className="recent-game-line">
                      <Icon name="gamepad" />
                      {playedAgo(play.playedAt, now)}
                    </span>
                  </span>
                  <GameBadge game={play.game.id} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </aside>
  );
}
