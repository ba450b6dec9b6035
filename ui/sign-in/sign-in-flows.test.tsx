/*
 * Drives the sign-in flows from the page down to a FakeBridge, whose record stands for the Host's
 * state. Tests act through visible labels, then compare what the page shows with the bridge's
 * record and its log of calls. Holds, failures, servers and invitations are set on the bridge
 * before the step that meets them: a held operation stays pending until its release is called,
 * which makes the states in between observable. Flows that no shell screen opens here are mounted
 * by mountFlows, without ClientShell.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { longInvitationLink } from '../../src/invitation';
import type { HostStateRecord } from '../../src/records';
import { AlertLines } from '../notices/AlertLines';
import { ClientShell } from '../shell/ClientShell';
import type { VoiceRooms } from '../model/parts';
import { ModelContext, useBusy, useModel, useSession, useSignInForm } from '../model/hooks';
import { ShellModel } from '../model/shell-model';
import { describeError } from '../notices/describe-error';
import {
  COMMUNITY,
  FakeBridge,
  fakeCommunity,
  fakeRecord,
  SIGNED_IN_ACCOUNT,
  type FakeCommunity,
} from '../testing/fake-bridge';
import { AddressesForm } from './AddressesForm';
import { SignInContext, useSignIn } from './sign-in-context';
import { SignInFlows } from './sign-in-flows';
import { SignInOverlays } from './SignInOverlays';
import { VOICE_RECOVERY_PREFIX } from '../model/voice-recovery';

/**
 * A loopback address, so plain http is accepted, and 'localhost:3000' typed into a dialog is
 * completed to exactly this string.
 */
const OTHER = 'http://localhost:3000';
const MEMBER = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };

/**
 * The changes are spread last, so a caller can override anything, auth_mode for instance. The
 * server_id is built from the name: servers with different names count as different servers unless
 * a caller says otherwise.
 */
function community(name: string, changes: Partial<FakeCommunity['info']> = {}): FakeCommunity {
  const server = fakeCommunity();
  server.info = { ...server.info, name, server_id: `id-${name}`, ...changes };
  return server;
}

/**
 * Rendering is handed back as a function, so a test can still add holds, failures or another
 * server under OTHER before the shell starts, and can mount a second shell on the same bridge. The
 * parts prop is left out altogether when none are given, rather than passed as undefined.
 */
function start(record: HostStateRecord, parts?: { voice: VoiceRooms }) {
  const bridge = new FakeBridge(record);
  bridge.servers.set(OTHER, community('Второй'));
  return { bridge, view: () => render(<ClientShell bridge={bridge} {...(parts ? { parts } : {})} />) };
}

/**
 * A function rather than a stored element, so each use looks at the page as it is at that moment.
 */
const rail = () => screen.getByRole('navigation', { name: 'Серверы' });
/** The server tiles of the rail, by name, without what is said of the server's availability. */
const railTiles = () =>
  within(rail())
    .queryAllByRole('button', { name: /^Сервер / })
    .map((button) => button.getAttribute('aria-label')?.replace(/ · .*$/, ''));
/**
 * getByRole throws unless there is exactly one match, so reading the text also proves that a
 * single alert is on the page.
 */
const alertText = () => screen.getByRole('alert').textContent;

/**
 * Returns as soon as the form is submitted, without waiting for the outcome. Callers wait for what
 * they expect: an alert inside the returned dialog, or the rooms of the server that was joined.
 */
async function addServer(text: string) {
  const servers = await screen.findByRole('navigation', { name: 'Серверы' });
  fireEvent.click(within(servers).getByRole('button', { name: 'Добавить сервер' }));
  const dialog = await screen.findByRole('dialog', { name: 'Добавить сервер' });
  fireEvent.change(within(dialog).getByLabelText('Адрес сервера или ссылка приглашения'), {
    target: { value: text },
  });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Подключиться к серверу' }));
  return dialog;
}

/** With an account the shell starts on its home; the current server's tile brings its chat. */
async function showChat() {
  const servers = await screen.findByRole('navigation', { name: 'Серверы' });
  fireEvent.click(await within(servers).findByRole('button', { name: /^Сервер Клуб/ }));
  await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
}

// The voice recovery tests write marks to localStorage, which outlives a rendered shell; a mark
// left behind could raise the recovery prompt in a later test.
afterEach(() => localStorage.clear());

