/** The layout inside the whole shell: reordering rooms, switching servers, the member panel's Esc, availability. */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HostStateRecord, MemberRecord, SavedServer } from '../../src/records';
import { ClientShell } from '../shell/ClientShell';
import { COMMUNITY, FakeBridge, fakeCommunity, fakeRecord } from '../testing/fake-bridge';
import type { PageVisibility } from './availability-poll';
import { ROOM_DRAG_TYPE } from '../model/room-order';

/**
 * Shares its id and name with MEMBER, so the two differ only in role and permission bits: 127 sets
 * the seven lowest bits, 7 just the three lowest.
 */
const OWNER: MemberRecord = { id: 'm1', name: 'Аня', role: 'owner', permissions: 127 };
const MEMBER: MemberRecord = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
const ACCOUNT = { id: 'acc-0000000000000001', name: 'Аня' };
const OTHER = 'http://127.0.0.1:18500';

/**
 * The id is built from the name, so "Мастерская" gives "srv_Мастерская", the same id the other
 * fake community reports in the switching test.
 */
const saved = (url: string, name: string): SavedServer => ({
  url,
  name,
  server_id: `srv_${name}`,
  auth_mode: 'central',
  description: '',
  avatar: '',
});

/**
 * Runs thirty microtask turns inside act, so chained promise callbacks finish and React applies
 * their updates. It does not advance timers, and a chain longer than thirty turns would still be
 * pending afterwards.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** The data a drag carries, as the browser keeps it between the events of one drag. */
class TestDataTransfer {
  private readonly data = new Map<string, string>();
  effectAllowed = 'all';
  dropEffect = 'none';
  /**
   * Built from the stored keys on each read, so a type appears as soon as setData has run for it.
   */
  get types(): string[] {
    return [...this.data.keys()];
  }
  setData(type: string, value: string): void {
    this.data.set(type, value);
  }
  /**
   * An absent type reads as an empty string rather than undefined, as in the browser's own
   * DataTransfer.
   */
  getData(type: string): string {
    return this.data.get(type) ?? '';
  }
}

/**
 * Plays one whole drag with a single transfer object. What dragstart stores must still be there at
 * drop, so a new object for each event would lose the room id. The last event goes to the source
 * element, as in a browser.
 */
function drag(from: HTMLElement, to: HTMLElement): void {
  const dataTransfer = new TestDataTransfer();
  fireEvent.dragStart(from, { dataTransfer });
  fireEvent.dragOver(to, { dataTransfer });
  fireEvent.drop(to, { dataTransfer });
  fireEvent.dragEnd(from, { dataTransfer });
}

/**
 * Renders the shell over a fake bridge holding four rooms. The setup callback runs after these
 * defaults and before the render, so it can replace them or add servers ahead of the first
 * requests.
 */
async function shell(record: HostStateRecord, setup: (bridge: FakeBridge) => void = () => undefined) {
  const bridge = new FakeBridge(record);
  bridge.community.rooms = [
    { id: 'general', name: 'general', kind: 'text', permissions: 127 },
    { id: 'lobby', name: 'lobby', kind: 'voice', permissions: 127 },
    { id: 'news', name: 'Новости', kind: 'text', permissions: 127 },
    { id: 'flood', name: 'Флуд', kind: 'text', permissions: 127 },
  ];
  bridge.community.me = record.member ?? MEMBER;
  setup(bridge);
  const view = render(<ClientShell bridge={bridge} />);
  // The initial loads finish before the helper returns, so a test can take request counts as its
  // baseline straight away.
  await settle();
  return { bridge, view };
}

/**
 * Looks the navigation up again on each call, so it reads the order drawn at that moment. Voice
 * rooms are not in this list, and getAllByRole throws when there is no button at all.
 */
const textRooms = () =>
  within(screen.getByRole('navigation', { name: 'Текстовые комнаты' })).getAllByRole('button');
const roomNames = () => textRooms().map((button) => button.textContent);
const room = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Текстовые комнаты' })).getByRole('button', { name: name });

