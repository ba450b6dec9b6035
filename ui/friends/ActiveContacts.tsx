/**
 * The column beside the friends screen: friends in a game now, the own sharing, and what friends
 * played lately. Choosing a friend opens the conversation with them.
 */
import { useId } from 'react';
import { Icon } from '../common/Icon';
import { roomLabel } from '../model/room-label';
import type { FriendUser } from './friend-record';
import { gameTime } from './friend-rules';
import type { GameActivityState } from './game-activity';
import { playedAgo, playingFriends, recentPlays, sharingButton } from './game-rules';
import { GameBadge } from '../common/GameBadge';
import { FriendAvatar } from './UserRow';
import type { VoiceCard } from './voice-cards';
import './games.css';

export interface ActiveContactsProps {
  friends: readonly FriendUser[];
  /** The own sharing; null without an account's activity. */
  sharing: GameActivityState | null;
  onOpenSettings: () => void;
  onOpenFriend: (friend: FriendUser) => void;
  /** The voice rooms of the selected server where online friends sit. */
  voice: readonly VoiceCard[];
  serverName: string;
  onVoiceCard: (card: VoiceCard) => void;
  now?: () => number;
}

export function ActiveContacts(props: ActiveContactsProps) {
  const { friends, sharing, onOpenSettings, onOpenFriend, voice, serverName, onVoiceCard } = props;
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
      {voice.length > 0 && (
        <ul className="active-contacts-cards" aria-label="В голосовых каналах">
          {voice.map((card) => (
            <li key={card.room.id}>
              <button
                type="button"
                className="voice-card"
                disabled={!card.enabled}
                title={card.title}
                onClick={() => onVoiceCard(card)}
              >
                <span className="voice-card-people">
                  <span className="voice-card-avatars" aria-hidden="true">
                    {card.avatars.map((person) => (
                      <span key={person.id} className="friend-avatar">
                        {Array.from(person.name)[0]?.toLocaleUpperCase('ru-RU') ?? '?'}
                      </span>
                    ))}
                    {card.more > 0 && <span className="voice-card-more">+{card.more}</span>}
                  </span>
                  <span className="voice-card-names">
                    {card.people.map((person) => person.name).join(', ')}
                  </span>
                </span>
                <span className="voice-card-room">
                  <Icon name="headphones" />
                  <span>
                    {roomLabel(card.room)}
                    {serverName === '' ? '' : ` · ${serverName}`}
                  </span>
                  {card.sharer !== '' && <span className="voice-card-live">В эфире</span>}
                </span>
                {card.sharer !== '' && (
                  <span className="voice-card-share">{card.sharer} показывает экран</span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
      {playing.length === 0 && voice.length === 0 && (
        <div className="active-contacts-empty">
          <p className="active-contacts-quiet">Пока тихо</p>
          <p>
            Когда друзья запустят игру или войдут в голосовой канал на выбранном сервере, вы увидите их здесь.
          </p>
        </div>
      )}
      {playing.length > 0 && (
        <ul className="active-contacts-cards" aria-label="Сейчас в игре">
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
