/*
 * Drives the settings dialog as a user does, against a community server started afresh for each
 * test. Tests put members, roles and rooms straight into the server's model, open the dialog with
 * a session of one member, and then check both the page's text and what reached the model. The
 * bridge given to the dialog sends its calls to that server and can record them, which lets a test
 * prove that a request was or wasn't sent. The last group draws the members section alone, with
 * fixed records and a bridge that never answers, so the only redraws are those the test asks for.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCommunityServer, type CommunityPeer, type Member } from '../../peers/community';
import { longInvitationLink } from '../../src/invitation';
import type { MemberRecord } from '../../src/records';
import { communityApi } from '../../test/community-api';
import { routeCall } from '../bridge/routes';
import { MemberSection } from './MemberSection';
import { ServerSettingsDialog } from './ServerSettingsDialog';
import { SettingsStore, type SettingsBridge } from './settings-store';

let peer: CommunityPeer;
let owner: Member;

// The owner is added here, so each test's server already has one member more than the test itself
// adds.
beforeEach(async () => {
  peer = await startCommunityServer({ authMode: 'local', configured: true, name: 'Клуб' });
  owner = peer.model.addMember({ name: 'Хозяйка', role: 'owner' });
});
// Returns the promise of `close`, so the runner waits for the server to stop before the next test
// starts one.
afterEach(() => peer.close());

/**
 * Opens a real session for the member, so the server judges each request by that member's own
 * rights.
 */
function bridgeOf(member: Member, calls: string[] = []): SettingsBridge {
  const token = peer.model.openSession(member).access_token;
  const api = communityApi(peer.url, token);
  return {
    call: routeCall((method, path, body) => {
      // Recorded before the request is sent, so a call the server refuses is listed as well.
      calls.push(`${method} ${path}`);
      return api(method, path, body);
    }),
    // Fetched without the token and outside `call`, so reading the server's information never
    // appears in `calls`.
    info: async () => (await (await fetch(`${peer.url}/v1/server`)).json()) as unknown,
    copyText: vi.fn(() => Promise.resolve()),
    // Whatever link it gets, the answer names another server; the code is just the link's last six
    // characters.
    resolveInvite: (link) => Promise.resolve({ server: 'https://other.example', invite: link.slice(-6) }),
    deleteInviteLink: vi.fn(() => Promise.resolve()),
  };
}

/**
 * Draws the dialog with the record the server's model gives for the member as it is now, so roles
 * and rights must be set before this call. An empty `section` leaves the choice of the first
 * section to the store.
 */
function open(member: Member, fields: { section?: string; newChannel?: boolean; calls?: string[] } = {}) {
  const onChanged = vi.fn(() => Promise.resolve());
  const record = peer.model.memberRecord(member) as MemberRecord;
  render(
    <ServerSettingsDialog
      bridge={bridgeOf(member, fields.calls)}
      member={record}
      serverName="Клуб"
      server={peer.url}
      section={fields.section ?? ''}
      newChannel={fields.newChannel ?? false}
      onClose={vi.fn()}
      onChanged={onChanged}
    />,
  );
  return { onChanged };
}

/**
 * The tab labels in the order shown; looking inside the navigation keeps the dialog's other
 * buttons out.
 */
const sections = () =>
  within(screen.getByRole('navigation', { name: 'Разделы настроек сервера' }))
    .getAllByRole('button')
    .map((button) => button.textContent);

