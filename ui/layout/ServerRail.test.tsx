/*
 * Covers the two ways of choosing a server: the narrow rail of tiles and the page of cards. Both
 * are fed from the same server factory, whose results depend only on the index, so a URL can be
 * rebuilt anywhere to compare with a callback's argument. The rail tests go through a helper that
 * supplies full props and takes overrides, and they look tiles up by accessible name. The picker
 * tests do the same with a helper of their own.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { SavedServer } from '../../src/records';
import { toggleServerNotifications } from '../notices/muting';
import type { Availability } from './server-list';
import { ServerPicker } from './ServerPicker';
import { ServerRail, type ServerRailProps } from './ServerRail';

/**
 * Equal indexes give equal records, so server(2).url names the same server in every call; changes
 * override single fields.
 */
const server = (index: number, changes: Partial<SavedServer> = {}): SavedServer => ({
  url: `https://s${index}.example`,
  name: `Сервер ${index}`,
  server_id: `srv_${index}`,
  auth_mode: 'central',
  description: '',
  avatar: '',
  ...changes,
});

const SERVERS = Array.from({ length: 10 }, (_, index) => server(index));

/**
 * Renders the rail with working defaults and returns the props, so a test can inspect the mocks.
 * The changes are spread last, so a key given as undefined also replaces its default, which is how
 * a test takes onAddServer away. The lookup of the navigation fails if an earlier rail is still in
 * the document.
 */
function rail(changes: Partial<ServerRailProps> = {}) {
  const props: ServerRailProps = {
    servers: SERVERS,
    availability: () => 'online',
    selected: SERVERS[0]!.url,
    listShown: false,
    busy: false,
    unread: new Map(),
    muted: [],
    home: { active: false, unread: 0 },
    onOpenServer: vi.fn(),
    onShowList: vi.fn(),
    onAddServer: vi.fn(),
    onToggleMute: vi.fn(),
    onHome: vi.fn(),
    ...changes,
  };
  render(<ServerRail {...props} />);
  return { props, nav: screen.getByRole('navigation', { name: 'Серверы' }) };
}

/**
 * The label is the server's name plus any state suffix, and the match is exact. A server named
 * «Сервер 0» is therefore found as «Сервер Сервер 0», and an offline one only with its suffix.
 */
const tile = (label: string) => screen.getByRole('button', { name: `Сервер ${label}` });

