/**
 * The invitation dialog on the owner's client against one local world: a default link asked for twice is
 * the same link, it copies, a one-use link is made from the options form, and a second person joins the
 * server by it. Both views are photographed at both sizes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { WORLD_SERVER_NAME } from '../peers/world';
import { browserAs, photographScreen, reopenedMember, showWorldServer, freshWorldPerTest } from './journey';
import { fakeSecretBox } from '../test/fakes';
import { hostCall, launchClient } from './harness';

const journey = freshWorldPerTest();

async function member(login: string, invite = ''): Promise<Page> {
  const client = await reopenedMember(journey.world, browserAs(login, login), invite);
  journey.clients.push(client);
  await showWorldServer(client.page);
  return client.page;
}

const SLOW = { timeout: 30_000 };
const [DEMO, GUEST] = DEMO_ACCOUNTS;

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

/** Someone signed in with a platform account who belongs to no server yet. */
async function newcomer(login: string): Promise<Page> {
  const opener = browserAs(login, login);
  const client = await launchClient(journey.world, {
    secrets: fakeSecretBox('available'),
    opener,
    direct: true,
  });
  journey.clients.push(client);
  await client.page.getByRole('button', { name: 'Войти через браузер' }).click();
  await expect.poll(() => client.page.getByRole('navigation', { name: 'Диалоги' }).count(), SLOW).toBe(1);
  return client.page;
}
const TITLE = `Пригласить друзей в «${WORLD_SERVER_NAME}»`;
const linkField = (page: Page) => page.getByRole('textbox', { name: 'Ссылка-приглашение на сервер' });

async function openInviteDialog(page: Page): Promise<string> {
  await page.getByRole('button', { name: `Меню сервера «${WORLD_SERVER_NAME}»` }).click();
  await page.getByRole('menuitem', { name: 'Пригласить на сервер' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: TITLE }).count(), SLOW).toBe(1);
  await expect.poll(() => linkField(page).inputValue(), SLOW).toMatch(/^https:\/\//);
  return linkField(page).inputValue();
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe('invitation dialog', () => {
  it('reuses the default link, copies it, and a one-use link lets a second person in', async () => {
    const owner = await member('demo');
    const first = await openInviteDialog(owner);
    await closeDialog(owner);
    expect(await openInviteDialog(owner)).toBe(first);
    await expect.poll(() => owner.getByText(/^До .* · Без ограничений$/).count()).toBe(1);
    await owner.getByRole('button', { name: 'Копировать' }).click();
    await expect.poll(() => owner.getByRole('button', { name: 'Скопировано' }).count()).toBe(1);
    await photographScreen(owner, 'invite-dialog', 'the invitation dialog');

    await owner.getByRole('button', { name: 'Изменить ссылку' }).click();
    const form = owner.getByRole('dialog', { name: 'Параметры ссылки-приглашения' });
    await expect.poll(() => form.count()).toBe(1);
    await owner.getByLabel('Максимальное количество входов').selectOption('1');
    await photographScreen(owner, 'invite-options', 'the invitation options');
    await owner.getByRole('button', { name: 'Сгенерировать новую ссылку' }).click();
    await expect.poll(() => owner.getByText(/· Лимит входов — 1$/).count(), SLOW).toBe(1);
    const once = await linkField(owner).inputValue();
    expect(once).not.toBe(first);

    const resolved = await hostCall(owner, 'resolveInvite', once);
    const guest = await member('guest', resolved.invite);
    await expect.poll(() => guest.getByRole('heading', { level: 1 }).textContent()).toBe('Общий');
    expect(journey.world.communityPeer.model.invites.get(resolved.invite)?.uses).toBe(1);

    // A third person: the used-up link refuses, and so does the default link once it is revoked.
    journey.world.centralPeer.addAccount({
      email: 'third@example.test',
      name: 'Третий',
      password: 'third-pass',
      username: 'third',
    });
    const third = await launchClient(journey.world, {
      secrets: fakeSecretBox('available'),
      opener: browserAs('third', 'third-pass'),
    });
    journey.clients.push(third);
    const join = (code: string) =>
      third.page.evaluate(
        (invite) => window.bramlin.join(invite).then((answer) => JSON.stringify(answer)),
        code,
      );
    await hostCall(third.page, 'login');
    expect(await join(resolved.invite)).toContain('invalid_invitation');
    const revoked = await hostCall(owner, 'resolveInvite', first);
    await hostCall(owner, 'api', 'DELETE', `/v1/invites/${revoked.invite}`);
    expect(await join(revoked.invite)).toContain('invalid_invitation');
  });

  it('a friend opens the link from a private message, sees the preview, joins and is listed at once', async () => {
    if (DEMO === undefined || GUEST === undefined) throw new Error('The demo accounts are missing');
    const owner = await ownerWithConversations();
    const link = await openInviteDialog(owner);
    await closeDialog(owner);
    await owner.getByRole('button', { name: 'Показать список участников' }).click();
    const members = owner.getByRole('complementary', { name: /Участники/ });
    await expect.poll(() => members.getByText(DEMO.name).count(), SLOW).toBeGreaterThan(0);
    expect(await members.getByText(GUEST.name).count()).toBe(0);

    const guest = await newcomer('guest');
    const conversation = (await hostCall(owner, 'direct', 'POST', '/v1/conversations', {
      peer_id: GUEST.id ?? '',
    })) as { id: string };
    await hostCall(owner, 'direct', 'POST', `/v1/conversations/${conversation.id}/messages`, {
      client_id: crypto.randomUUID(),
      content: link,
      reply_to: null,
      reply_quote: null,
    });
    const fromOwner = guest
      .getByRole('navigation', { name: 'Диалоги' })
      .getByRole('button', { name: new RegExp(DEMO.name) });
    await expect.poll(() => fromOwner.count(), SLOW).toBe(1);
    await fromOwner.click();
    await guest.getByRole('button', { name: 'Открыть приглашение' }).click();
    const preview = guest.getByRole('dialog', { name: 'Приглашение на сервер' });
    await expect.poll(() => preview.getByText('Подключиться к серверу?').count(), SLOW).toBe(1);
    await photographScreen(guest, 'invite-preview', 'the invitation preview');
    await preview.getByRole('button', { name: 'Присоединиться' }).click();
    await expect.poll(() => guest.getByRole('heading', { level: 1 }).textContent(), SLOW).toBe('Общий');
    // The list asks the server again whenever it is opened.
    await owner.getByRole('button', { name: 'Скрыть список участников' }).first().click();
    await owner.getByRole('button', { name: 'Показать список участников' }).click();
    await expect.poll(() => members.getByText(GUEST.name).count(), SLOW).toBeGreaterThan(0);
  });
});