describe('ServerSettingsDialog', () => {
  it('opens the sections the rights give', async () => {
    open(owner);
    expect(sections()).toEqual(['О сервере', 'Каналы', 'Участники', 'Роли и права', 'Приглашения']);
    await screen.findByLabelText('Имя сервера');
    // 32 | 1 is 33. A role with just these two bits is expected to open the invitations section
    // and no other.
    peer.model.roles.push({ id: 'role_inv', name: 'Зазывалы', permissions: 32 | 1 });
    const inviter = peer.model.addMember({ name: 'Зазывала' });
    inviter.accessRole = 'role_inv';
    act(() => screen.getByRole('button', { name: 'Закрыть: Настройки сервера «Клуб»' }).click());
    // `onClose` is a bare mock that unmounts nothing, so the first dialog's markup is removed by
    // hand. Otherwise the queries after the second `open` could find two navigations.
    document.body.innerHTML = '';
    open(inviter);
    expect(sections()).toEqual(['Приглашения']);
    await screen.findByText('Активных приглашений нет.');
  });

  it('creates a channel restricted to a role, and saving it open again sends no grants', async () => {
    peer.model.roles.push({ id: 'role_ed', name: 'Редакторы', permissions: 7 });
    const calls: string[] = [];
    const { onChanged } = open(owner, { newChannel: true, calls });
    await screen.findByRole('heading', { name: 'Новый канал' });
    await screen.findByRole('button', { name: 'Сохранить канал' });
    fireEvent.change(screen.getByLabelText('Название'), { target: { value: 'Штаб' } });
    fireEvent.click(screen.getByLabelText('Ограничить доступ по ролям'));
    const editors = screen.getByRole('group', { name: 'Редакторы' });
    fireEvent.click(within(editors).getByLabelText('Отправлять сообщения и вложения'));
    // Only the sending box was clicked, yet viewing is ticked too. Both end up in the grant
    // checked below: permissions 3, that is 1 | 2.
    expect(within(editors).getByLabelText<HTMLInputElement>('Просматривать каналы').checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить канал' }));
    await screen.findByText('Канал создан.');
    const room = peer.model.rooms.find((entry) => entry.name === 'Штаб');
    expect(room).toMatchObject({ restricted: true, grants: [{ role_id: 'role_ed', permissions: 3 }] });
    // Waited for, since the notice may be drawn before the dialog reports the change.
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledOnce());

    fireEvent.click(await screen.findByRole('button', { name: 'Настроить канал Штаб' }));
    fireEvent.click(screen.getByLabelText('Ограничить доступ по ролям'));
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить канал' }));
    await screen.findByText('Канал сохранён.');
    // `room` is the model's own object, so it shows the second save without another lookup. An
    // open room has no `restricted` field at all, rather than false.
    expect(room?.restricted).toBeUndefined();
    expect(calls).toContain(`PATCH /v1/rooms/${room?.id ?? ''}`);
  });

  it('asks before archiving, and a failure keeps the draft with the admin wording', async () => {
    open(owner, { section: 'channels' });
    fireEvent.click(await screen.findByRole('button', { name: 'Настроить канал general' }));
    // Archived in the model behind the dialog's back: the page still offers the button, and the
    // confirmed request meets a room already gone, which produces the error expected below.
    peer.model.archiveRoom(peer.model.room('general'));
    fireEvent.click(screen.getByRole('button', { name: 'Архивировать канал' }));
    expect(
      screen.getByText(
        'Архивировать канал «general»? Он исчезнет из списка, история останется в базе сервера.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Этот канал уже архивирован.');
  });

  it('gives a moderator bans on base-role members only, and a ban asks first', async () => {
    // 16 | 7 is 23: bit 16 on top of the three lowest bits. The test expects this role to open the
    // members section alone.
    peer.model.roles.push({ id: 'role_mod', name: 'Модераторы', permissions: 16 | 7 });
    const moderator = peer.model.addMember({ name: 'Модератор' });
    moderator.accessRole = 'role_mod';
    const other = peer.model.addMember({ name: 'Другой модератор' });
    other.accessRole = 'role_mod';
    const plain = peer.model.addMember({ name: 'Пётр' });
    open(moderator);
    expect(sections()).toEqual(['Участники']);
    const row = (await screen.findByText('Пётр')).closest('li') as HTMLElement;
    // No role selector but a ban button: the row's actions are 'ban', while the other moderator's
    // row has no button at all.
    expect(within(row).queryByRole('combobox')).toBeNull();
    expect(
      (screen.getByText('Другой модератор').closest('li') as HTMLElement).querySelector('button'),
    ).toBeNull();
    expect(screen.getByText('Модератор · вы')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: 'Заблокировать' }));
    screen.getByText('Заблокировать «Пётр»? Его сеансы будут завершены, новый вход запрещён.');
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await screen.findByText('Изменения сохранены.');
    // `plain` is the model's member, so this proves that the ban reached the server and isn't just
    // drawn.
    expect(plain.banned).toBe(true);
    await screen.findByRole('button', { name: 'Заблокированные (1)' });
  });

  it('refuses to revoke by a link of another server and sends nothing', async () => {
    const calls: string[] = [];
    open(owner, { section: 'invites', calls });
    const field = await screen.findByLabelText('Код или ссылка');
    // Opening the section makes calls of its own, so only those after this point are examined.
    const before = calls.length;
    fireEvent.change(field, { target: { value: longInvitationLink('https://other.example', 'abcdef') } });
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Не удалось выполнить действие. Это приглашение другого сервера',
    );
    expect(calls.slice(before).filter((call) => call.startsWith('DELETE'))).toEqual([]);
  });

  it('keeps all of a thousand members in the list', async () => {
    // With the owner, a thousand: as many as the server lists.
    for (let index = 1; index < 1000; index += 1) peer.model.addMember({ name: `Участник ${index}` });
    open(owner, { section: 'members' });
    // Finding the last member added means the list has arrived. The 20 seconds given to this wait
    // fit within the test's own 30.
    await screen.findByText('Участник 999', {}, { timeout: 20_000 });
    expect(document.querySelectorAll('.admin-member-row')).toHaveLength(1000);
    screen.getByRole('button', { name: 'Участники (1000)' });
    // The names end at 999, so 'участник 100' fits a single member; the lower-case letter also
    // checks that case is ignored.
    fireEvent.change(screen.getByLabelText('Поиск участника'), { target: { value: 'участник 100' } });
    expect(screen.getAllByRole('button', { name: 'Заблокировать' })).toHaveLength(1);
  }, 30_000);
});

