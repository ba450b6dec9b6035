/*
 * Runs the menu's items against mocked dependencies and a real UserLookup whose server call and
 * clock are under the test's control. Each test builds the items, selects one by its label, lets
 * the resulting promises finish and then reads the collected notices and errors. The clock is
 * shared by the whole module and is not reset between tests, so a test should count time from its
 * own first lookup.
 */
import { serverRefusal } from '../../test/failures';
import { describe, expect, it, vi } from 'vitest';
import type { FriendUser, Relation } from './friend-record';
import { UserLookup } from './friends-api';
import { personMenuItems, type PersonMenuDeps } from './person-menu';

const clock = { now: 0 };
/**
 * Time moves only when a test changes clock.now, and the mocked setTimeout never runs its
 * callback.
 */
const scheduler = { now: () => clock.now, setTimeout: vi.fn(), clearTimeout: vi.fn() };
/**
 * Menu actions return nothing to await. A real zero-delay timer fires after the pending promise
 * callbacks, so their effects are visible once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function deps(changes: Partial<PersonMenuDeps> = {}) {
  const find = vi.fn((id: string) =>
    Promise.resolve<FriendUser | null>({ id, name: 'Вика', username: 'vika', avatar_version: 0 }),
  );
  // The notice and error callbacks refer to this same object, so their texts land in the arrays
  // the tests read. Changes are spread last and replace any default, including the lookup; find
  // then no longer serves the menu.
  const made: PersonMenuDeps & { notices: string[]; errors: string[] } = {
    accountId: 'me',
    api: { add: vi.fn(() => Promise.resolve<Relation>('outgoing')) },
    lookup: new UserLookup(find, scheduler),
    openConversation: vi.fn(),
    canCall: true,
    copyText: vi.fn(() => Promise.resolve()),
    friendsChanged: vi.fn(),
    notices: [],
    errors: [],
    notice: (text) => made.notices.push(text),
    error: (text) => made.errors.push(text),
    ...changes,
  };
  return { made, find };
}

const labels = (items: ReturnType<typeof personMenuItems>) => items.map((item) => item.label);
/**
 * An unknown label does nothing and raises no error, so a misspelt one shows up only in the later
 * expectations.
 */
const choose = (items: ReturnType<typeof personMenuItems>, label: string) =>
  items.find((item) => item.label === label)?.onSelect?.();
const VIKA = { name: 'Вика', centralId: 'vika-id' };

describe('the person menu', () => {
  it.each([
    [
      'another account',
      'me',
      VIKA,
      ['Написать сообщение', 'Добавить в друзья', 'Позвонить', 'Копировать имя пользователя'],
    ],
    ['oneself', 'vika-id', VIKA, ['Копировать имя пользователя']],
    ['without an account', null, VIKA, ['Копировать имя пользователя']],
    ['a local account', 'me', { name: 'Локальный', centralId: '' }, []],
  ])('offers for %s', (_case, accountId, person, expected) => {
    expect(labels(personMenuItems(person, deps({ accountId }).made))).toEqual(expected);
  });

  // The call function has to be supplied here, because the defaults leave it out and the item is
  // disabled without it even when canCall is true.
  it('offers a call only while one can be made', () => {
    const call = (canCall: boolean) =>
      personMenuItems(VIKA, deps({ canCall, call: vi.fn() }).made).find((item) => item.label === 'Позвонить');
    expect(call(true)?.disabled).toBe(false);
    expect(call(false)?.disabled).toBe(true);
  });

  it.each([
    ['friend', 'Вика теперь у вас в друзьях.'],
    ['outgoing', 'Заявка в друзья отправлена: Вика.'],
  ] as const)('words an added person whose relation is now %s', async (relation, notice) => {
    const { made } = deps({ api: { add: vi.fn(() => Promise.resolve(relation)) } });
    choose(personMenuItems(VIKA, made), 'Добавить в друзья');
    await settle();
    expect(made.notices).toEqual([notice]);
    expect(made.friendsChanged).toHaveBeenCalledTimes(1);
  });

  it('words an older server', async () => {
    const { made } = deps({ api: { add: vi.fn(() => Promise.reject(serverRefusal(404, 'not_found'))) } });
    choose(personMenuItems(VIKA, made), 'Добавить в друзья');
    await settle();
    expect(made.errors).toEqual(['Сервер аккаунтов ещё не поддерживает друзей.']);
  });

  // The first lookup happens at the clock's current time. Nine minutes later the stored answer
  // still serves; one more minute makes exactly ten, and find runs a second time.
  it('copies the looked-up user name, asking the server once in ten minutes', async () => {
    const { made, find } = deps();
    choose(personMenuItems(VIKA, made), 'Копировать имя пользователя');
    await settle();
    expect(made.copyText).toHaveBeenCalledWith('vika');
    expect(made.notices).toEqual(['Имя пользователя скопировано: @vika. Его можно найти в «Друзьях».']);
    clock.now += 9 * 60_000;
    await made.lookup.user('vika-id');
    expect(find).toHaveBeenCalledTimes(1);
    clock.now += 60_000;
    await made.lookup.user('vika-id');
    expect(find).toHaveBeenCalledTimes(2);
  });

  // Both selections happen before the first lookup has settled, yet find runs once and each
  // selection reports its own error. The rejection has to reach the menu as a null user, since the
  // menu handles no rejection from the lookup.
  it('keeps a failed lookup as missing', async () => {
    const find = vi.fn(() => Promise.reject(serverRefusal(404, 'not_found')));
    const { made } = deps({ lookup: new UserLookup(find, scheduler) });
    choose(personMenuItems(VIKA, made), 'Копировать имя пользователя');
    choose(personMenuItems(VIKA, made), 'Копировать имя пользователя');
    await settle();
    expect(find).toHaveBeenCalledTimes(1);
    expect(made.errors).toEqual([
      'Имя пользователя недоступно. Возможно, сервер аккаунтов ещё не обновлён.',
      'Имя пользователя недоступно. Возможно, сервер аккаунтов ещё не обновлён.',
    ]);
    expect(made.copyText).not.toHaveBeenCalled();
  });
});
