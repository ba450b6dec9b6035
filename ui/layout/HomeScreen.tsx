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
  /** The private conversations listed beside the home, and their unread messages. */
  conversations?: { count: number; unread: number };
  busy: boolean;
  onShowServers: () => void;
  /** Opens the add-server dialog; absent while this build has none. */
  onAddServer?: () => void;
}

/** What the home says of private conversations: where they are, or that they are still to come. */
function conversationsLine({ count, unread }: { count: number; unread: number }): string {
  if (count === 0) return 'Здесь появятся друзья и личные сообщения.';
  return unread > 0
    ? `Выберите беседу в списке слева. Непрочитанных сообщений: ${unread}.`
    : 'Выберите беседу в списке слева.';
}

export function HomeScreen({
  accountName,
  serverCount,
  conversations = { count: 0, unread: 0 },
  busy,
  onShowServers,
  onAddServer,
}: HomeScreenProps) {
  const headingId = useId();
  const hasServers = serverCount > 0;
  return (
    <section className="empty-screen direct-home" aria-labelledby={headingId}>
      <Icon name="home" className="empty-screen__icon" />
      <h1 id={headingId}>Главная</h1>
      {accountName !== '' && <p className="empty-screen__account">{accountName}</p>}
      <p>{conversationsLine(conversations)}</p>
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
