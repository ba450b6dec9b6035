/**
 * Invitations between people on one local world, through the clients' own screens: the owner's dialog
 * reuses its default link, sends links to friends as private messages, makes one-use, temporary and
 * named links; a friend previews and joins from the message; the owner's open member list shows the
 * newcomer, whose card copies the user name; used-up and revoked links are refused on the friend's
 * screen; a temporary guest who closes the client leaves the server. The dialog, the form, the preview,
 * the list and the card are photographed at both sizes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { WORLD_SERVER_NAME } from '../peers/world';
import { browserAs, photographScreen, reopenedMember, showWorldServer, freshWorldPerTest } from './journey';
import { fakeSecretBox } from '../test/fakes';
import { hostCall, launchClient } from './harness';

const journey = freshWorldPerTest();
const SLOW = { timeout: 30_000 };
const [DEMO] = DEMO_ACCOUNTS;
const REFUSED = 'Приглашение истекло или уже использовано.';

async function member(login: string, invite = ''): Promise<Page> {
  const client = await reopenedMember(journey.world, browserAs(login, login), invite);
  journey.clients.push(client);
  await showWorldServer(client.page);
  return client.page;
}

/** The owner, a member since an earlier run, with the private conversations beside the server. */
async function ownerWithConversations(): Promise<Page> {
  const secrets = fakeSecretBox('available');
  const earlier = await launchClient(journey.world, { secrets, opener: browserAs('demo', 'demo') });
  await hostCall(earlier.page, 'login');
  await hostCall(earlier.page, 'join', '');
  await earlier.quit();
  const client = await launchClient(journey.world, { secrets, appData: earlier.appData, direct: true });
  journey.clients.push(client);
  await showWorldServer(client.page);
  return client.page;
}

/** A friend of the owner with a platform account, signed in and a member of no server yet. */
async function friendOfOwner(username: string, name: string): Promise<{ page: Page; id: string }> {
  const account = journey.world.centralPeer.addAccount({
    email: `${username}@example.test`,
    name,
    password: username,
    username,
  });
  journey.world.centralPeer.social.befriend(DEMO?.id ?? '', account.id);
  const client = await launchClient(journey.world, {
    secrets: fakeSecretBox('available'),
    opener: browserAs(username, username),
    direct: true,
  });
  journey.clients.push(client);
  await client.page.getByRole('button', { name: 'Войти через браузер' }).click();
  await expect.poll(() => client.page.getByRole('navigation', { name: 'Диалоги' }).count(), SLOW).toBe(1);
  return { page: client.page, id: account.id };
}

const TITLE = `Пригласить друзей в «${WORLD_SERVER_NAME}»`;
const inviteDialog = (page: Page) => page.getByRole('dialog', { name: TITLE });
const linkField = (page: Page) => page.getByRole('textbox', { name: 'Ссылка-приглашение на сервер' });
const friendRow = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Друзья' }).getByRole('listitem').filter({ hasText: name });