describe('reordering rooms', () => {
  it('shows a drop at once, saves the whole order, and ignores drops that change nothing', async () => {
    const { bridge } = await shell(fakeRecord({ member: OWNER }));
    // Four rooms are seeded but three are listed: the voice room is left out, and the room named
    // "general" is shown as "Общий".
    expect(roomNames()).toEqual(['Общий', 'Новости', 'Флуд']);
    const dataTransfer = new TestDataTransfer();
    // The events are fired one by one here, instead of through drag, so that the stored id and the
    // highlight can be checked between them.
    fireEvent.dragStart(room('Флуд'), { dataTransfer });
    expect(dataTransfer.getData(ROOM_DRAG_TYPE)).toBe('flood');
    expect(dataTransfer.effectAllowed).toBe('move');
    fireEvent.dragOver(room('Общий'), { dataTransfer });
    expect(room('Общий').classList.contains('drop-target')).toBe(true);
    fireEvent.dragLeave(room('Общий'), { dataTransfer });
    expect(room('Общий').classList.contains('drop-target')).toBe(false);
    fireEvent.dragOver(room('Общий'), { dataTransfer });
    fireEvent.drop(room('Общий'), { dataTransfer });
    // Nothing has been awaited since the drop, so no promise callback has run yet: the new order
    // is drawn before the server's answer is handled.
    expect(roomNames()).toEqual(['Флуд', 'Общий', 'Новости']);
    expect(room('Общий').classList.contains('drop-target')).toBe(false);
    await settle();
    // The saved order covers voice rooms too. Moving "flood" before "general" turns general,
    // lobby, news, flood into flood, general, lobby, news, and the lobby keeps its place between
    // its neighbours.
    expect(bridge.community.rooms.map((entry) => entry.id)).toEqual(['flood', 'general', 'lobby', 'news']);

    const saves = bridge.count('PUT /v1/rooms/order');
    // A text room dropped on a voice room, then a room dropped on itself: neither may send a save,
    // so the count taken above must stay the same.
    drag(room('Новости'), screen.getByText('Лобби'));
    drag(room('Новости'), room('Новости'));
    await settle();
    expect(roomNames()).toEqual(['Флуд', 'Общий', 'Новости']);
    expect(bridge.count('PUT /v1/rooms/order')).toBe(saves);
  });

  it('shows a refusal in words and goes back to the server’s order', async () => {
    const { bridge } = await shell(fakeRecord({ member: OWNER }));
    const loads = bridge.count('GET /v1/rooms');
    // Holding the request keeps the save pending, which leaves time to see the moved room before
    // the refusal arrives. The failure is set before the drag so that this very save meets it.
    const release = bridge.hold('PUT /v1/rooms/order');
    bridge.fail('PUT /v1/rooms/order', '403: permission_denied');
    drag(room('Флуд'), room('Общий'));
    expect(roomNames()).toEqual(['Флуд', 'Общий', 'Новости']);
    release();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Недостаточно прав для этого действия.');
    expect(roomNames()).toEqual(['Общий', 'Новости', 'Флуд']);
    // Exactly one more load than the baseline: the order is put back by asking the server for its
    // rooms again.
    expect(bridge.count('GET /v1/rooms')).toBe(loads + 1);
  });

  it('lets only a member who may manage channels drag rooms', async () => {
    await shell(fakeRecord({ member: MEMBER }));
    expect(room('Флуд').getAttribute('draggable')).toBeNull();
    // fireEvent dispatches drag events whether or not the element is draggable, so this also
    // checks that the handlers leave the order alone, not just that the attribute is absent.
    drag(room('Флуд'), room('Общий'));
    expect(roomNames()).toEqual(['Общий', 'Новости', 'Флуд']);
  });
});