describe('ServerRail', () => {
  it('shows "99+" for 100 unread, the count below, and never a badge on the selected server', () => {
    // Server 0 is the selected one by default, so its 5 unread must stay hidden. The values 100
    // and 99 sit on either side of the cap.
    rail({
      unread: new Map([
        [SERVERS[0]!.url, 5],
        [SERVERS[1]!.url, 100],
        [SERVERS[2]!.url, 99],
      ]),
      muted: [SERVERS[2]!.url],
    });
    expect(within(tile('Сервер 0')).queryByRole('img')).toBeNull();
    const hundred = within(tile('Сервер 1')).getByRole('img', { name: 'Непрочитанных: 100' });
    // The cap applies to the drawn count alone; the accessible name keeps the exact number.
    expect(hundred.getAttribute('data-count')).toBe('99+');
    const muted = within(tile('Сервер 2')).getByRole('img', { name: 'Непрочитанных: 99' });
    expect(muted.getAttribute('data-count')).toBe('99');
    // Muting changes the look of the badge but does not hide it.
    expect(muted.classList.contains('muted')).toBe(true);
    // The tile's own name leaves the count out, so this reference is what ties the badge to the
    // tile for a screen reader.
    expect(tile('Сервер 1').getAttribute('aria-describedby')).toBe(hundred.id);
  });

  it('colours the tiles by position and marks what is known of each server', () => {
    // Servers left out of this map count as online.
    const states: Record<string, Availability> = {
      [SERVERS[1]!.url]: 'offline',
      [SERVERS[2]!.url]: 'connecting',
      [SERVERS[3]!.url]: 'unknown',
    };
    rail({ availability: (url) => states[url] ?? 'online' });
    // The tile at index 9 gets colour 1, so the colours repeat along the rail instead of running
    // on with the index.
    expect(tile('Сервер 9').classList.contains('server-color-1')).toBe(true);
    const offline = tile('Сервер 1 · Сервер недоступен');
    expect(offline.title).toBe('Сервер 1 · Сервер недоступен');
    expect(offline.classList.contains('server-offline')).toBe(true);
    expect(offline.querySelector('.rail-mark')?.textContent).toBe('!');
    expect(tile('Сервер 2 · Подключение…').querySelector('.rail-mark')?.textContent).toBe('…');
    // An unknown state shows in the class alone: the name has no suffix and there is no mark, so
    // nothing is claimed about the server.
    expect(tile('Сервер 3').classList.contains('server-unknown')).toBe(true);
    expect(tile('Сервер 3').querySelector('.rail-mark')).toBeNull();
    // With no mark or badge, the tile's text is just the initials, one character from each word of
    // «Сервер 3».
    expect(tile('Сервер 3').textContent).toBe('С3');
  });

  it('marks one item current: home over the list page, the list page over the selected server', () => {
    // Collects every button marked as the current page, so a second marked item would fail the
    // comparison as well as a wrong one.
    const current = () =>
      screen
        .getAllByRole('button')
        .filter((button) => button.getAttribute('aria-current') === 'page')
        .map((button) => button.getAttribute('aria-label'));
    // Three candidates compete here, since server 0 is still selected by default: home wins over
    // the list page, and the list page over the server.
    rail({ home: { active: true, unread: 3 }, listShown: true });
    expect(current()).toEqual(['Главная Брамлина']);
    // The home tile shows its unread count only while it is not current.
    expect(screen.queryByRole('img', { name: 'Непрочитанных: 3' })).toBeNull();
    // The previous rail has to go first, or the helper would find two navigations and throw.
    cleanup();
    rail({ home: { active: false, unread: 3 }, listShown: true });
    expect(current()).toEqual(['Открыть список серверов']);
    expect(screen.getByRole('img', { name: 'Непрочитанных: 3' })).toBeTruthy();
    cleanup();
    // With home null there is no home tile at all, and the selected server is left as the only
    // candidate.
    rail({ home: null });
    expect(current()).toEqual(['Сервер Сервер 0']);
    expect(screen.queryByRole('button', { name: 'Главная Брамлина' })).toBeNull();
  });

  it('walks the enabled tiles with the arrow keys, wrapping at both ends, and opens with a click', () => {
    const { props, nav } = rail({ onAddServer: undefined });
    // Reads the focused element afresh on each call, since every key press may move the focus.
    const names = () => document.activeElement?.getAttribute('aria-label');
    screen.getByRole('button', { name: 'Главная Брамлина' }).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    // The add-server tile has nothing to open here, so it is disabled and skipped.
    expect(names()).toBe('Сервер Сервер 9');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(names()).toBe('Главная Брамлина');
    // Two steps down from home, because the button that opens the server list stands between home
    // and the first server.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(names()).toBe('Сервер Сервер 0');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(names()).toBe('Сервер Сервер 9');
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(names()).toBe('Главная Брамлина');
    // Moving the focus opens nothing by itself; the click is what reports the server's URL.
    fireEvent.click(tile('Сервер 4'));
    expect(props.onOpenServer).toHaveBeenCalledWith(SERVERS[4]!.url);
    expect(within(nav).getByRole('button', { name: 'Добавить сервер' })).toHaveProperty('disabled', true);
  });

  it('disables the server tiles and the add tile while busy', () => {
    rail({ busy: true });
    expect(tile('Сервер 3')).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Добавить сервер' })).toHaveProperty('disabled', true);
    // Home stays usable while busy, unlike the tiles that open or add a server.
    expect(screen.getByRole('button', { name: 'Главная Брамлина' })).toHaveProperty('disabled', false);
  });

  it('toggles the notifications of a server from its context menu', () => {
    // The rail takes its muted list from props, so a parent with real state is needed for the
    // second opening of the menu to show the changed label.
    function Muting() {
      const [muted, setMuted] = useState<readonly string[]>([]);
      return (
        <ServerRail
          servers={SERVERS.slice(0, 2)}
          availability={() => 'online'}
          selected={null}
          listShown={false}
          busy={false}
          unread={new Map()}
          muted={muted}
          home={null}
          onOpenServer={() => undefined}
          onShowList={() => undefined}
          onToggleMute={(url) => setMuted((list) => toggleServerNotifications(list, url))}
          onHome={() => undefined}
        />
      );
    }
    render(<Muting />);
    // The menu is opened by right click, and choosing an item must close it before it is opened
    // again.
    fireEvent.contextMenu(tile('Сервер 1'), { clientX: 30, clientY: 40 });
    const menu = screen.getByRole('menu', { name: 'Действия с сервером' });
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Отключить уведомления' }));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(tile('Сервер 1'), { clientX: 30, clientY: 40 });
    expect(screen.getByRole('menuitem', { name: 'Включить уведомления' })).toBeTruthy();
  });
});