describe('MemberSection', () => {
  it('redraws no row of a thousand when the search still shows it', () => {
    const members = Array.from({ length: 1000 }, (_, index) => ({
      id: `mem_${index}`,
      name: `Участник ${index}`,
      role: 'member',
      access_role: 'member',
      roleGiven: true,
      temporary: false,
      banned: false,
    }));
    const roles = [{ id: 'member', name: 'Участник', permissions: 7 }];
    // The id belongs to none of the rows and the role is the owner's, so each row offers its ban
    // button and those buttons can be counted as rows.
    const viewer = { id: 'mem_owner', role: 'owner', permissions: 127 } as MemberRecord;
    // Promises that never settle: nothing can arrive later and redraw the section during the
    // count.
    const never = () => new Promise<never>(() => undefined);
    const bridge: SettingsBridge = {
      call: never,
      info: never,
      copyText: never,
      resolveInvite: never,
      deleteInviteLink: never,
    };
    const store = new SettingsStore(bridge, viewer, {
      section: 'members',
      newChannel: false,
      onChanged: never,
    });
    // The store is never loaded; its first snapshot is filled in by hand. The renders below spread
    // this object and so pass the same `members` and `roles` arrays, without which the rows would
    // be redrawn.
    const state = { ...store.getSnapshot(), members, roles, member: viewer };
    const { rerender } = render(<MemberSection store={store} state={state} disabled={false} />);
    // Each drawn row looks its role up once.
    const lookups = vi.spyOn(roles, 'find');
    // 'участ' occurs in all thousand names, so the same rows remain with equal props. The spy was
    // set after the first render, whose own lookups are not counted.
    rerender(<MemberSection store={store} state={{ ...state, search: 'участ' }} disabled={false} />);
    expect(lookups).not.toHaveBeenCalled();
    rerender(<MemberSection store={store} state={{ ...state, search: 'участник 99' }} disabled={false} />);
    // 'участник 99' fits 99 and 990 to 999: 1 + 10 = 11 rows.
    expect(screen.getAllByRole('button', { name: 'Заблокировать' })).toHaveLength(11);
  });
});
