/*
 * Checks the member panel and its sorting with plain entries and mocked callbacks, without a shell
 * or a bridge. The order is tested directly on the sorting function. The panel is then rendered
 * closed, open or with another scope to see when it asks for the list and for pictures, and what
 * it says on failure or when empty. The last cases check which rows offer a message button or a
 * person menu, which depends on the platform account id and on whose row it is.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AvatarCache } from '../common/avatar-cache';
import { AvatarCacheContext } from '../common/AvatarView';
import { describe, expect, it, vi } from 'vitest';
import { PersonMenuContext } from '../common/person-menu-context';
import type { MemberEntry } from '../model/records';
import { MemberList } from './MemberList';
import { membersInOrder } from './member-order';

/**
 * An empty central_id, the default, stands for a member without a platform account: such a row
 * gets neither a message button nor a person menu.
 */
const member = (id: string, name: string, role = 'member', central_id = ''): MemberEntry => ({
  id,
  name,
  role,
  central_id,
});

/**
 * Each call makes new mocks. The panel's effect depends on refresh, so a test that rerenders must
 * reuse one props object, or the new function alone would cause another request.
 */
const props = (changes: Partial<Parameters<typeof MemberList>[0]> = {}) => ({
  open: true,
  members: [] as MemberEntry[],
  ownId: 'm1',
  scope: 's',
  refresh: vi.fn(() => Promise.resolve()),
  onClose: vi.fn(),
  ...changes,
});

describe('the member order', () => {
  it.each([
    [
      'the owner before a name that sorts earlier',
      [member('b', 'Ёжик'), member('a', 'Яна', 'owner')],
      ['a', 'b'],
    ],
    [
      'Russian collation, ё beside е',
      [member('1', 'Жанна'), member('2', 'Ёлка'), member('3', 'Ева')],
      ['3', '2', '1'],
    ],
    [
      'the same name by id',
      [member('m9', 'Оля'), member('m10', 'Оля'), member('m2', 'Оля')],
      ['m10', 'm2', 'm9'],
    ],
    [
      'Cyrillic names before Latin ones',
      [member('x', 'Борис'), member('y', 'anna'), member('z', 'Анна')],
      ['z', 'x', 'y'],
    ],
  ])('puts %s', (_case, members, ids) => {
    // Only ids are compared. For equal names they sort as text, not as numbers, so m10 comes
    // before m2 and m9.
    expect(membersInOrder(members).map((entry) => entry.id)).toEqual(ids);
  });
});

/**
 * The strong selector picks the name itself and not the same text elsewhere in the row, such as
 * the avatar's.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: 'strong' }).closest('li') as HTMLElement;

describe('the member list', () => {
  it('asks on opening; a failure keeps the list and offers a retry that clears it; a new scope asks again', async () => {
    // The first request fails and later ones succeed, so one mock serves the opening, the retry
    // and the scope change: three calls in all.
    const refresh = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const members = [member('m2', 'Борис'), member('m1', 'Хозяйка', 'owner')];
    const given = props({ members, refresh, open: false });
    const { rerender } = render(<MemberList {...given} />);
    expect(refresh).not.toHaveBeenCalled();
    rerender(<MemberList {...given} open />);
    await screen.findByText('Не удалось обновить список участников.');
    expect(screen.getAllByRole('listitem').map((row) => row.querySelector('strong')?.textContent)).toEqual([
      'Хозяйка',
      'Борис',
    ]);
    // Retrying raises the round counter, which the effect depends on, so the request runs again
    // and the failure is cleared first.
    screen.getByRole('button', { name: 'Повторить' }).click();
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(refresh).toHaveBeenCalledTimes(2);
    rerender(<MemberList {...given} open scope="other" />);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(3));
  });

  it('asks for pictures only while open, so a hidden list keeps no stale answer for later', async () => {
    const load = vi.fn(() => Promise.resolve(null));
    const given = props({
      members: [member('m2', 'Подруга', 'member', 'friend-account-000002')],
      open: false,
    });
    const view = (open: boolean) => (
      <AvatarCacheContext value={new AvatarCache(load)}>
        <MemberList {...given} open={open} />
      </AvatarCacheContext>
    );
    const { rerender } = render(view(false));
    // Lets pending work run before the negative check, which could otherwise pass merely because
    // nothing had started.
    await act(() => Promise.resolve());
    expect(load).not.toHaveBeenCalled();
    rerender(view(true));
    await vi.waitFor(() => expect(load).toHaveBeenCalledWith('friend-account-000002'));
  });

  it('says an empty list only once it is not loading and not failed', async () => {
    render(<MemberList {...props()} />);
    // Loading is set in a microtask, so straight after the synchronous render the panel is not
    // busy yet; the empty text is then awaited until the request has settled.
    expect(
      screen.getByRole('complementary', { name: 'Участники сервера' }).getAttribute('aria-busy'),
    ).not.toBe('true');
    await screen.findByText('Список участников пуст.');
    expect(screen.getByRole('heading', { name: 'Участники 0' })).toBeTruthy();
  });

  const members = [
    member('m1', 'Я сама', 'owner', 'own-account-00000001'),
    member('m2', 'Подруга', 'member', 'friend-account-000002'),
    member('m3', 'Локальный', 'member', ''),
  ];
  it.each([
    ['with an account', true, { 'Я сама': null, Подруга: 'Написать Подруга', Локальный: null }],
    ['without an account', false, { 'Я сама': null, Подруга: null, Локальный: null }],
  ])('gives message buttons %s only to other platform accounts', (_case, signedIn, expected) => {
    const onMessage = vi.fn();
    // Without an account the prop is left out altogether, and the panel draws no message buttons
    // when it is undefined.
    render(<MemberList {...props({ members, ...(signedIn ? { onMessage } : {}) })} />);
    // Collects each row's button label, or null where there is no button, so one comparison covers
    // the own row, another account and a local member.
    const found = Object.fromEntries(
      Object.keys(expected).map((name) => [
        name,
        within(rowOf(name)).queryByTitle('Написать личное сообщение')?.getAttribute('aria-label') ?? null,
      ]),
    );
    expect(found).toEqual(expected);
    if (signedIn) {
      fireEvent.click(within(rowOf('Подруга')).getByTitle('Написать личное сообщение'));
      expect(onMessage).toHaveBeenCalledWith('friend-account-000002');
    }
  });

  it('marks the own row and the owner, and opens the person menu from a row with a platform account', () => {
    const open = vi.fn();
    render(
      <PersonMenuContext value={open}>
        <MemberList {...props({ members, ownId: 'm2' })} />
      </PersonMenuContext>,
    );
    // The text runs together as avatar initial, name and role line: "Я", "Я сама" and "Владелец
    // сервера". The own id is m2 here, so the owner's row is not the own one.
    expect(['Я сама', 'Подруга', 'Локальный'].map((name) => rowOf(name).textContent)).toEqual([
      'ЯЯ самаВладелец сервера',
      'ППодругаВы · Участник',
      'ЛЛокальныйУчастник',
    ]);
    fireEvent.contextMenu(rowOf('Подруга'));
    expect(open).toHaveBeenCalledWith(
      { name: 'Подруга', centralId: 'friend-account-000002' },
      expect.anything(),
      expect.anything(),
    );
    // This row has no platform account and so no menu handler; the count stays at the one call
    // made above.
    fireEvent.contextMenu(rowOf('Локальный'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