describe('the browser sign-in', () => {
  it('waits for the browser, and a cancel brings the button back with the worded failure', async () => {
    const { bridge, view } = start(fakeRecord());
    // The hold has to stand before the click, or the login could finish before the waiting state
    // is seen.
    const release = bridge.hold('login');
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'Войти через браузер' }));
    expect(await screen.findByRole('button', { name: 'Ожидание входа…' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Завершите вход в системном браузере.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить вход' }));
    expect(await screen.findByRole('button', { name: 'Войти через браузер' })).toHaveProperty(
      'disabled',
      false,
    );
    expect(alertText()).toBe('Вход отменён');
    expect(screen.queryByText('Завершите вход в системном браузере.')).toBeNull();
    // Released only at the end, so the button and the worded failure above came from the cancel
    // alone and not from the login finishing.
    release();
  });

  it('lands on the home of the account when nothing was being joined', async () => {
    const { bridge, view } = start(fakeRecord());
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'Войти через браузер' }));
    // The home is recognised by the label of its side panel. The label is read again on each try,
    // because the panel may already be there with another label while the sign-in is still being
    // applied.
    await waitFor(() =>
      expect(screen.getByRole('complementary').getAttribute('aria-label')).toBe('Диалоги и профиль'),
    );
    expect(bridge.record.account).toEqual(SIGNED_IN_ACCOUNT);
    expect(screen.queryByRole('heading', { name: 'Вход в Брамлин' })).toBeNull();
  });

  it('offers to sign in again when the account session ended by itself', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT, member: MEMBER }));
    const release = bridge.hold('login');
    view();
    await showChat();
    // act lets React apply the pushed event before the next line, which looks for the text at once
    // instead of waiting.
    act(() => bridge.pushConnection('account-expired'));
    expect(screen.getByText('Сеанс аккаунта истёк.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Войти снова' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Отменить вход' }));
    // A cancelled attempt must not use up the offer: the button returns, and the expiry line goes
    // away only after a sign-in has been let through.
    expect(await screen.findByRole('button', { name: 'Войти снова' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Войти снова' }));
    release();
    await waitFor(() => expect(screen.queryByText('Сеанс аккаунта истёк.')).toBeNull());
  });
});

describe('switching servers', () => {
  it('keeps the card, the typed code and the server in the rail when the server asks for an invitation', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    // The server is selected before the join is tried, so a refused join leaves the new selection
    // in place. The rest of the test depends on that: the card, the code field and the rail all
    // belong to the server that refused.
    bridge.fail('join', '403: invitation_required');
    view();
    const dialog = await addServer('localhost:3000');
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toBe(
        'Для первого входа нужно приглашение владельца.',
      ),
    );
    expect(bridge.calls).toContain('selectServer');
    expect(bridge.record.settings.community).toBe(OTHER);
    // The failed join re-read the Host's state before the error was shown.
    expect(bridge.calls.slice(bridge.calls.lastIndexOf('join'))).toContain('state');
    expect(railTiles()).toEqual(['Сервер Второй']);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть: Добавить сервер' }));
    // The signed-in account does not hide this card. The server is central and already configured
    // and nobody is registering, so chooseCard falls through to 'platform', where the invitation
    // code can be typed.
    expect(screen.getByRole('heading', { name: 'Вход в Брамлин' })).toBeTruthy();
    expect(screen.getByText('Подключение к «Второй»')).toBeTruthy();
    fireEvent.change(screen.getByLabelText(/^Приглашение/), { target: { value: 'welcome-code' } });
    // The failure set on the bridge met the first join only; this one goes through with the code
    // and opens the rooms.
    fireEvent.click(screen.getByRole('button', { name: 'Подключиться' }));
    await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
    expect(railTiles()).toEqual(['Сервер Второй']);
    expect(screen.getByRole('button', { name: 'Меню сервера «Второй»' })).toBeTruthy();
  });

  it('joins at once with the account, and a click on the current server only shows its chat', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    view();
    await addServer('localhost:3000');
    await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Adding the server has already selected it, so the count is taken just before the click and
    // compared afterwards instead of being expected to be zero.
    const selects = bridge.count('selectServer');
    fireEvent.click(within(rail()).getByRole('button', { name: /^Сервер Второй/ }));
    expect(bridge.count('selectServer')).toBe(selects);
  });

  it('keeps the account’s servers in the rail and the list during a local sign-in, and returns to one without re-adding it', async () => {
    const saved = {
      url: COMMUNITY,
      name: 'Клуб',
      server_id: 'id-Клуб',
      auth_mode: 'central' as const,
      description: '',
      avatar: '',
    };
    const { bridge, view } = start(
      fakeRecord({ account: SIGNED_IN_ACCOUNT, member: MEMBER, servers: [saved] }),
    );
    // Replaces the central server that start put under the same address, which works because the
    // shell has not been rendered yet.
    bridge.servers.set(OTHER, community('Мастерская', { auth_mode: 'local' }));
    view();
    await showChat();
    await addServer('localhost:3000');
    // A platform account does not open a server with local accounts: chooseCard returns 'local'
    // for it whether or not an account is present.
    expect(await screen.findByRole('heading', { name: 'Войти на сервер' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Логин'), { target: { value: 'anna' } });
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти на сервер' }));
    await screen.findByRole('button', { name: 'Меню сервера «Мастерская»' });
    // The Host now lists the local account's own servers; the page still speaks for the account.
    expect(bridge.record.servers.map((server) => server.name)).toEqual(['Мастерская']);
    expect(railTiles()).toEqual(['Сервер Клуб', 'Сервер Мастерская']);
    fireEvent.click(within(rail()).getByRole('button', { name: 'Открыть список серверов' }));
    const picker = await screen.findByRole('region', { name: 'Выбор сервера' });
    expect(within(picker).getByText(SIGNED_IN_ACCOUNT.name)).toBeTruthy();
    // The picker has to agree with the rail, in the same order: the account's saved server first,
    // then the local one that is currently open.
    expect(
      within(picker)
        .getAllByRole('button', { name: /^Открыть сервер / })
        .map((card) => card.getAttribute('aria-label')),
    ).toEqual(['Открыть сервер Клуб', 'Открыть сервер Мастерская']);

    fireEvent.click(within(rail()).getByRole('button', { name: /^Сервер Клуб/ }));
    await screen.findByRole('button', { name: 'Меню сервера «Клуб»' });
    // The count covers the whole test. Adding the local server and signing in there used no join,
    // so the one found here belongs to the way back, and the saved server needed no new entry
    // through the dialog.
    expect(bridge.calls.filter((call) => call === 'join')).toHaveLength(1);
    // The local server was in the rail only while it was selected; it is not among the account's
    // own servers, so its tile goes once the switch is made.
    expect(railTiles()).toEqual(['Сервер Клуб']);
  });

  it('goes on with a switch to a stopped server once «Проверить сервер» reaches it', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    // With the server's description unreadable, the switch stops between selecting the server and
    // joining it. This is the half-finished state that the later check has to pick up.
    bridge.fail('info', 'Не удалось подключиться к серверу.');
    view();
    const dialog = await addServer('localhost:3000');
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toContain('Не удалось подключиться'),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть: Добавить сервер' }));
    // Behind it the page speaks for the signed-in account, never asking to sign in as well.
    expect(screen.getByText(/^Вход выполнен:/)).toBeTruthy();
    expect(screen.queryByText('Войдите в аккаунт для доступа к серверам.')).toBeNull();
    // The server stays selected in the rail, by its address until it answers.
    expect(railTiles()).toEqual([`Сервер ${OTHER}`]);
    // The tile is found by its address, since the name would have come from the description that
    // could not be read. Any aria-current value will do; what matters is that the tile is marked
    // as current.
    expect(
      within(rail())
        .getByRole('button', { name: /^Сервер http/ })
        .getAttribute('aria-current'),
    ).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Проверить сервер' }));
    await screen.findByRole('button', { name: 'Меню сервера «Второй»' });
    // Checking the server does more than read its description: it finishes the interrupted switch,
    // with one join and without the dialog being filled in again.
    expect(bridge.count('join')).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows no error of an earlier attempt while the next one runs', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    bridge.servers.set('http://localhost:4000', community('Третий'));
    bridge.fail('info', 'Не удалось подключиться к серверу.');
    view();
    const dialog = await addServer('localhost:3000');
    await waitFor(() => expect(within(dialog).queryByRole('alert')).not.toBeNull());
    // Stops the second attempt halfway, so there is a moment when it runs and has no result yet.
    // Without the hold, a missing alert could simply mean that the attempt had already succeeded.
    const release = bridge.hold('selectServer');
    fireEvent.change(within(dialog).getByLabelText('Адрес сервера или ссылка приглашения'), {
      target: { value: 'localhost:4000' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Подключиться к серверу' }));
    // One call belongs to the failed attempt and one to the new one. Waiting for the second proves
    // that the new attempt has begun before the alert is looked for.
    await waitFor(() => expect(bridge.calls.filter((call) => call === 'selectServer')).toHaveLength(2));
    expect(within(dialog).queryByRole('alert')).toBeNull();
    release();
    await screen.findByRole('button', { name: 'Меню сервера «Третий»' });
  });

  it('switches to the server a clicked system notification points to', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT, member: MEMBER }));
    view();
    await showChat();
    // The record starts on another server, so the change of settings.community to OTHER can only
    // come from the event. The chat is opened first, which makes sure the shell is up when the
    // event arrives.
    act(() => bridge.pushNotificationOpen({ server: OTHER, room: 'news' }));
    await waitFor(() => expect(bridge.record.settings.community).toBe(OTHER));
    expect(bridge.calls).toContain('selectServer');
  });

  it('refuses a wrong address with the Host sentence inside the dialog and sends nothing', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    view();
    // An address in a private network is still not the local computer, so the typed http is kept
    // and then refused.
    const dialog = await addServer('http://192.168.1.5:3000');
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toBe(
        'Используйте HTTPS. HTTP разрешён только для локального компьютера.',
      ),
    );
    // Counted over the whole page: the sentence stands in the dialog and is not repeated among the
    // page's own alert lines.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(bridge.count('selectServer')).toBe(0);
    expect(screen.getByRole('dialog', { name: 'Добавить сервер' })).toBeTruthy();
  });

  it('opens an invitation link typed into the dialog and joins with its code', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    const link = longInvitationLink(OTHER, 'code_12345');
    bridge.invitations.set(link, { server: OTHER, invite: 'code_12345' });
    // The spy still calls the real method of the fake, so the join takes effect while its argument
    // is recorded.
    const join = vi.spyOn(bridge, 'join');
    view();
    await addServer(link);
    await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
    expect(join).toHaveBeenCalledWith('code_12345');
    // An invitation brings its own server with it, so the selection changes without a separate
    // selectServer call.
    expect(bridge.count('selectServer')).toBe(0);
  });

  it('keeps the code of an opened invitation typed when the server refuses it', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    const link = longInvitationLink(OTHER, 'code_12345');
    bridge.invitations.set(link, { server: OTHER, invite: 'code_12345' });
    bridge.fail('join', '403: invalid_invitation');
    view();
    const dialog = await addServer(link);
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toBe('Приглашение истекло или уже использовано.'),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть: Добавить сервер' }));
    // The code was never typed here; it came out of the link. It stays in the card after the
    // refusal, so the person can correct it or try again without opening the link a second time.
    expect(screen.getByLabelText<HTMLInputElement>(/^Приглашение/).value).toBe('code_12345');
    expect(railTiles()).toContain('Сервер Второй');
  });

  it('turns a local server reached with a code into its sign-up, the code filled in', async () => {
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    bridge.servers.set(OTHER, community('Локальный', { auth_mode: 'local' }));
    const link = longInvitationLink(OTHER, 'code_12345');
    bridge.invitations.set(link, { server: OTHER, invite: 'code_12345' });
    view();
    await screen.findByRole('navigation', { name: 'Серверы' });
    await addServer(link);
    expect(await screen.findByRole('heading', { name: 'Подключение к серверу' })).toBeTruthy();
    expect(screen.getByText('ЛОКАЛЬНЫЕ АККАУНТЫ ЭТОГО СЕРВЕРА')).toBeTruthy();
    const code = screen.getByLabelText<HTMLInputElement>(/^Приглашение/);
    expect(code.value).toBe('code_12345');
    expect(code.required).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>('Пароль').minLength).toBe(6);
    // The code becomes part of a local sign-up instead of a platform join. Since chooseCard tests
    // for a local server before registerMode, this is the server's own card in its sign-up form
    // and not the platform registration.
    expect(bridge.count('join')).toBe(0);
  });
});