describe('ServerPicker', () => {
  // Renders five servers with the third as the active one, and returns the onOpenServer mock. The
  // changes come last, so a test can replace the servers or the error.
  const picker = (changes: Partial<Parameters<typeof ServerPicker>[0]> = {}) => {
    const onOpenServer = vi.fn();
    render(
      <ServerPicker
        servers={[
          server(0, { description: 'Для своих' }),
          server(1, { auth_mode: 'local' }),
          server(2),
          server(3),
          server(4),
        ]}
        accountName="Аня"
        active={server(2).url}
        busy={false}
        error=""
        onOpenServer={onOpenServer}
        onAddServer={() => undefined}
        {...changes}
      />,
    );
    return onOpenServer;
  };

  it('shows a card per server with its kind and colour, walked by the arrow keys', () => {
    const onOpenServer = picker();
    const page = screen.getByRole('region', { name: 'Выбор сервера' });
    // The pattern ends in a space and a server name has to follow, which leaves the add button out
    // of the cards.
    const cards = within(page).getAllByRole('button', { name: /^Открыть сервер / });
    const card = (button: HTMLElement) => button.closest('.server-card');
    // Being active outranks the sign-in kind: server 2 is 'central' like its neighbours, yet its
    // card reads «Текущий сервер».
    expect(cards.map((button) => card(button)?.querySelector('.server-card__kind')?.textContent)).toEqual([
      'Брамлин',
      'Локальный вход',
      'Текущий сервер',
      'Брамлин',
      'Брамлин',
    ]);
    expect(card(cards[0]!)?.textContent).toContain('Для своих');
    // The fifth card is back at colour 0, so the colours repeat here too.
    expect(card(cards[4]!)?.querySelector('.server-color-0')).not.toBeNull();
    cards[0]!.focus();
    // Both axes step through the cards one at a time in list order: right goes from 0 to 1, up
    // goes back to 0, and left from 0 wraps round to the last card, 4.
    fireEvent.keyDown(cards[0]!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(cards[1]);
    fireEvent.keyDown(cards[1]!, { key: 'ArrowUp' });
    fireEvent.keyDown(cards[0]!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(cards[4]);
    fireEvent.click(cards[3]!);
    expect(onOpenServer).toHaveBeenCalledWith(server(3).url);
    expect(screen.getByText('Список сохраняется для этого аккаунта на этом устройстве.')).toBeTruthy();
  });

  it('offers the first server when there is none, and shows why the list could not be read', () => {
    // An unreadable list arrives as no servers plus an error text, and the page must show the
    // alert and the empty state together.
    picker({ servers: [], error: 'Список серверов повреждён.' });
    expect(screen.getByRole('alert').textContent).toBe('Список серверов повреждён.');
    expect(screen.getByText('Нет добавленных серверов')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Добавить первый сервер' })).toBeTruthy();
  });
});