describe('switching servers', () => {
  // Passing null gives a signed-in account that is not yet a member of the selected server.
  const twoServers = (member: MemberRecord | null) =>
    fakeRecord({ account: ACCOUNT, member, servers: [saved(COMMUNITY, 'Клуб'), saved(OTHER, 'Мастерская')] });

  it('opens another server from the rail and joins it with the account', async () => {
    // Registers a second community under the other address before the render, with its own member
    // and its own single room, so the room list reveals which server is in use.
    const { bridge } = await shell(twoServers(MEMBER), (fake) => {
      const other = fakeCommunity();
      other.info = { ...other.info, name: 'Мастерская', server_id: 'srv_Мастерская' };
      other.me = { id: 'm7', name: 'Аня', role: 'member', permissions: 7 };
      other.rooms = [{ id: 'plans', name: 'Чертежи', kind: 'text', permissions: 7 }];
      fake.servers.set(OTHER, other);
    });
    act(() => bridge.pushConnection('connected'));
    const rail = screen.getByRole('navigation', { name: 'Серверы' });
    // The account starts at home; the current server's tile leads back to its chat without a reload.
    expect(within(rail).getByRole('button', { name: 'Главная Брамлина' }).getAttribute('aria-current')).toBe(
      'page',
    );
    const loads = bridge.count('GET /v1/rooms');
    // With a member present and the address already selected, openServer only sets the screen and
    // returns, so no action starts and the room count must not move.
    fireEvent.click(within(rail).getByRole('button', { name: 'Сервер Клуб' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Общий');
    expect(bridge.count('GET /v1/rooms')).toBe(loads);

    fireEvent.click(within(rail).getByRole('button', { name: 'Сервер Мастерская' }));
    await settle();
    expect(bridge.record.settings.community).toBe(OTHER);
    // Cutting the call log at the first selectServer shows that the join came after the selection,
    // not merely that it happened.
    expect(bridge.calls.slice(bridge.calls.indexOf('selectServer'))).toContain('join');
    expect(roomNames()).toEqual(['Чертежи']);
    expect(within(rail).getByRole('button', { name: 'Сервер Мастерская' }).getAttribute('aria-current')).toBe(
      'page',
    );
    expect(screen.getByRole('button', { name: 'Меню сервера «Мастерская»' })).toBeTruthy();
  });

  it('keeps a server that refused the account selected, with the refusal worded and the Host’s state shown', async () => {
    const { bridge } = await shell(twoServers(null));
    bridge.fail('join', '403: invitation_required');
    const rail = screen.getByRole('navigation', { name: 'Серверы' });
    fireEvent.click(within(rail).getByRole('button', { name: 'Сервер Мастерская' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Для первого входа нужно приглашение владельца.');
    // After the failed join, connectServer reads the Host's state before it rethrows, so a "state"
    // call must follow the last "join".
    expect(bridge.calls.slice(bridge.calls.lastIndexOf('join'))).toContain('state');
    // Matched by its beginning, because the label may carry an availability suffix after the name.
    const tile = within(rail).getByRole('button', { name: /^Сервер Мастерская/ });
    // There is no member, so railSelection would return null if pendingServer were empty. The
    // failed join leaves pendingServer set, and that keeps the tile selected.
    expect(tile.getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('heading', { name: 'Вход в Брамлин' })).toBeTruthy();
    // Nothing else starts while the switch runs: a second click during it is ignored.
    const release = bridge.hold('selectServer');
    fireEvent.click(within(rail).getByRole('button', { name: /^Сервер Клуб/ }));
    fireEvent.click(within(rail).getByRole('button', { name: /^Сервер Мастерская/ }));
    release();
    await settle();
    // One selection comes from the refused server and one from "Клуб". The click made while the
    // second was held adds none, because openServer returns early while a switch is running.
    expect(bridge.count('selectServer')).toBe(2);
    expect(bridge.record.settings.community).toBe(COMMUNITY);
  });

  it('marks a server that did not answer offline until the next availability answer', async () => {
    let listener = () => undefined as void;
    let hidden = false;
    const visibility: PageVisibility = {
      // Stands in for the page's visibility: the test flips the flag and calls the captured
      // listener itself, so it decides when the poll sees the page hide and return.
      hidden: () => hidden,
      onChange: (change) => {
        listener = change;
        return () => undefined;
      },
    };
    const bridge = new FakeBridge(twoServers(null));
    bridge.availability = { [COMMUNITY]: 'online', [OTHER]: 'online' };
    render(<ClientShell bridge={bridge} visibility={visibility} />);
    await settle();
    const rail = screen.getByRole('navigation', { name: 'Серверы' });
    expect(within(rail).getByRole('button', { name: 'Сервер Мастерская' }).classList).toContain(
      'server-online',
    );

    // The poll has said "online", but a failed info call for the same address overrides it in
    // availabilityOf. With no member, the connection status does not come into play.
    bridge.fail('info', 'Не удалось подключиться к серверу.');
    fireEvent.click(within(rail).getByRole('button', { name: 'Сервер Мастерская' }));
    await settle();
    expect(within(rail).getByRole('button', { name: 'Сервер Мастерская · Сервер недоступен' })).toBeTruthy();

    // Hiding and showing the page brings a new poll answer, which clears the info result. The fake
    // still reports the server online, so the offline label goes away.
    hidden = true;
    listener();
    hidden = false;
    listener();
    await settle();
    expect(within(rail).getByRole('button', { name: 'Сервер Мастерская' }).classList).toContain(
      'server-online',
    );
  });
});

describe('the member panel and the server menu', () => {
  it('closes the member panel on Esc with the focus back on its toggle, unless a menu took the key', async () => {
    const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
    render(<ClientShell bridge={bridge} notifications={{ storage: null }} />);
    await settle();
    const toggle = screen.getByRole('button', { name: 'Показать список участников' });
    expect(toggle.getAttribute('aria-controls')).toBe('server-members');
    fireEvent.click(toggle);
    const panel = screen.getByRole('complementary', { name: 'Участники сервера' });
    expect(within(panel).getByText('Вы · Участник')).toBeTruthy();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // The toggle and the panel's own close button both hide the list, and say so.
    const close = within(panel).getByRole('button', { name: 'Скрыть список участников' });
    // The comparison includes document order: the toggle comes before the panel's own button. It
    // also shows that the toggle is still the same element after its label changed.
    expect(screen.getAllByRole('button', { name: 'Скрыть список участников' })).toEqual([toggle, close]);

    // Esc inside the server menu closes the menu only.
    const menuButton = screen.getByRole('button', { name: 'Меню сервера «Клуб»' });
    fireEvent.click(menuButton);
    // The key is fired on the menu item, so the menu can handle it first; the panel must outlive
    // this press and close on the next one, sent to the body.
    fireEvent.keyDown(screen.getByRole('menuitem', { name: 'Отключить уведомления' }), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('complementary', { name: 'Участники сервера' })).toBeTruthy();

    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('complementary', { name: 'Участники сервера' })).toBeNull();
    // Found again by its closed label, so this checks both that the label went back and that the
    // focus returned to the toggle.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Показать список участников' }));

    // The server menu's mute item goes to the notification preferences, which tell the Host.
    fireEvent.click(menuButton);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Отключить уведомления' }));
    await settle();
    // The last configuration sent counts, and muted servers are listed in it by address.
    expect(bridge.notificationConfigs.at(-1)?.muted).toEqual([COMMUNITY]);
    fireEvent.click(menuButton);
    expect(screen.getByRole('menuitem', { name: 'Включить уведомления' })).toBeTruthy();
  });
});