async function openInviteDialog(page: Page): Promise<string> {
  await page.getByRole('button', { name: `Меню сервера «${WORLD_SERVER_NAME}»` }).click();
  await page.getByRole('menuitem', { name: 'Пригласить на сервер' }).click();
  await expect.poll(() => inviteDialog(page).count(), SLOW).toBe(1);
  await expect.poll(() => linkField(page).inputValue(), SLOW).toMatch(/^https:\/\//);
  return linkField(page).inputValue();
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** Sends the shown link to a friend from the dialog and waits for the row to say it went. */
async function inviteFriend(page: Page, name: string): Promise<void> {
  await friendRow(page, name).getByRole('button', { name: 'Пригласить' }).click();
  await expect.poll(() => friendRow(page, name).getByRole('button').textContent(), SLOW).toBe('Отправлено');
}

/** The friend opens the newest invitation from the owner's conversation and presses «Присоединиться». */
async function joinFromMessage(page: Page, photograph?: string): Promise<void> {
  const fromOwner = page
    .getByRole('navigation', { name: 'Диалоги' })
    .getByRole('button', { name: new RegExp(DEMO?.name ?? '') });
  await expect.poll(() => fromOwner.count(), SLOW).toBe(1);
  await fromOwner.click();
  const open = page.getByRole('button', { name: 'Открыть приглашение' });
  await expect.poll(() => open.count(), SLOW).toBeGreaterThan(0);
  await open.last().click();
  const preview = page.getByRole('dialog', { name: 'Приглашение на сервер' });
  await expect.poll(() => preview.getByText('Подключиться к серверу?').count(), SLOW).toBe(1);
  if (photograph !== undefined) await photographScreen(page, photograph, 'the invitation preview');
  await preview.getByRole('button', { name: 'Присоединиться' }).click();
}

async function optionsForm(page: Page) {
  await page.getByRole('button', { name: 'Изменить ссылку' }).click();
  const form = page.getByRole('dialog', { name: 'Параметры ссылки-приглашения' });
  await expect.poll(() => form.count()).toBe(1);
  return form;
}

describe('invitation dialog', () => {
  it('reuses the default link; a one-use link lets one person in and is refused on the next one’s screen, as is a revoked one', async () => {
    const { page: third } = await friendOfOwner('third', 'Третий');
    const owner = await ownerWithConversations();
    const first = await openInviteDialog(owner);
    await closeDialog(owner);
    expect(await openInviteDialog(owner)).toBe(first);
    await expect.poll(() => owner.getByText(/^До .* · Без ограничений$/).count()).toBe(1);
    await owner.getByRole('button', { name: 'Копировать' }).click();
    await expect.poll(() => owner.getByRole('button', { name: 'Скопировано' }).count()).toBe(1);
    await expect.poll(() => friendRow(owner, 'Третий').count(), SLOW).toBe(1);
    await photographScreen(owner, 'invite-dialog', 'the invitation dialog with friends');

    const form = await optionsForm(owner);
    await form.getByLabel('Максимальное количество входов').selectOption('1');
    await form.getByRole('button', { name: 'Сгенерировать новую ссылку' }).click();
    await expect.poll(() => owner.getByText(/· Лимит входов — 1$/).count(), SLOW).toBe(1);
    const once = await linkField(owner).inputValue();
    expect(once).not.toBe(first);
    const resolved = await hostCall(owner, 'resolveInvite', once);
    const guest = await member('guest', resolved.invite);
    await expect.poll(() => guest.getByRole('heading', { level: 1 }).textContent()).toBe('Общий');
    expect(journey.world.communityPeer.model.invites.get(resolved.invite)?.uses).toBe(1);

    // The used-up link, sent from the dialog, is refused where the friend presses «Присоединиться».
    await inviteFriend(owner, 'Третий');
    await joinFromMessage(third);
    await expect.poll(() => third.getByText(REFUSED).count(), SLOW).toBe(1);
    await photographScreen(third, 'invite-refused', 'a used-up invitation refused');

    // The default link revoked in the server settings by its link is refused the same way.
    const revokedCode = (await hostCall(owner, 'resolveInvite', first)).invite;
    await closeDialog(owner);
    await openInviteDialog(owner);
    await owner.getByRole('button', { name: 'Все приглашения' }).click();
    const revoke = owner.getByRole('form', { name: 'Отозвать приглашение' });
    await expect.poll(() => revoke.count(), SLOW).toBe(1);
    await revoke.getByRole('textbox').fill(first);
    await revoke.getByRole('button', { name: 'Отозвать' }).click();
    await expect.poll(() => journey.world.communityPeer.model.invites.has(revokedCode), SLOW).toBe(false);
    // A short link whose invite was revoked no longer leads anywhere.
    await third.getByRole('button', { name: 'У меня есть ссылка приглашения' }).click();
    await third.getByRole('textbox', { name: 'Ссылка приглашения' }).fill(first);
    await third.getByRole('button', { name: 'Открыть приглашение' }).click();
    await expect
      .poll(
        () => third.getByText('Приглашение не найдено: оно отозвано или срок его действия истёк.').count(),
        SLOW,
      )
      .toBe(1);
  });

  it('a friend invited from the dialog previews and joins, and the owner’s open list shows them with their card', async () => {
    const LONG = 'Александра Константиновна Преображенская-Оболенская';
    const { page: friend } = await friendOfOwner('alexandra', LONG);
    const owner = await ownerWithConversations();
    await owner.getByRole('button', { name: 'Показать список участников' }).click();
    const members = owner.getByRole('complementary', { name: 'Участники сервера' });
    await expect.poll(() => members.getByText(DEMO?.name ?? '').count(), SLOW).toBeGreaterThan(0);
    expect(await members.getByText(LONG).count()).toBe(0);

    await openInviteDialog(owner);
    await owner.getByRole('searchbox', { name: 'Найти друзей' }).fill('@ALEX');
    await expect
      .poll(() => owner.getByRole('region', { name: 'Друзья' }).getByRole('listitem').count())
      .toBe(1);
    await inviteFriend(owner, LONG);
    await photographScreen(owner, 'invite-dialog-sent', 'the invitation dialog with a long name, sent');
    await closeDialog(owner);

    await joinFromMessage(friend, 'invite-preview');
    await expect.poll(() => friend.getByRole('heading', { level: 1 }).textContent(), SLOW).toBe('Общий');
    // The newcomer's first words make the owner's client ask for the members it does not know yet.
    await friend.getByRole('textbox', { name: 'Сообщение' }).fill('Всем привет!');
    await friend.keyboard.press('Enter');
    const row = members.getByRole('listitem').filter({ hasText: LONG });
    await expect.poll(() => row.count(), SLOW).toBe(1);
    await expect.poll(() => members.getByRole('heading').textContent()).toMatch(/^Участники \d+$/);
    await photographScreen(owner, 'member-list', 'the member list with a long name');

    // A resize closes menus, so the card is opened again for each size while it is not shown; the click
    // goes to the row itself, as an open menu may cover it.
    const card = owner.getByText('@alexandra', { exact: true });
    const openCard = () =>
      expect
        .poll(async () => {
          if ((await card.count()) === 0)
            await row.getByTitle('Действия с участником').dispatchEvent('click');
          return card.count();
        }, SLOW)
        .toBe(1);
    await openCard();
    await photographScreen(owner, 'person-card', 'the person card with a long name', openCard);
    // The window's return to its first size may close the card late; the copy is tried until it took.
    const copied = owner.getByText('Имя пользователя скопировано: @alexandra');
    await expect
      .poll(async () => {
        if ((await copied.count()) === 0) {
          await openCard();
          await owner
            .getByRole('button', { name: 'Скопировать имя пользователя @alexandra' })
            .click({ timeout: 2000 })
            .catch(() => undefined);
        }
        return copied.count();
      }, SLOW)
      .toBe(1);
    await owner.keyboard.press('Escape');
    await expect.poll(() => owner.getByRole('menu').count()).toBe(0);
    await row.getByRole('button', { name: `Написать ${LONG}` }).click();
    await expect.poll(() => owner.getByRole('heading', { level: 1 }).textContent(), SLOW).toBe(LONG);
  });

  it('words an empty and a failed friends list, makes a temporary link and a named one, and refuses bad names', async () => {
    const owner = await ownerWithConversations();
    const friends = owner.getByRole('region', { name: 'Друзья' });
    await openInviteDialog(owner);
    await expect.poll(() => friends.textContent(), SLOW).toBe('Пока нет друзей. Поделитесь ссылкой ниже.');
    await photographScreen(owner, 'invite-dialog-empty', 'the invitation dialog without friends');
    await closeDialog(owner);
    journey.world.central.fault({ method: 'GET', path: '/v1/friends' }, { kind: 'status', status: 503 }, 1);
    await openInviteDialog(owner);
    await expect.poll(() => friends.textContent(), SLOW).toBe('Не удалось загрузить друзей.Повторить');
    await photographScreen(owner, 'invite-dialog-failed', 'the invitation dialog with a failed friends list');
    await friends.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => friends.textContent(), SLOW).toBe('Пока нет друзей. Поделитесь ссылкой ниже.');

    // A temporary link: whoever enters by it is a temporary member.
    let form = await optionsForm(owner);
    await form.getByRole('switch', { name: 'Временное членство' }).check();
    await form.getByRole('button', { name: 'Сгенерировать новую ссылку' }).click();
    await expect.poll(() => owner.getByText(/· Временное членство$/).count(), SLOW).toBe(1);
    const temporary = await hostCall(owner, 'resolveInvite', await linkField(owner).inputValue());
    const entered = await reopenedMember(journey.world, browserAs('guest', 'guest'), temporary.invite);
    let quitting: Promise<void> | null = null;
    const visitor = { ...entered, quit: () => (quitting ??= entered.quit()) };
    journey.clients.push(visitor);
    await showWorldServer(visitor.page);
    const guest = [...journey.world.communityPeer.model.members.values()].find(
      (entry) => entry.centralId === DEMO_ACCOUNTS[1]?.id,
    );
    expect(guest?.temporary).toBe(true);

    // Named links: a name that cannot be one, a name another server holds, then a free one.
    journey.world.centralPeer.shortLinks.links.set('v/zanyato', {
      server: 'https://elsewhere.example',
      invite: 'someone-elses',
      expires_at: 0,
      creator: 'someone-else-account',
      server_id: 'srv_someone_else',
    });
    form = await optionsForm(owner);
    await form.getByText('Авторская ссылка').click();
    const name = form.getByRole('textbox', { name: 'Имя авторской ссылки' });
    await name.fill('Клуб друзей');
    await form.getByRole('button', { name: 'Сгенерировать новую ссылку' }).click();
    await expect
      .poll(() => form.getByRole('alert').textContent(), SLOW)
      .toBe('Выберите имя из 3–32 латинских букв, цифр и дефисов.');
    await photographScreen(
      owner,
      'invite-options',
      'the invitation options with a refused name',
      async () => {
        if (!(await form.locator('details').evaluate((details) => (details as HTMLDetailsElement).open)))
          await form.getByText('Авторская ссылка').click();
      },
    );
    await name.fill('zanyato');
    await form.getByRole('button', { name: 'Сгенерировать новую ссылку' }).click();
    await expect
      .poll(() => form.getByRole('alert').textContent(), SLOW)
      .toBe('Это имя уже занято. Выберите другое.');
    expect(journey.world.communityPeer.model.invites.has('zanyato')).toBe(false);
    await name.fill(' Druzya-Bramlina ');
    await form.getByRole('button', { name: 'Сгенерировать новую ссылку' }).click();
    await expect
      .poll(() => linkField(owner).inputValue(), SLOW)
      .toBe('https://bramlin.localhost/druzya-bramlina');
    // The form kept temporary membership on, so the name is the short link's only, not the invite's code.
    const named = await hostCall(owner, 'resolveInvite', 'https://bramlin.localhost/druzya-bramlina');
    const stored = journey.world.communityPeer.model.invites.get(named.invite);
    expect([named.invite === 'druzya-bramlina', stored?.temporary, stored?.link]).toEqual([
      false,
      true,
      'https://bramlin.localhost/druzya-bramlina',
    ]);

    // The temporary guest closes the client: once away past the grace, the membership ends, and the
    // owner's list asked again on opening no longer holds them.
    await closeDialog(owner);
    const toggle = owner.getByRole('button', { name: 'Показать список участников' });
    await toggle.click();
    const members = owner.getByRole('complementary', { name: 'Участники сервера' });
    const guestName = DEMO_ACCOUNTS[1]?.name ?? '';
    await expect.poll(() => members.getByText(guestName, { exact: true }).count(), SLOW).toBe(1);
    journey.world.communityPeer.stream.temporaryGraceMs = 300;
    await visitor.quit();
    await expect.poll(() => guest?.present, SLOW).toBe(false);
    await owner.getByRole('button', { name: 'Скрыть список участников' }).first().click();
    await toggle.click();
    await expect.poll(() => members.getByText(guestName, { exact: true }).count(), SLOW).toBe(0);
  });
});
