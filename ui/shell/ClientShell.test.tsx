/*
 * Renders the whole client shell over a fake bridge and reads it as a user would, by roles, names
 * and visible text. The fake record decides whether a session is restored, and each test then
 * drives the shell through held or failed calls, connection changes and pushed events. Pushes are
 * wrapped in `act` so that the resulting render is finished before the next synchronous query;
 * results that depend on a further load are awaited with `find` queries.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStateRecord } from '../../src/bridge/types';
import { FakeBridge, fakeRecord } from '../testing/fake-bridge';
import { SoundCuePlayer } from '../voice/sound-cue-player';
import { ClientShell } from './ClientShell';

// Queries on `screen` search the whole document, so a shell left mounted would give the next test
// duplicate matches.
afterEach(cleanup);

const MEMBER = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };

describe('ClientShell', () => {
  it('shows "Загрузка…" until the first state, then the sign-in with the storage warning', async () => {
    const bridge = new FakeBridge(fakeRecord({ storage: false }));
    // The hold must be in place before rendering, otherwise the state could arrive before the
    // loading text is checked.
    const release = bridge.hold('state');
    render(<ClientShell bridge={bridge} />);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    release();
    expect(await screen.findByRole('heading', { name: 'Вход в Брамлин' })).toBeTruthy();
    expect(await screen.findByText('Подключение к «Клуб»')).toBeTruthy();
    expect(
      screen.getByText('Защищённое хранилище недоступно. Сеанс не будет сохранён после закрытия.'),
    ).toBeTruthy();
    // No side panel may appear beside the sign-in; `complementary` is the role of an `aside`.
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('shows the rooms of a restored session, opens a clicked room and follows the connection', async () => {
    const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
    render(<ClientShell bridge={bridge} />);
    const rooms = await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
    // Comparing full button texts fixes the order of the rooms and also shows that neither carries
    // an unread count.
    expect(
      within(rooms)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Общий', 'Новости']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Общий');
    fireEvent.click(within(rooms).getByRole('button', { name: 'Новости' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Новости');
    // The history clears the count once the room's newest page is in and shown at its end.
    expect((await within(rooms).findByRole('button', { name: 'Новости' })).getAttribute('aria-current')).toBe(
      'page',
    );

    expect(screen.getByText('Подключаемся…')).toBeTruthy();
    act(() => bridge.pushConnection('connected'));
    expect(screen.getByText('На связи')).toBeTruthy();

    // The event's data is empty, so the new room's name can come only from the room list. That
    // list therefore has to be replaced before the event is pushed.
    bridge.community.rooms = [...bridge.community.rooms, { id: 'fresh', name: 'Свежая', kind: 'text' }];
    act(() => bridge.pushEvent({ type: 'room.created', seq: 1, data: {} }));
    expect(await within(rooms).findByRole('button', { name: 'Свежая' })).toBeTruthy();
  });

  it('shows the worded failure of a load on the alert line until it is closed', async () => {
    const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
    // The failure is registered by method and path before rendering, because the rooms are
    // requested as the restored session loads.
    bridge.fail('GET /v1/rooms', '403: permission_denied');
    render(<ClientShell bridge={bridge} />);
    // The exact match shows that the raw code stays out of the sentence, and that the close
    // button, named by its `aria-label`, adds no text.
    expect((await screen.findByRole('alert')).textContent).toBe('Недостаточно прав для этого действия.');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть ошибку' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replaces the chat with the sign-in and the expiry sentence when the session expires', async () => {
    const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
    render(<ClientShell bridge={bridge} />);
    await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
    // The alert and the sign-in are both read without waiting, so the switch has to be complete
    // once `act` returns.
    act(() => bridge.pushConnection('expired'));
    expect(screen.getByRole('alert').textContent).toContain(
      'Сеанс сообщества завершён. Войдите снова или проверьте доступ к серверу.',
    );
    expect(screen.getByRole('heading', { name: 'Вход в Брамлин' })).toBeTruthy();
  });

  it('offers a ready update, and holds the installation while a voice room is connected', async () => {
    const ready: UpdateStateRecord = { status: 'ready', current: '1.0.0', version: '1.1.0' };
    const updates = {
      updateState: () => Promise.resolve(ready),
      onUpdate: () => () => undefined,
      installUpdate: vi.fn(() => Promise.resolve()),
    };
    // `current` reads this variable at each call, so flipping it later puts the same voice stub
    // into a room. The scope is a direct conversation, which holds back the installation just like
    // a room would.
    let connected = false;
    const voice = {
      current: () => (connected ? { scope: 'direct:c1', roomId: 'c1' } : null),
      leave: () => undefined,
      join: () => undefined,
    };
    const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
    const view = render(<ClientShell bridge={bridge} parts={{ updates, voice }} />);
    expect(await screen.findByText('Брамлин 1.1.0 готов к установке.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Перезапустить и обновить' }));
    expect(updates.installUpdate).toHaveBeenCalledOnce();

    // Cleanup runs only after the test, so the first shell is removed by hand; otherwise two
    // update buttons would match.
    view.unmount();
    connected = true;
    render(
      <ClientShell bridge={new FakeBridge(fakeRecord({ member: MEMBER }))} parts={{ updates, voice }} />,
    );
    const button = await screen.findByRole('button', { name: 'Перезапустить и обновить' });
    expect(button.hasAttribute('disabled')).toBe(true);
    // The title tells why the button is disabled, and a separate visible text says when the update
    // can go on.
    expect(button.title).toBe('Сначала отключитесь от голосовой комнаты');
    expect(screen.getByText('После разговора')).toBeTruthy();
  });

  it('marks a room with a new message, shows its toast, and opens the room from the toast', async () => {
    const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
    // Message events carry only `author_id`, so the second member must be known for the toast to
    // show the name "Боря".
    bridge.community.members.push({ id: 'm2', name: 'Боря', role: 'member', central_id: '' });
    // A silent clip whose `play` resolves at once, so the real cue player runs without audio.
    const quiet = { loop: false, volume: 1, currentTime: 0, play: () => Promise.resolve(), pause: () => {} };
    const notifications = {
      presence: { focused: () => true, visible: () => true },
      cues: new SoundCuePlayer({ createClip: () => quiet }),
      storage: null,
    };
    render(<ClientShell bridge={bridge} notifications={notifications} />);
    const rooms = await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
    const message = (id: string) =>
      bridge.pushEvent({
        type: 'message.created',
        seq: 1,
        data: { id, room_id: 'news', author_id: 'm2', content: `Новость ${id}` },
      });
    act(() => message('1'));
    act(() => message('2'));
    // The name is matched by its beginning because the unread count is part of it now. The exact
    // name used after opening the room fits again only when the count is gone.
    const news = within(rooms).getByRole('button', { name: /^Новости/ });
    expect(within(news).getByLabelText('Непрочитанных: 2').textContent).toBe('2');
    expect(news.classList.contains('unread')).toBe(true);

    // Several regions have the `status` role, so the toast region is picked by its class.
    const toastRegion = screen.getAllByRole('status').find((region) => region.classList.contains('toasts'))!;
    expect(toastRegion.getAttribute('aria-live')).toBe('polite');
    const toasts = within(toastRegion);
    // The second toast is remembered before the first is closed, to prove that closing removes
    // just the one clicked.
    const [, second] = toasts.getAllByRole('button', { name: /^Боря · #Новости/ });
    fireEvent.click(toasts.getAllByRole('button', { name: 'Закрыть уведомление' })[0]!);
    expect(toasts.getAllByRole('button', { name: /^Боря · #Новости/ })).toEqual([second]);
    // Closing a toast must not open its room, so the heading still names the first one.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Общий');

    fireEvent.click(second!);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Новости');
    // The history clears the count once the room's newest page is in and shown at its end.
    expect((await within(rooms).findByRole('button', { name: 'Новости' })).getAttribute('aria-current')).toBe(
      'page',
    );
    // Opening the room from the toast also takes that toast away, which leaves the region without
    // buttons.
    expect(toasts.queryAllByRole('button')).toEqual([]);
  });
});
