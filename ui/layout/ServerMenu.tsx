/**
 * The server's name at the top of the rooms sidebar, as a button that opens the server's actions. Each
 * action is offered by what it opens; one that has nothing to open in this build is shown disabled.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import type { MemberRecord } from '../../src/records';
import { ContextMenu, type ContextMenuItem, type MenuPoint } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { titleUntilReady } from '../common/not-yet';
import { hasPermission, PERMISSION } from '../model/permissions';

/**
 * A missing callback keeps its item in the menu but disables it, while a missing permission
 * removes the item altogether.
 */
export interface ServerMenuActions {
  invite?: () => void;
  serverSettings?: () => void;
  createChannel?: () => void;
  notificationSettings?: () => void;
  toggleMute?: () => void;
  leave?: () => void;
}

export interface ServerMenuProps {
  name: string;
  avatar: string;
  /**
   * Used as the button's tooltip; when empty, the name takes its place.
   */
  description: string;
  member: MemberRecord | null;
  disabled: boolean;
  muted: boolean;
  actions: ServerMenuActions;
}

/** The menu's items for this member, in their order, with the dividers where they belong. */
export function serverMenuItems(
  member: MemberRecord | null,
  muted: boolean,
  actions: ServerMenuActions,
): ContextMenuItem[] {
  // Makes either a working item with onSelect or a disabled one whose title comes from
  // titleUntilReady, never a mix of the two.
  const item = (label: string, icon: ContextMenuItem['icon'], run: (() => void) | undefined) => ({
    label,
    icon,
    disabled: run === undefined,
    ...(run === undefined ? { title: titleUntilReady(label, false) } : { onSelect: run }),
  });
  const items: ContextMenuItem[] = [];
  const { manageChannels, manageMembers, createInvitations } = PERMISSION;
  if (hasPermission(member, createInvitations)) {
    items.push(item('Пригласить на сервер', 'users', actions.invite));
  }
  // Any one of the three rights is enough for the settings. A member with manageMembers alone gets
  // settings, notifications, mute and leave, but neither the invitation nor the new channel.
  if (
    hasPermission(member, manageChannels) ||
    hasPermission(member, manageMembers) ||
    hasPermission(member, createInvitations)
  ) {
    items.push(item('Настройки сервера', 'gear', actions.serverSettings));
  }
  if (hasPermission(member, manageChannels)) {
    items.push(item('Создать канал', 'plus', actions.createChannel));
  }
  // The divider depends on what was pushed before, so this must stay after the permission checks.
  // For a member with none of those rights this is the first item and gets no divider.
  items.push({
    ...item('Параметры уведомлений', 'settings', actions.notificationSettings),
    separator: items.length > 0,
  });
  // One callback serves both directions; only the label follows the current state.
  items.push(item(muted ? 'Включить уведомления' : 'Отключить уведомления', 'sound', actions.toggleMute));
  items.push({ ...item('Выйти из сервера', 'logout', actions.leave), danger: true, separator: true });
  return items;
}

export function ServerMenu({ name, avatar, description, member, disabled, muted, actions }: ServerMenuProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Null means closed. The position and the anchor are taken at the moment of opening and are not
  // updated while the menu is shown.
  const [menu, setMenu] = useState<{ position: MenuPoint; anchor: HTMLElement; key: number } | null>(null);

  // A menu open when its button becomes disabled (a dialog opened, an action started) closes.
  const [wasDisabled, setWasDisabled] = useState(disabled);
  // State is set during render, so React renders again before the menu could appear beside a
  // disabled button. Recording the new value first makes the comparison equal on the next pass;
  // without that the render would repeat endlessly.
  if (disabled !== wasDisabled) {
    setWasDisabled(disabled);
    if (disabled) setMenu(null);
  }

  // Places the menu from the button's viewport rectangle, 8 pixels in from its left edge and 6
  // below it: a button with left 12 and bottom 48 opens the menu at (20, 54).
  const open = () => {
    const button = buttonRef.current;
    if (button === null) return;
    const rect = button.getBoundingClientRect();
    // From a closed state the key is 1. Opening over a menu already shown would raise it, and the
    // changed key would make React mount a fresh ContextMenu.
    setMenu((previous) => ({
      position: { x: rect.left + 8, y: rect.bottom + 6 },
      anchor: button,
      key: (previous?.key ?? 0) + 1,
    }));
  };

  // Both arrows open the menu, and their default is prevented even when it is already open, so the
  // page does not scroll. Escape is consumed only while there is a menu to close; otherwise it
  // passes on to whatever else listens for it.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (menu === null) open();
    } else if (event.key === 'Escape' && menu !== null) {
      event.preventDefault();
      setMenu(null);
    }
  };

  // Array.from splits by code point, so a name that starts with an emoji is not cut in the middle
  // of a surrogate pair. An empty name gives an empty initial.
  const initial = Array.from(name)[0]?.toLocaleUpperCase('ru') ?? '';
  return (
    <div className="server-menu">
      <button
        ref={buttonRef}
        type="button"
        className={menu === null ? 'server-menu__button' : 'server-menu__button open'}
        aria-label={`Меню сервера «${name}»`}
        title={description !== '' ? description : name}
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        disabled={disabled}
        onClick={() => (menu === null ? open() : setMenu(null))}
        onKeyDown={onKeyDown}
      >
        {/* The initial is drawn by the style, so the button's text is the name it is announced by. */}
        <span
          className="server-menu__picture"
          aria-hidden="true"
          data-initial={avatar !== '' ? undefined : initial}
        >
          {avatar !== '' && <img src={avatar} alt="" draggable={false} />}
        </span>
        <span className="server-menu__name">{name}</span>
        <Icon name="chevronDown" className="server-menu__chevron" />
      </button>
      {menu !== null && (
        <ContextMenu
          key={menu.key}
          position={menu.position}
          anchor={menu.anchor}
          label={`Действия с сервером «${name}»`}
          className="server-menu__list"
          onClose={() => setMenu(null)}
          items={serverMenuItems(member, muted, actions)}
        />
      )}
    </div>
  );
}
