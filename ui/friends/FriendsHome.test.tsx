import { serverRefusal } from '../../test/failures';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MemberEntry } from '../model/records';
import type { FriendLists, FriendUser, Relation, SearchResult } from './friend-record';
import { FriendsHome, type FriendsHomeProps } from './FriendsHome';

const user = (id: string, fields: Partial<FriendUser> = {}): FriendUser => ({
  id,
  name: `Имя ${id}`,
  username: id,
  avatar_version: 0,
  ...fields,
});
const lists = (parts: Partial<FriendLists>): FriendLists => ({
  friends: [],
  incoming: [],
  outgoing: [],
  ...parts,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function home(changes: Partial<FriendsHomeProps> = {}) {
  const props: FriendsHomeProps = {
    accountId: 'me',
    username: 'me_self',
    lists: lists({}),
    failed: false,
    reload: vi.fn(),
    api: {
      search: vi.fn<(input: string) => Promise<SearchResult | null>>(),
      add: vi.fn<(id: string) => Promise<Relation>>(() => Promise.resolve('outgoing')),
      remove: vi.fn<(id: string) => Promise<void>>(() => Promise.resolve()),
    },
    onMessage: vi.fn(),
    onCall: vi.fn(),
    canCall: false,
    copyText: vi.fn(() => Promise.resolve()),
    members: null,
    now: () => 1_700_000_000_000,
    ...changes,
  };
  render(<FriendsHome {...props} />);
  return props;
}

const tab = (name: RegExp | string) => screen.getByRole('tab', { name });
const panel = () => within(screen.getByRole('tabpanel'));
const settle = () => act(() => Promise.resolve());

describe('FriendsHome', () => {
  it('shows the six tabs, online first, with the number of incoming requests', () => {
    home({ lists: lists({ incoming: [user('a'), user('b')] }) });
    expect(screen.getAllByRole('tab').map((element) => element.textContent)).toEqual([
      'В сети',
      'Все',
      'Заявки2',
      'Предложения',
      'Активность',
      'Добавить в друзья',
    ]);
    expect(tab('В сети').getAttribute('aria-selected')).toBe('true');
  });

  it('waits for the first lists unless their load failed', () => {
    home({ lists: null });
    expect(panel().getByText('Загрузка друзей…')).toBeTruthy();
  });

  it.each([
    ['no friends', lists({}), 'Найдите друзей в Брамлине', 'Добавить в друзья', 'Добавить в друзья'],
    [
      'friends offline',
      lists({ friends: [user('a', { presence: 'offline' })] }),
      'Сейчас никто не в сети',
      'Показать всех друзей',
      'Все',
    ],
    [
      'requests waiting',
      lists({ friends: [user('a')], incoming: [user('b'), user('c')] }),
      'Сейчас никто не в сети',
      'Посмотреть заявки · 2',
      /Заявки/,
    ],
  ])('with %s says so and offers the next step', (_case, given, text, button, opens) => {
    home({ lists: given });
    expect(panel().getByText(text)).toBeTruthy();
    fireEvent.click(panel().getByRole('button', { name: button }));
    expect(tab(opens).getAttribute('aria-selected')).toBe('true');
  });

  it('filters by name, user name and game, and resets the search', () => {
    const playing = user('anna', {
      name: 'Анна',
      presence: 'online',
      game: 'minecraft',
      started_at: 1_700_000_000 - 125 * 60,
    });
    home({ lists: lists({ friends: [playing, user('boris', { name: 'Борис', presence: 'idle' })] }) });
    expect(panel().getByRole('heading').textContent).toBe('В сети 2');
    expect(panel().getByText('Minecraft · 2 ч 5 мин')).toBeTruthy();
    expect(panel().getByText('Неактивен')).toBeTruthy();
    const search = panel().getByRole('searchbox', { name: 'Поиск друзей' });
    fireEvent.change(search, { target: { value: 'MINE' } });
    expect(panel().getByRole('heading').textContent).toBe('В сети 1');
    fireEvent.change(search, { target: { value: '@nobody' } });
    expect(panel().getByText('Никого не нашли')).toBeTruthy();
    fireEvent.click(panel().getByRole('button', { name: 'Сбросить поиск' }));
    expect(panel().getByRole('heading').textContent).toBe('В сети 2');
  });

  it('after a failed refresh shows the retry alert and every friend offline', () => {
    const props = home({ failed: true, lists: lists({ friends: [user('a', { presence: 'offline' })] }) });
    expect(screen.getByRole('alert').textContent).toBe('Не удалось обновить список друзей. Повторить');
    expect(panel().getByText('Сейчас никто не в сети')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(props.reload).toHaveBeenCalledTimes(1);
  });

  it('opens the conversation from the entry and its button', () => {
    const anna = user('anna', { presence: 'online' });
    const props = home({ lists: lists({ friends: [anna] }) });
    fireEvent.click(panel().getByTitle('Написать @anna'));
    fireEvent.click(panel().getByRole('button', { name: 'Написать' }));
    expect(props.onMessage).toHaveBeenCalledTimes(2);
    expect(props.onMessage).toHaveBeenCalledWith(anna);
  });

  it('removes a friend after the confirmation', async () => {
    const props = home({ lists: lists({ friends: [user('anna', { presence: 'online' })] }) });
    fireEvent.click(panel().getByRole('button', { name: 'Другие действия' }));
    const menu = within(screen.getByRole('menu'));
    expect(menu.getByRole('menuitem', { name: 'Позвонить' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(menu.getByRole('menuitem', { name: 'Удалить из друзей' }));
    expect(panel().queryByRole('button', { name: 'Написать' })).toBeNull();
    fireEvent.click(panel().getByRole('button', { name: 'Отмена' }));
    fireEvent.contextMenu(panel().getByTitle('Написать @anna'));
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Удалить из друзей' }));
    fireEvent.click(panel().getByRole('button', { name: 'Удалить?' }));
    await settle();
    expect(props.api.remove).toHaveBeenCalledWith('anna');
    expect(screen.getByRole('status').textContent).toBe('Друг удалён.');
    expect(props.reload).toHaveBeenCalledTimes(1);
  });

  it("copies a friend's user name from the menu", async () => {
    const props = home({ lists: lists({ friends: [user('anna', { presence: 'online' })] }) });
    fireEvent.click(panel().getByRole('button', { name: 'Другие действия' }));
    fireEvent.click(
      within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Копировать имя пользователя' }),
    );
    await settle();
    expect(props.copyText).toHaveBeenCalledWith('anna');
    expect(screen.getByRole('status').textContent).toBe('Имя скопировано.');
  });

  it('sends one request for two quick clicks on "Принять", then words the answer', async () => {
    const answer = deferred<Relation>();
    const add = vi.fn(() => answer.promise);
    const props = home({
      lists: lists({ incoming: [user('ivan')] }),
      api: { search: vi.fn(), add, remove: vi.fn() },
    });
    fireEvent.click(tab(/Заявки/));
    expect(panel().getByRole('heading').textContent).toBe('Входящие 1');
    const accept = panel().getByRole('button', { name: 'Принять' });
    fireEvent.click(accept);
    fireEvent.click(accept);
    expect(add).toHaveBeenCalledTimes(1);
    answer.resolve('friend');
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Теперь вы друзья.');
    expect(props.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Отклонить', 'ivan', 'Заявка отклонена.'],
    ['Отменить', 'olga', 'Заявка отменена.'],
  ])('"%s" on a request removes it', async (button, id, notice) => {
    const props = home({ lists: lists({ incoming: [user('ivan')], outgoing: [user('olga')] }) });
    fireEvent.click(tab(/Заявки/));
    fireEvent.click(panel().getByRole('button', { name: button }));
    await settle();
    expect(props.api.remove).toHaveBeenCalledWith(id);
    expect(screen.getByRole('status').textContent).toBe(notice);
  });

  it('says when there are no requests', () => {
    home();
    fireEvent.click(tab(/Заявки/));
    expect(panel().getByText('Нет заявок')).toBeTruthy();
  });

  it('words a failure in the friends wording until another tab is shown', async () => {
    home({
      lists: lists({ incoming: [user('ivan')] }),
      api: {
        search: vi.fn(),
        add: vi.fn(() => Promise.reject(serverRefusal(429, 'friend_request_limit'))),
        remove: vi.fn(),
      },
    });
    fireEvent.click(tab(/Заявки/));
    fireEvent.click(panel().getByRole('button', { name: 'Принять' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Слишком много отправленных заявок. Отмените ненужные.',
    );
    // Another tab clears the line.
    fireEvent.click(tab('Все'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['no server selected', null, 'Выберите сервер, чтобы увидеть знакомых участников.'],
    [
      'no one left to suggest',
      [{ id: 'm1', name: 'Я', role: 'owner', central_id: 'me' }],
      'На выбранном сервере больше нет предложений.',
    ],
  ])('suggests nobody with %s', (_case, members, text) => {
    home({ members });
    fireEvent.click(tab('Предложения'));
    expect(panel().getByText(text)).toBeTruthy();
  });

  it("suggests the server's members and sends a request", async () => {
    const members: MemberEntry[] = [
      { id: 'm1', name: 'Вика', role: 'member', central_id: 'vika-id' },
      { id: 'm2', name: 'Друг', role: 'member', central_id: 'friend-id' },
    ];
    const props = home({ members, lists: lists({ friends: [user('friend-id')] }) });
    fireEvent.click(tab('Предложения'));
    expect(panel().getByRole('heading').textContent).toBe('Знакомые по серверу 1');
    expect(panel().getByText('Общий сервер')).toBeTruthy();
    fireEvent.click(panel().getByRole('button', { name: 'Добавить' }));
    await settle();
    expect(props.api.add).toHaveBeenCalledWith('vika-id');
    expect(screen.getByRole('status').textContent).toBe('Заявка отправлена.');
  });

  it('finds a person by user name and acts on the relation', async () => {
    const nikita = user('nikita-id', { name: 'Никита', username: 'nikita_99' });
    const search = vi.fn((_input: string) =>
      Promise.resolve<SearchResult | null>({ user: nikita, relation: 'none' }),
    );
    const props = home({
      api: {
        search,
        add: vi.fn(() => Promise.resolve<Relation>('outgoing')),
        remove: vi.fn(() => Promise.resolve()),
      },
    });
    fireEvent.click(tab('Добавить в друзья'));
    expect(panel().getByText(/Введите точное имя пользователя\. Ваше имя —/).textContent).toBe(
      'Введите точное имя пользователя. Ваше имя — @me_self.',
    );
    const field = panel().getByRole('textbox', { name: 'Найти по имени пользователя' });
    const find = panel().getByRole('button', { name: 'Найти' });
    expect(find.hasAttribute('disabled')).toBe(true);
    fireEvent.change(field, { target: { value: '@Nikita_99' } });
    fireEvent.click(find);
    await settle();
    expect(search).toHaveBeenCalledWith('@Nikita_99');
    expect(panel().getByText('@nikita_99')).toBeTruthy();
    fireEvent.click(panel().getByRole('button', { name: 'Добавить в друзья' }));
    await settle();
    expect(props.api.add).toHaveBeenCalledWith('nikita-id');
    expect(screen.getByRole('status').textContent).toBe('Заявка отправлена.');
    expect(panel().getByText('Заявка отправлена')).toBeTruthy();
    fireEvent.click(panel().getByRole('button', { name: 'Отменить' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Заявка отменена.');
    expect(panel().getByRole('button', { name: 'Добавить в друзья' })).toBeTruthy();
    // Editing the name clears the result.
    fireEvent.change(field, { target: { value: 'nikita_9' } });
    expect(panel().queryByText('@nikita_99')).toBeNull();
  });

  it('words a name nobody has', async () => {
    home({
      api: {
        search: vi.fn(() => Promise.reject(serverRefusal(404, 'user_not_found'))),
        add: vi.fn(),
        remove: vi.fn(),
      },
    });
    fireEvent.click(tab('Добавить в друзья'));
    fireEvent.change(panel().getByRole('textbox', { name: 'Найти по имени пользователя' }), {
      target: { value: 'nobody' },
    });
    fireEvent.click(panel().getByRole('button', { name: 'Найти' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Пользователь с таким именем не найден.');
  });
});
