import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCommunityServer, type CommunityPeer, type Member } from '../../peers/community';
import { communityApi } from '../../test/community-api';
import { routeCall } from '../bridge/routes';
import type { FriendUser } from '../friends/friend-record';
import type { RoomRecord } from '../model/records';
import type { InviteDirect } from './friend-invites';
import { InviteDialog, type InviteDialogProps } from './InviteDialog';

let peer: CommunityPeer;
let owner: Member;
// A new server for each test keeps links from leaking between them: the dialog asks to reuse an
// existing default link, so a shared server could hand one test the link of another.
beforeEach(async () => {
  peer = await startCommunityServer({ authMode: 'local', configured: true, name: 'Клуб' });
  owner = peer.model.addMember({ name: 'Хозяйка', role: 'owner' });
});
afterEach(() => peer.close());

/**
 * With avatar_version 0 the dialog passes no avatar id, and the row's text then starts with the
 * initial: "А" before "Алина" in the expected text of the match case below.
 */
const ALINA: FriendUser = { id: 'alina-account-000003', name: 'Алина', username: 'alina', avatar_version: 0 };
const ROOM: RoomRecord = { id: 'general', name: 'general', kind: 'text', permissions: 7 };

function direct(me: string): InviteDirect {
  // One state object is built per call and returned by each getSnapshot. useSyncExternalStore
  // compares snapshots by identity, so a new object on each read would make React render again and
  // again.
  const state = { ready: true, me, conversations: [] };
  return {
    getSnapshot: () => state,
    subscribe: () => () => undefined,
    forwarded: vi.fn(),
  };
}

/**
 * Defaults describe the fullest dialog: an owner with an account, on an advanced server, with no
 * room open. Changes are spread last and replace whole props, so a test that passes deps must give
 * all of its fields.
 */
function dialog(changes: Partial<InviteDialogProps> = {}) {
  const call = routeCall(communityApi(peer.url, peer.model.openSession(owner).access_token));
  const props: InviteDialogProps = {
    deps: { call, resolveInvite: () => Promise.reject(new Error('offline')), now: () => Date.now() / 1000 },
    copyText: () => Promise.resolve(),
    server: peer.url,
    serverName: 'Клуб',
    memberId: owner.id,
    owner: true,
    advanced: true,
    room: null,
    accountId: 'me-account-00000001',
    direct: direct('me-account-00000001'),
    directCall: routeCall(() => Promise.reject(new Error('offline'))),
    loadFriends: () => Promise.resolve([ALINA]),
    loadRoles: () => Promise.resolve([{ id: 'role_mod', name: 'Модератор' }]),
    siteHost: 'bramlin.localhost',
    onAllInvites: vi.fn(),
    onClose: vi.fn(),
    ...changes,
  };
  return render(<InviteDialog {...props} />);
}

/**
 * The field is empty until the link is made, so a value starting with https: marks the end of the
 * first request. Tests that open the form wait for this, because its button is disabled while the
 * dialog is busy.
 */
const linkShown = () =>
  vi.waitFor(() =>
    expect(
      screen.getByRole<HTMLInputElement>('textbox', { name: 'Ссылка-приглашение на сервер' }).value,
    ).toMatch(/^https:/),
  );
const friendsRegion = () => screen.getByRole('region', { name: 'Друзья' });