describe('invitations handed over by the system', () => {
  // Unlike a link typed into the add-server dialog, one handed over by the system does not join by
  // itself. Opening it only selects the server and fills in the code; joining is left to the
  // person.
  it('shows the banner, and opening it selects the server with the code filled in without joining', async () => {
    const link = longInvitationLink(OTHER, 'code_12345');
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    bridge.invitations.set(link, { server: OTHER, invite: 'code_12345' });
    view();
    await screen.findByRole('navigation', { name: 'Серверы' });
    act(() => bridge.pushInvitation(link));
    expect(screen.getByText('Получено приглашение. Откройте его, чтобы выбрать сообщество.')).toBeTruthy();
    expect(screen.getByText('Вас пригласили в сообщество')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть полученное приглашение' }));
    expect(await screen.findByText('Подключение к «Второй»')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>(/^Приглашение/).value).toBe('code_12345');
    expect(screen.getByText('Приглашение открыто. Войдите, чтобы присоединиться к сообществу.')).toBeTruthy();
    expect(screen.queryByText('Вас пригласили в сообщество')).toBeNull();
    expect(bridge.count('join')).toBe(0);
    expect(railTiles()).toContain('Сервер Второй');
  });

  it('takes the link that waited from before the page asked', async () => {
    const link = longInvitationLink(OTHER, 'code_12345');
    const { bridge, view } = start(fakeRecord());
    // Set before rendering, as a link that arrived while no page was listening. No event is pushed
    // in this test, so the banner shows that the shell asks for the waiting link when it starts.
    bridge.handedOver = link;
    view();
    expect(await screen.findByText('Вас пригласили в сообщество')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'У меня есть ссылка приглашения' }));
    expect(screen.getByLabelText<HTMLInputElement>('Ссылка приглашения').value).toBe(link);
    // Opening the link form takes the waiting link over into its field, so the banner has nothing
    // left to offer.
    expect(screen.queryByText('Вас пригласили в сообщество')).toBeNull();
  });

  it('joins the server of a link clicked in a message once the preview is confirmed', async () => {
    const link = longInvitationLink(OTHER, 'code_12345');
    const bridge = new FakeBridge(fakeRecord({ account: SIGNED_IN_ACCOUNT, member: MEMBER }));
    bridge.servers.set(OTHER, community('Второй'));
    bridge.invitations.set(link, { server: OTHER, invite: 'code_12345' });
    const join = vi.spyOn(bridge, 'join');
    // Keeps the preview in its first stage, where the address is not known yet and joining must
    // stay disabled.
    const release = bridge.hold('resolveInvite');
    const { flows } = mountFlows(bridge);
    await waitFor(() => expect(bridge.count('state')).toBeGreaterThan(0));
    // The message view hands a clicked link to the shell.
    act(() => flows.previewInvitation(link));
    const dialog = screen.getByRole('dialog', { name: 'Приглашение на сервер' });
    expect(within(dialog).getByText('Получаем адрес сервера…')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Присоединиться' })).toHaveProperty('disabled', true);
    release();
    expect(await within(dialog).findByText(OTHER)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Присоединиться' }));
    await waitFor(() => expect(join).toHaveBeenCalledWith('code_12345'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.record.settings.community).toBe(OTHER);
  });

  it('words a link the preview cannot resolve and offers only to close', async () => {
    const bridge = new FakeBridge(fakeRecord({ account: SIGNED_IN_ACCOUNT, member: MEMBER }));
    const { flows } = mountFlows(bridge);
    // No invitation is registered on the bridge for this link, so resolving it fails.
    act(() => flows.previewInvitation('https://bramlin.localhost/i/unknown1'));
    const dialog = screen.getByRole('dialog', { name: 'Приглашение на сервер' });
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Не удалось открыть приглашение. Ссылка устарела или сервер недоступен.',
    );
    // The button is gone rather than disabled: without a resolved server there is nothing to
    // confirm.
    expect(within(dialog).queryByRole('button', { name: 'Присоединиться' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('leaving a server', () => {
  // Opens the leave dialog for a member of the given role and stops before confirming, so each
  // test decides whether to hold, fail or simply run the leave.
  async function leave(role: string) {
    const servers = [
      {
        url: COMMUNITY,
        name: 'Клуб',
        server_id: 's1',
        auth_mode: 'central' as const,
        description: '',
        avatar: '',
      },
    ];
    const { bridge, view } = start(
      fakeRecord({ account: SIGNED_IN_ACCOUNT, member: { ...MEMBER, role }, servers }),
    );
    // The role is set both in the Host's record and in the server's own answer about the member,
    // so the shell sees the same role whichever of the two it reads. The wording of the dialog
    // depends on it.
    bridge.community.me = { ...MEMBER, role };
    view();
    await showChat();
    fireEvent.click(screen.getByRole('button', { name: 'Меню сервера «Клуб»' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Выйти из сервера' }));
    const dialog = screen.getByRole('dialog', { name: 'Выйти из сервера' });
    expect(within(dialog).getByText('Выйти из «Клуб»?')).toBeTruthy();
    return { bridge, dialog };
  }

  it('as a member forgets the server, with the member wording', async () => {
    const { dialog } = await leave('member');
    expect(
      within(dialog).getByText(
        'Сервер будет удалён из вашего списка. Для возвращения понадобится новое приглашение. Ваши сообщения сохранятся.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти из сервера' }));
    expect(
      await screen.findByText('Вы вышли из сервера. Для возвращения потребуется приглашение.'),
    ).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The list query gives an empty array when no tile is left, while the rail itself must still
    // be on the page, since looking it up would throw otherwise.
    expect(railTiles()).toEqual([]);
  });

  it('as the owner keeps the server, and the dialog cannot be closed while the leave runs', async () => {
    const { bridge, dialog } = await leave('owner');
    expect(
      within(dialog).getByText('Вы отключитесь от сервера. Владение, история и работа сервера сохранятся.'),
    ).toBeTruthy();
    const release = bridge.hold('leaveServer');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти из сервера' }));
    const running = await within(dialog).findByRole('button', { name: 'Выходим…' });
    expect(running).toHaveProperty('disabled', true);
    // The click on the close button is made while leaveServer is held, and the dialog must ignore
    // it; otherwise the outcome would arrive with the dialog already gone.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть: Выйти из сервера' }));
    expect(screen.getByRole('dialog', { name: 'Выйти из сервера' })).toBeTruthy();
    release();
    expect(
      await screen.findByText('Вы отключились от сервера. Владение и работа сервера сохранены.'),
    ).toBeTruthy();
    // The same action as for a member ends differently: the owner is disconnected, but the tile
    // stays.
    expect(railTiles()).toEqual(['Сервер Клуб']);
  });

  it('shows a failure inside the dialog after reading the state again', async () => {
    const { bridge, dialog } = await leave('member');
    bridge.fail('leaveServer', 'Выбранный сервер изменился. Повторите выход.');
    // Counted before the click, because the shell has read the state several steps earlier
    // already. The last line needs only a higher number, and as it does not wait, the new read
    // must have happened by the time the error is shown.
    const states = bridge.count('state');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти из сервера' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Выбранный сервер изменился. Повторите выход.',
    );
    expect(bridge.count('state')).toBeGreaterThan(states);
  });
});

describe('the server cards', () => {
  it('signs in with a local account, then signs out and creates one with an invitation', async () => {
    const { bridge, view } = start(fakeRecord());
    // Changes the description of the server that is selected from the start, keeping its other
    // fields. It has to happen before rendering, so that the first card is already the local one.
    bridge.community.info = { ...bridge.community.info, auth_mode: 'local', name: 'Мастерская' };
    const localLogin = vi.spyOn(bridge, 'localLogin');
    view();
    expect(await screen.findByRole('heading', { name: 'Войти на сервер' })).toBeTruthy();
    expect(screen.getByText('Для возвращения после выхода')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Логин'), { target: { value: 'anna' } });
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти на сервер' }));
    await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
    // Signing in and creating an account go through the same localLogin operation; the register
    // flag and the code tell them apart. Here the code is empty and the flag false, in the second
    // half they are 'code_1' and true.
    expect(localLogin).toHaveBeenLastCalledWith({
      username: 'anna',
      password: 'secret1',
      invite: '',
      register: false,
    });

    // A text name must match in full, so this finds the top bar's sign-out and not a button whose
    // label merely begins with the same word.
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Войти по приглашению' }));
    expect(screen.getByRole('heading', { name: 'Подключение к серверу' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Пароль').value).toBe('');
    fireEvent.change(screen.getByLabelText('Логин'), { target: { value: 'boris' } });
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'secret2' } });
    fireEvent.change(screen.getByLabelText(/^Приглашение/), { target: { value: 'code_1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Создать и войти' }));
    await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
    expect(localLogin).toHaveBeenLastCalledWith({
      username: 'boris',
      password: 'secret2',
      invite: 'code_1',
      register: true,
    });
  });

  it('shows the next person empty fields after a local account signed out', async () => {
    const { bridge, view } = start(fakeRecord());
    bridge.community.info = { ...bridge.community.info, auth_mode: 'local', name: 'Мастерская' };
    view();
    fireEvent.change(await screen.findByLabelText('Логин'), { target: { value: 'anna' } });
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти на сервер' }));
    await screen.findByRole('navigation', { name: 'Текстовые комнаты' });
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    // Only the first field is waited for; the password belongs to the same card and is read
    // together with it. Both must be empty, so the next person sees neither the login nor the
    // password of the one before.
    const login = await screen.findByLabelText<HTMLInputElement>('Логин');
    expect([login.value, screen.getByLabelText<HTMLInputElement>('Пароль').value]).toEqual(['', '']);
  });

  it('does not carry what was typed on one server’s card to another server’s card', async () => {
    const { bridge, view } = start(fakeRecord());
    bridge.servers.set(OTHER, community('Мастерская', { auth_mode: 'local' }));
    const link = longInvitationLink(OTHER, 'code_12345');
    bridge.invitations.set(link, { server: OTHER, invite: 'code_12345' });
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'Создать аккаунт' }));
    fireEvent.change(screen.getByLabelText('Имя'), { target: { value: 'Аня' } });
    fireEvent.change(screen.getByLabelText('Почта'), { target: { value: 'anna@example.org' } });
    fireEvent.click(screen.getByRole('button', { name: 'У меня уже есть аккаунт' }));
    // The registration form is left by its own button first, so the typed name and address are no
    // longer on the page but could still be held in the form's state when the next server's card
    // opens.
    fireEvent.click(screen.getByRole('button', { name: 'У меня есть ссылка приглашения' }));
    fireEvent.change(screen.getByLabelText('Ссылка приглашения'), { target: { value: link } });
    fireEvent.click(screen.getByRole('button', { name: 'Открыть приглашение' }));
    expect(await screen.findByText('ЛОКАЛЬНЫЕ АККАУНТЫ ЭТОГО СЕРВЕРА')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Логин').value).toBe('');
    // Clearing must spare what the link itself delivered: the login is empty, but the code of the
    // new server is there.
    expect(screen.getByLabelText<HTMLInputElement>(/^Приглашение/).value).toBe('code_12345');
  });

  it('sets up a local server with its owner and then offers the sign-in', async () => {
    const { bridge, view } = start(fakeRecord());
    // Unconfigured and local, so chooseCard gives 'setup' although nobody is signed in; a central
    // server would need an account first.
    bridge.community.info = { ...bridge.community.info, auth_mode: 'local', configured: false };
    const setup = vi.spyOn(bridge, 'setup');
    view();
    expect(await screen.findByRole('heading', { name: 'Настройка сервера' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Название').value).toBe('Новый сервер');
    fireEvent.change(screen.getByLabelText('Ключ настройки'), { target: { value: 'key' } });
    fireEvent.change(screen.getByLabelText('Логин владельца'), { target: { value: 'owner' } });
    fireEvent.change(screen.getByLabelText('Пароль владельца'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Создать сообщество' }));
    expect(await screen.findByText('Сервер настроен. Теперь можно войти.')).toBeTruthy();
    expect(setup).toHaveBeenCalledWith({
      name: 'Новый сервер',
      secret: 'key',
      username: 'owner',
      password: 'secret1',
    });
    expect(screen.getByRole('heading', { name: 'Войти на сервер' })).toBeTruthy();
    // After the setup the server counts as configured and the card becomes the sign-in. The
    // owner's login is carried over to it, unlike after a sign-out, where the fields start empty.
    expect(screen.getByLabelText<HTMLInputElement>('Логин').value).toBe('owner');
  });

  it('registers a platform account and asks to sign in through the browser', async () => {
    const { bridge, view } = start(fakeRecord());
    const register = vi.spyOn(bridge, 'register');
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'Создать аккаунт' }));
    fireEvent.change(screen.getByLabelText('Имя'), { target: { value: 'Аня' } });
    fireEvent.change(screen.getByLabelText('Почта'), { target: { value: 'anna@example.org' } });
    fireEvent.change(screen.getByLabelText(/^Пароль/), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Зарегистрироваться' }));
    expect(await screen.findByText('Аккаунт создан. Нажмите «Войти через браузер».')).toBeTruthy();
    expect(register).toHaveBeenCalledWith({ email: 'anna@example.org', name: 'Аня', password: 'secret1' });
    // Registering does not sign anyone in. The page goes back from the registration form to the
    // platform card, where the browser sign-in is a step of its own.
    expect(screen.getByRole('heading', { name: 'Вход в Брамлин' })).toBeTruthy();
  });

  it('offers to check the server when its description could not be read', async () => {
    const { bridge, view } = start(fakeRecord());
    // Without a description there is no server information, and chooseCard falls through to
    // 'platform'. The card then offers the check, which disappears as soon as the description can
    // be read.
    bridge.fail('info', 'Не удалось подключиться к серверу.');
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'Проверить сервер' }));
    expect(await screen.findByText('Подключение к «Клуб»')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проверить сервер' })).toBeNull();
  });
});

describe('the voice recovery prompt', () => {
  // The owner string is part of the storage key, so it has to equal the shell's own string
  // character for character: the same three values in the same order. The scope names the session
  // of the call in the same way, by server address and member id.
  const owner = JSON.stringify(['central', fakeRecord().settings.central, SIGNED_IN_ACCOUNT.id]);
  const scope = JSON.stringify([COMMUNITY, MEMBER.id]);

  function voiceRooms(): VoiceRooms & { joined: string[] } {
    const joined: string[] = [];
    return { joined, current: () => null, leave: () => undefined, join: (room) => void joined.push(room) };
  }

  // Writes the mark a broken-off call would leave. By default its scope is the session the tests
  // start with; another scope makes it a call on a different server. It must be written before the
  // shell that should find it is mounted.
  function mark(channel: { id: string; name: string }, recoveryScope = scope) {
    localStorage.setItem(
      VOICE_RECOVERY_PREFIX + owner,
      JSON.stringify({ owner, scope: recoveryScope, channel: { ...channel, kind: 'voice' } }),
    );
  }

  it('returns to the recorded room of the current session', async () => {
    mark({ id: 'lobby', name: 'lobby' });
    const voice = voiceRooms();
    const { view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT, member: MEMBER }), { voice });
    view();
    await showChat();
    // The prompt shows a display name, «Лобби», for a room recorded as 'lobby', while the join
    // below receives the room's id.
    expect(screen.getByText('Вернуться в голосовой канал «Лобби»?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Переподключиться' }));
    expect(voice.joined).toEqual(['lobby']);
  });

  it('forgets a recovery whose room is gone, and one the user declines', async () => {
    // This room is not among those of the fake server, so the return can only fail. The mark must
    // then be removed, or the same hopeless prompt would come back at the next start.
    mark({ id: 'gone', name: 'Старая' });
    const voice = voiceRooms();
    const { view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT, member: MEMBER }), { voice });
    view();
    await showChat();
    fireEvent.click(screen.getByRole('button', { name: 'Переподключиться' }));
    expect(alertText()).toBe('Этот голосовой канал удалён или больше недоступен.');
    expect(screen.queryByText('Вернуться в голосовой канал «Старая»?')).toBeNull();
    expect(localStorage.getItem(VOICE_RECOVERY_PREFIX + owner)).toBeNull();

    mark({ id: 'lobby', name: 'lobby' });
    // Unmounts the first shell, so that the second call of view starts a fresh one on the same
    // bridge, which finds the mark just written.
    cleanup();
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'Не возвращаться в канал' }));
    expect(screen.queryByText('Вернуться в голосовой канал «Лобби»?')).toBeNull();
    expect(localStorage.getItem(VOICE_RECOVERY_PREFIX + owner)).toBeNull();
    // Covers both halves of the test: neither the missing room nor the declined one led to a join.
    expect(voice.joined).toEqual([]);
  });

  it('switches to the server of the call first, and says so when the session there is another', async () => {
    // The recorded server is OTHER and its member 'someone-else'. Reconnecting therefore first
    // moves to OTHER, finds a different member there and asks for the earlier sign-in instead of
    // joining the room under the wrong session.
    mark({ id: 'lobby', name: 'lobby' }, JSON.stringify([OTHER, 'someone-else']));
    const voice = voiceRooms();
    const { bridge, view } = start(fakeRecord({ account: SIGNED_IN_ACCOUNT, member: MEMBER }), { voice });
    view();
    await showChat();
    fireEvent.click(screen.getByRole('button', { name: 'Переподключиться' }));
    await waitFor(() =>
      expect(alertText()).toBe('Войдите на прежний сервер, затем нажмите «Переподключиться».'),
    );
    expect(bridge.record.settings.community).toBe(OTHER);
    expect(voice.joined).toEqual([]);
  });
});

describe('the addresses', () => {
  it('saves both addresses completed and checked, and a wrong one changes nothing', async () => {
    const bridge = new FakeBridge(fakeRecord({ account: SIGNED_IN_ACCOUNT }));
    bridge.servers.set(OTHER, community('Второй'));
    const settings = vi.spyOn(bridge, 'settings');
    mountFlows(bridge, <AddressesSection />);
    await waitFor(() => expect(bridge.count('state')).toBeGreaterThan(0));
    const field = screen.getByLabelText('Сервер сообщества');
    fireEvent.change(field, { target: { value: 'http://chat.example.org' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить адреса' }));
    await waitFor(() =>
      expect(alertText()).toBe('Используйте HTTPS. HTTP разрешён только для локального компьютера.'),
    );
    // The central address in the form was fine, yet nothing is sent: both addresses are checked
    // before either is saved.
    expect(settings).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: 'localhost:3000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить адреса' }));
    await waitFor(() =>
      expect(settings).toHaveBeenCalledWith({ central: fakeRecord().settings.central, community: OTHER }),
    );
    expect(await screen.findByText('Второй')).toBeTruthy();
  });
});

/** The settings section as the settings dialog will hold it. */
function AddressesSection() {
  // The drafts live in the model's form and not in the component: typing writes them there, and
  // they come back through useSignInForm. The paragraph under the form exists for the test, which
  // reads from it that the description of the newly saved server has arrived.
  const model = useModel();
  const flows = useSignIn();
  const busy = useBusy();
  const { centralDraft, communityDraft } = useSignInForm((form) => form);
  const serverInfo = useSession((session) => session.serverInfo);
  return (
    <>
      <AddressesForm
        central={centralDraft}
        community={communityDraft}
        busy={busy}
        onCentral={(value) => model.form.typed('centralDraft', value)}
        onCommunity={(value) => model.form.typed('communityDraft', value)}
        onSubmit={flows.saveAddresses}
      />
      <p>{serverInfo?.name}</p>
    </>
  );
}

/** The shell's model and the flows without the shell's screens, for the parts no screen opens yet. */
function mountFlows(bridge: FakeBridge, children?: ReactNode) {
  // The flows and the context must share one model, or the dialogs would watch a state that the
  // flows do not change. Both are started before rendering, the model first. AlertLines and
  // SignInOverlays are added because failures and dialogs would otherwise have no place to appear.
  const model = new ShellModel({ bridge, describeError });
  const flows = new SignInFlows({ model, bridge });
  model.start();
  flows.start();
  render(
    <ModelContext value={model}>
      <SignInContext value={flows}>
        <AlertLines />
        {children}
        <SignInOverlays />
      </SignInContext>
    </ModelContext>,
  );
  return { model, flows };
}
