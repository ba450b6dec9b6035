/**
 * The server rail on the far left: home, the server list, one tile per server with its colour,
 * availability, unread badge and status mark, and the add-server tile. Arrow keys walk the tiles.
 */
import { useId, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import type { SavedServer } from '../../src/records';
import { ContextMenu, menuPosition, type MenuPoint } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { VERTICAL, walkFocus } from './focus-walk';
import { serverColor, serverLabel, type Availability } from './server-list';
import { ServerPicture } from './ServerPicture';
import { UnreadBadge } from '../notices/UnreadBadge';

/**
 * The home view's tile: `active` marks it current, and the unread count becomes a badge only while
 * the home view is not the current one.
 */
interface HomeTile {
  active: boolean;
  unread: number;
}

/**
 * The rail is driven by these props; the one thing it keeps itself is which context menu is open.
 * Selection, counts and muting change only when the owner passes new values after a callback.
 */
export interface ServerRailProps {
  servers: readonly SavedServer[];
  /**
   * Asked once per listed server on each render; the answer feeds the tile's label, its `server-…`
   * class and its mark.
   */
  availability: (url: string) => Availability;
  /** The selected server's address, or null. */
  selected: string | null;
  /**
   * While true, no server tile is drawn as current, even the one whose address equals `selected`.
   */
  listShown: boolean;
  /**
   * Disables the server tiles and the add tile, but not home and the list. `walkFocus` filters out
   * disabled buttons, so the arrow keys pass over them too.
   */
  busy: boolean;
  /**
   * Keyed by server address; a server without an entry counts as 0 and gets no badge.
   */
  unread: ReadonlyMap<string, number>;
  /** The addresses whose notifications are off. */
  muted: readonly string[];
  /** Only with a platform account. */
  home: HomeTile | null;
  onOpenServer: (url: string) => void;
  onShowList: () => void;
  /** Opens the add-server dialog; absent while this build has none. */
  onAddServer?: () => void;
  /**
   * Called for both directions: the menu item only picks its wording from `muted`, and the owner
   * decides the new state.
   */
  onToggleMute: (url: string) => void;
  onHome: () => void;
}

/**
 * Has to match the button that `RailTile` renders, so every `className` passed to it must keep
 * `rail-tile`. A tile without that class would be missing from the arrow-key walk, and keys
 * pressed on it would be ignored.
 */
const TILE = 'button.rail-tile';

/**
 * Holds the server's address and not its mute state, so an open menu takes its wording from the
 * current `muted` list on each render.
 */
interface OpenMenu {
  url: string;
  position: MenuPoint;
  anchor: HTMLElement;
  /** Each opening is a new menu, so nothing of the previous one stays. */
  key: number;
}

export function ServerRail(props: ServerRailProps) {
  const { servers, availability, selected, listShown, busy, unread, muted, home } = props;
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const homeCurrent = home?.active === true;
  // Home takes precedence: with `listShown` true and home active, only the home tile of these two
  // is current.
  const listCurrent = listShown && !homeCurrent;

  const openMenu = (url: string, event: ReactMouseEvent<HTMLButtonElement>) => {
    // Keeps the browser's own context menu from opening over this one.
    event.preventDefault();
    // The key grows from the menu still open: a right click on a second tile turns key 1 into 2,
    // and React mounts a fresh menu. After a close the count restarts at 1, which is harmless
    // because the old menu is already unmounted.
    setMenu((previous) => ({
      url,
      position: menuPosition(event),
      anchor: event.currentTarget,
      key: (previous?.key ?? 0) + 1,
    }));
  };

  return (
    <nav className="server-rail" aria-label="Серверы" onKeyDown={(event) => walkFocus(event, TILE, VERTICAL)}>
      {home !== null && (
        <RailTile
          className="rail-tile rail-tile--home"
          current={homeCurrent}
          name="Главная Брамлина"
          title="Главная · Друзья и личные сообщения"
          onClick={props.onHome}
          badge={home.unread > 0 && !homeCurrent ? { count: home.unread } : null}
        >
          <Icon name="home" />
        </RailTile>
      )}
      <RailTile
        className="rail-tile rail-tile--list"
        current={listCurrent}
        name="Открыть список серверов"
        title="Список серверов"
        onClick={props.onShowList}
      >
        <Icon name="server" />
      </RailTile>
      <div className="rail-divider" role="separator" />
      <ul className="rail-servers">
        {servers.map((server, index) => {
          const state = availability(server.url);
          const label = serverLabel(server.name, state);
          const count = unread.get(server.url) ?? 0;
          // The selected server shows no unread badge: with a count of 3 its tile stays bare,
          // while any other server's tile shows the 3. A null `selected` matches no address, so
          // then every non-zero count is shown.
          const isSelected = server.url === selected;
          const isMuted = muted.includes(server.url);
          return (
            <li key={server.url}>
              <RailTile
                className={`rail-tile rail-tile--server ${serverColor(index)} server-${state}`}
                current={!listShown && isSelected}
                name={`Сервер ${label}`}
                title={label}
                disabled={busy}
                onClick={() => props.onOpenServer(server.url)}
                onContextMenu={(event) => openMenu(server.url, event)}
                badge={count > 0 && !isSelected ? { count, muted: isMuted } : null}
                mark={state === 'offline' ? '!' : state === 'connecting' ? '…' : null}
                muted={isMuted}
              >
                <ServerPicture name={server.name} avatar={server.avatar} />
              </RailTile>
            </li>
          );
        })}
      </ul>
      <RailTile
        className="rail-tile rail-tile--add"
        current={false}
        name="Добавить сервер"
        title="Добавить сервер"
        disabled={busy || props.onAddServer === undefined}
        onClick={() => props.onAddServer?.()}
      >
        <Icon name="plus" />
      </RailTile>
      {menu !== null && (
        <ContextMenu
          key={menu.key}
          position={menu.position}
          anchor={menu.anchor}
          label="Действия с сервером"
          onClose={() => setMenu(null)}
          items={[
            {
              label: muted.includes(menu.url) ? 'Включить уведомления' : 'Отключить уведомления',
              icon: 'sound',
              onSelect: () => props.onToggleMute(menu.url),
            },
          ]}
        />
      )}
    </nav>
  );
}

/**
 * What one tile needs, whether it stands for home, the list, a server or adding one. Tiles without
 * badge, mark or muting leave those props out.
 */
interface RailTileProps {
  className: string;
  current: boolean;
  /**
   * Becomes the button's `aria-label`, which replaces its content as the accessible name. Whatever
   * the icon or picture conveys must therefore be in this text.
   */
  name: string;
  title: string;
  disabled?: boolean;
  onClick: () => void;
  onContextMenu?: (event: ReactMouseEvent<HTMLButtonElement>) => void;
  /** The unread count shown on the tile, when it shows one. */
  badge?: { count: number; muted?: boolean } | null;
  /**
   * Drawn with `aria-hidden`, so a caller that passes a mark has to express the same state in
   * `name`. Null and undefined both draw nothing.
   */
  mark?: string | null;
  /** The server's notifications are off: a struck sound mark, described to assistive technology. */
  muted?: boolean;
  children: ReactNode;
}

/**
 * Draws the button in a slot beside a decorative pill. Both slot and button get the `current`
 * class, and `aria-current` tells assistive technology the same.
 */
function RailTile({
  className,
  current,
  name,
  title,
  disabled = false,
  onClick,
  onContextMenu,
  badge,
  mark,
  muted = false,
  children,
}: RailTileProps) {
  const badgeId = useId();
  const mutedId = useId();
  // Joins the ids of the parts actually drawn, since the button's label hides its content from the
  // accessible name. A muted tile with a badge lists two ids, a muted one without a badge just the
  // second, and a plain tile gives an empty string, for which the attribute is left out.
  const described = [badge ? badgeId : '', muted ? mutedId : ''].filter(Boolean).join(' ');
  return (
    <div className={current ? 'rail-slot current' : 'rail-slot'}>
      <span className="rail-pill" aria-hidden="true" />
      <button
        type="button"
        className={current ? `${className} current` : className}
        aria-label={name}
        aria-current={current ? 'page' : undefined}
        title={title}
        aria-describedby={described === '' ? undefined : described}
        disabled={disabled}
        onClick={onClick}
        onContextMenu={onContextMenu}
      >
        {children}
        {badge && <UnreadBadge id={badgeId} count={badge.count} muted={badge.muted === true} />}
        {muted && (
          <span id={mutedId} className="rail-muted">
            <Icon name="sound" struck />
            <span className="visually-hidden">Уведомления отключены</span>
          </span>
        )}
        {mark !== null && mark !== undefined && (
          <span className="rail-mark" aria-hidden="true">
            {mark}
          </span>
        )}
      </button>
    </div>
  );
}