describe('the invitation dialog', () => {
  // The second row passes a room but turns advanced off, so the room is left out and the text is
  // the same as for an account without a room.
  it.each([
    ['an open room', { room: ROOM }, 'Канал для входа Общий'],
    [
      'a room on a server that takes none',
      { room: ROOM, advanced: false },
      'Отправьте приглашение в личные сообщения или скопируйте ссылку.',
    ],
    ['an account', {}, 'Отправьте приглашение в личные сообщения или скопируйте ссылку.'],
    ['neither', { accountId: '' }, 'Скопируйте ссылку и отправьте её друзьям.'],
  ])('introduces the link with %s', async (_case, changes, intro) => {
    const { container } = dialog(changes);
    await linkShown();
    expect(container.ownerDocument.querySelector('.invite-intro')?.textContent).toBe(intro);
    // Only the last row overrides accountId, and it empties it, so the presence of that key is
    // enough to tell which row must have no search field.
    expect(screen.queryByRole('searchbox', { name: 'Найти друзей' }) !== null).toBe(
      'accountId' in changes === false,
    );
  });

  it('warns about a restricted room only when it goes with the link', async () => {
    const warning = 'Это закрытый канал. Без права просмотра участник попадёт в первый доступный канал.';
    const { unmount } = dialog({ room: { ...ROOM, restricted: true } });
    await linkShown();
    expect(screen.getByText(warning)).toBeTruthy();
    // The first dialog has to go before the second is drawn, or its warning would still be in the
    // document and the final check would find it.
    unmount();
    dialog({ room: { ...ROOM, restricted: true }, advanced: false });
    await linkShown();
    expect(screen.queryByText(warning)).toBeNull();
  });

  it.each([
    [
      'a failed list',
      { loadFriends: () => Promise.reject(new Error('503')) },
      '',
      'Не удалось загрузить друзей.Повторить',
    ],
    [
      'no friends',
      { loadFriends: () => Promise.resolve([]) },
      '',
      'Пока нет друзей. Поделитесь ссылкой ниже.',
    ],
    ['no match', {}, 'дима', 'Друзей с таким именем нет'],
    ['a match', {}, '@ALI', 'ААлина@alinaПригласить'],
  ])('shows %s in the friends region', async (_case, changes, search, text) => {
    dialog(changes);
    // Read right after rendering, before the promise of loadFriends can settle, so even the rows
    // that fail or return nothing show the loading line first.
    expect(friendsRegion().textContent).toBe('Загружаем друзей…');
    await linkShown();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Найти друзей' }), { target: { value: search } });
    await vi.waitFor(() => expect(friendsRegion().textContent).toBe(text));
  });

  it('retries a failed friends list', async () => {
    // The first call rejects and later ones resolve, so Alina can appear only if the button really
    // calls loadFriends again.
    const loadFriends = vi.fn().mockRejectedValueOnce(new Error('503')).mockResolvedValue([ALINA]);
    dialog({ loadFriends });
    // The lookup throws until the failed state is drawn and waitFor repeats it, so the click
    // happens once, on the first pass that finds the button.
    await vi.waitFor(() => within(friendsRegion()).getByRole('button', { name: 'Повторить' }).click());
    await vi.waitFor(() => expect(within(friendsRegion()).getByText('Алина')).toBeTruthy());
  });

  it.each([
    ['the connection of the signed-in account', direct('me-account-00000001'), false, false],
    ['a connection of another account', direct('other-account-000009'), true, true],
    ['no private conversations', null, true, true],
  ])('invites over %s only when it is the account', async (_case, given, disabled, line) => {
    dialog({ direct: given });
    await linkShown();
    // The friends list loads apart from the link, so the row is awaited even though the link is
    // already there.
    const button = await within(friendsRegion()).findByRole('button', { name: 'Пригласить' });
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.queryByText('Личные сообщения недоступны. Можно отправить ссылку вручную.') !== null).toBe(
      line,
    );
  });

  it('words the role and temporary choices, each shutting the other', async () => {
    dialog();
    await linkShown();
    fireEvent.click(screen.getByRole('button', { name: 'Изменить ссылку' }));
    const role = await screen.findByRole('combobox', { name: /Роль при вступлении/ });
    const temporary = screen.getByRole<HTMLInputElement>('switch', { name: 'Временное членство' });
    expect(screen.getByText(/Гость покинет сервер через 90 секунд/)).toBeTruthy();
    // Roles arrive from their own request, so the select may hold the base role alone when the
    // form first opens.
    await vi.waitFor(() =>
      expect(
        within(role)
          .getAllByRole('option')
          .map((option) => option.textContent),
      ).toEqual(['Основная роль сервера', 'Модератор']),
    );
    fireEvent.change(role, { target: { value: 'role_mod' } });
    expect(temporary.disabled).toBe(true);
    expect(screen.getByText('Любой, у кого есть эта ссылка, получит права выбранной роли.')).toBeTruthy();
    expect(screen.getByText('Чтобы включить, выберите основную роль сервера.')).toBeTruthy();
    // Going back to the empty value frees the switch again. Without this step the click on it
    // would hit a disabled control and the role select would stay enabled.
    fireEvent.change(role, { target: { value: '' } });
    fireEvent.click(temporary);
    expect((role as HTMLSelectElement).disabled).toBe(true);
    expect(screen.getByRole('textbox', { name: 'Имя авторской ссылки' }).getAttribute('maxlength')).toBe(
      '32',
    );
  });

  it('offers only the upgrade note on a server that takes no role or temporary membership', async () => {
    dialog({ advanced: false });
    await linkShown();
    fireEvent.click(screen.getByRole('button', { name: 'Изменить ссылку' }));
    await screen.findByText(
      'Для выбора канала, назначения роли и временного членства обновите сервер сообщества.',
    );
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('combobox', { name: /Роль/ })).toBeNull();
  });

  it('drops a link that expired while open within fifteen seconds', async () => {
    // Interval functions alone are faked. Timeouts and promises keep running as usual, so the link
    // request can finish, and the date is moved through the now function instead.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let now = Date.now() / 1000;
      dialog({ deps: { ...dialogDeps(), now: () => now } });
      await linkShown();
      // Thirty-one days take the clock past the end of the default link, but nothing changes on
      // screen until the dialog's next interval tick.
      now += 31 * 24 * 3600;
      act(() => {
        // Exactly one tick of the dialog's interval. It runs inside act so that the state changes
        // are drawn before the alert is read on the next line.
        vi.advanceTimersByTime(15_000);
      });
      expect(screen.getByRole('alert').textContent).toBe('Срок ссылки истёк. Создайте новую.Повторить');
    } finally {
      // Restored even when an expectation fails, so later tests do not run with frozen intervals.
      vi.useRealTimers();
    }
  });
});

/**
 * Leaves out now, so the caller has to supply its own clock.
 */
function dialogDeps() {
  const call = routeCall(communityApi(peer.url, peer.model.openSession(owner).access_token));
  return { call, resolveInvite: () => Promise.reject(new Error('offline')) };
}
