/** The full-page server list: one card per listed server, and the way to add one. */
import { useId } from 'react';
import type { SavedServer } from '../../src/records';
import { Icon } from '../common/Icon';
import { BOTH_AXES, walkFocus } from './focus-walk';
import { serverColor } from './server-list';
import { ServerPicture } from './ServerPicture';

/**
 * The parent owns all of this state; the page only shows it and reports clicks back.
 */
export interface ServerPickerProps {
  /**
   * Shown in the order given. Addresses must be unique, since they serve as the list keys and
   * decide which card is current.
   */
  servers: readonly SavedServer[];
  /** The account's name, else the member's. */
  accountName: string;
  /** The selected server's address while there is a member, else null. */
  active: string | null;
  /**
   * Disables the add buttons and every card's open button together.
   */
  busy: boolean;
  /**
   * An empty string means no error, and then no alert is rendered.
   */
  error: string;
  onOpenServer: (url: string) => void;
  /** Opens the add-server dialog; absent while this build has none. */
  onAddServer?: () => void;
}

/**
 * Being current is tested first, so the selected server reads «Текущий сервер» whatever its
 * sign-in mode. For the others, any mode except 'local' falls to the last label.
 */
function kindLabel(server: SavedServer, active: string | null): string {
  if (server.url === active) return 'Текущий сервер';
  return server.auth_mode === 'local' ? 'Локальный вход' : 'Брамлин';
}

/**
 * An empty list swaps the cards for a notice with a second add button, under the same disabling
 * condition as the one in the header. With servers present, the list handles the arrow keys for
 * all cards and finds their buttons by the class `server-card__open`; renaming that class in
 * `ServerCard` alone would break the walk.
 */
export function ServerPicker({
  servers,
  accountName,
  active,
  busy,
  error,
  onOpenServer,
  onAddServer,
}: ServerPickerProps) {
  return (
    <section className="server-picker" aria-label="Выбор сервера">
      <header className="server-picker__header">
        <div>
          <h1>Серверы</h1>
          {accountName !== '' && (
            <p className="server-picker__account" title={accountName}>
              {accountName}
            </p>
          )}
        </div>
        <button
          type="button"
          className="picker-button"
          disabled={busy || onAddServer === undefined}
          onClick={onAddServer}
        >
          <Icon name="plus" />
          Добавить сервер
        </button>
      </header>
      {error !== '' && (
        <p className="server-picker__error" role="alert">
          {error}
        </p>
      )}
      {servers.length === 0 ? (
        <div className="server-picker__empty">
          <Icon name="server" />
          <p className="server-picker__empty-title">Нет добавленных серверов</p>
          <p>Добавьте сервер по адресу или ссылке приглашения.</p>
          <button
            type="button"
            className="picker-button"
            disabled={busy || onAddServer === undefined}
            onClick={onAddServer}
          >
            Добавить первый сервер
          </button>
        </div>
      ) : (
        <ul
          className="server-cards"
          onKeyDown={(event) => walkFocus(event, 'button.server-card__open', BOTH_AXES)}
        >
          {servers.map((server, index) => (
            <li key={server.url}>
              <ServerCard
                server={server}
                index={index}
                active={active}
                busy={busy}
                onOpen={() => onOpenServer(server.url)}
              />
            </li>
          ))}
        </ul>
      )}
      <p className="server-picker__footnote">Список сохраняется для этого аккаунта на этом устройстве.</p>
    </section>
  );
}

interface ServerCardProps {
  server: SavedServer;
  /**
   * The place in the list, from 0. It picks the colour class, so the colour belongs to the
   * position and not to the server: when an earlier card goes, the later ones take new indexes.
   */
  index: number;
  active: string | null;
  busy: boolean;
  /**
   * Already bound to this server's address by the list, so the card calls it without choosing a
   * server.
   */
  onOpen: () => void;
}

/**
 * One server as a card. Its button holds just the name, so the name it is announced by contains all it
 * shows; the kind, description and address describe it, and the button's hit area covers the card.
 */
function ServerCard({ server, index, active, busy, onOpen }: ServerCardProps) {
  // Generated per card, because many cards share the page and a repeated id would make a button be
  // described by another card's text. The button lists the kind's id before the details' id, and
  // the description is read in that order.
  const kindId = useId();
  const detailsId = useId();
  // The same comparison as in `kindLabel`, so the highlighted card is also the one labelled
  // current. With `active` null no card matches.
  const current = server.url === active;
  return (
    <div className={current ? 'server-card current' : 'server-card'}>
      <span className={`server-card__picture ${serverColor(index)}`}>
        <ServerPicture name={server.name} avatar={server.avatar} />
      </span>
      <span className="server-card__text">
        <span className="server-card__title">
          <button
            type="button"
            className="server-card__open"
            aria-label={`Открыть сервер ${server.name}`}
            aria-describedby={`${kindId} ${detailsId}`}
            title={server.name}
            disabled={busy}
            onClick={onOpen}
          >
            {server.name}
          </button>
          <span id={kindId} className="server-card__kind">
            {kindLabel(server, active)}
          </span>
        </span>
        <span id={detailsId} className="server-card__details">
          {server.description !== '' && (
            <span className="server-card__description">{server.description}</span>
          )}
          <span className="server-card__address">{server.url}</span>
        </span>
      </span>
    </div>
  );
}
