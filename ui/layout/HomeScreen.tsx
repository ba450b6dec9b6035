/**
 * The account's home. Friends and private conversations will live here; until they do, it says so and
 * points to the servers, which is where a newcomer goes next.
 */
import { useId } from 'react';
import { Icon } from '../common/Icon';

export interface HomeScreenProps {
  /** The account's name, greeted by the heading's line. */
  accountName: string;
  /** How many servers the account has listed; with none, adding one comes first. */
  serverCount: number;
  busy: boolean;
  onShowServers: () => void;
  /** Opens the add-server dialog; absent while this build has none. */
  onAddServer?: () => void;
}

export function HomeScreen({ accountName, serverCount, busy, onShowServers, onAddServer }: HomeScreenProps) {
  const headingId = useId();
  const hasServers = serverCount > 0;
  return (
    <section className="empty-screen direct-home" aria-labelledby={headingId}>
      <Icon name="home" className="empty-screen__icon" />
      <h1 id={headingId}>Главная</h1>
      {accountName !== '' && <p className="empty-screen__account">{accountName}</p>}
      <p>Здесь появятся друзья и личные сообщения.</p>
      <p>
        {hasServers
          ? 'Чтобы общаться в комнатах, откройте сервер из списка.'
          : 'Чтобы общаться в комнатах, добавьте сервер по адресу или ссылке приглашения.'}
      </p>
      <div className="empty-screen__actions">
        <button
          type="button"
          className={hasServers ? 'picker-button' : 'empty-screen__secondary'}
          disabled={busy}
          onClick={onShowServers}
        >
          <Icon name="server" />
          Список серверов
        </button>
        <button
          type="button"
          className={hasServers ? 'empty-screen__secondary' : 'picker-button'}
          disabled={busy || onAddServer === undefined}
          onClick={onAddServer}
        >
          <Icon name="plus" />
          Добавить сервер
        </button>
      </div>
    </section>
  );
}
