/**
 * The server settings between an owner and a member, each on its own client against one local world:
 * the owner renames the server and gives it a picture, creates a room, restricts it to a role and
 * gives the member that role (the member's client shows the room without a reload), then bans the
 * member, whose client is signed out of the server at once. A member without rights sees no settings.
 * Every section is photographed at both sizes, with long names and a thousand members.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WORLD_SERVER_NAME } from '../peers/world';
import { browserAs, photographScreen, reopenedMember, showWorldServer, freshWorldPerTest } from './journey';
import { pictureFile, pixels, pngSize } from './picture-probe';

const journey = freshWorldPerTest();

async function member(login: string, invite = ''): Promise<Page> {
  const client = await reopenedMember(journey.world, browserAs(login, login), invite);
  journey.clients.push(client);
  await showWorldServer(client.page);
  return client.page;
}

const SLOW = { timeout: 30_000 };
const dialog = (page: Page) => page.getByRole('dialog');
const settings = (page: Page) => dialog(page).getByRole('navigation', { name: 'Разделы настроек сервера' });

async function openMenu(page: Page, serverName: string): Promise<void> {
  await page.getByRole('button', { name: `Меню сервера «${serverName}»` }).click();
}

async function openSettings(page: Page, serverName: string): Promise<void> {
  await openMenu(page, serverName);
  await page.getByRole('menuitem', { name: 'Настройки сервера' }).click();
  await expect.poll(() => settings(page).count(), SLOW).toBe(1);
}

const roomButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Текстовые комнаты' }).getByRole('button', { name: new RegExp(name) });

describe('server settings', () => {
  it('owner and member: profile, a room for a role, the role given live, a ban that signs out at once', async () => {
    const invite = journey.world.communityPeer.model.createInvite();
    const owner = await member('demo');
    const guest = await member('guest', invite);

    // A member without rights finds no settings in the server menu.
    await openMenu(guest, WORLD_SERVER_NAME);
    await expect.poll(() => guest.getByRole('menuitem', { name: 'Пригласить на сервер' }).count()).toBe(0);
    expect(await guest.getByRole('menuitem', { name: 'Настройки сервера' }).count()).toBe(0);
    expect(await guest.getByRole('menuitem', { name: 'Создать канал' }).count()).toBe(0);
    await guest.keyboard.press('Escape');

    // The owner renames the server and gives it a picture: a wide picture becomes a 256 × 256 square.
    await openSettings(owner, WORLD_SERVER_NAME);
    const name = dialog(owner).getByLabel('Имя сервера');
    await name.fill('Клуб любителей очень длинных названий серверов и каналов');
    await dialog(owner)
      .getByLabel('Аватарка сервера')
      .setInputFiles({
        name: 'wide.png',
        mimeType: 'image/png',
        buffer: await pictureFile(owner, 1000, 500),
      });
    await expect
      .poll(() => dialog(owner).getByRole('img', { name: 'Аватарка сервера' }).count(), SLOW)
      .toBe(1);
    await dialog(owner).getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect.poll(() => dialog(owner).getByText('Настройки сервера сохранены.').count(), SLOW).toBe(1);
    const { config } = journey.world.communityPeer.model;
    expect(config.name).toBe('Клуб любителей очень длинных названий серверов и каналов');
    expect(pngSize(config.avatar)).toEqual([256, 256]);
    // The centre square was kept, not the whole picture squeezed: the blue square fills the middle half.
    expect(
      await pixels(owner, config.avatar, [
        [30, 128],
        [70, 128],
        [128, 128],
        [186, 128],
        [226, 128],
        [128, 30],
      ]),
    ).toEqual(['red', 'blue', 'blue', 'blue', 'red', 'red']);
    await photographScreen(owner, 'server-settings-profile', 'server settings: profile');

    // A role, then a room only that role may see.
    await settings(owner).getByRole('button', { name: 'Роли и права' }).click();
    await dialog(owner).getByRole('button', { name: 'Создать роль' }).click();
    await dialog(owner).getByLabel('Название роли').fill('Редакторы');
    await dialog(owner).getByRole('button', { name: 'Сохранить роль' }).click();
    await expect.poll(() => dialog(owner).getByText('Роль сохранена.').count(), SLOW).toBe(1);
    await photographScreen(owner, 'server-settings-roles', 'server settings: roles');
    await dialog(owner).getByRole('button', { name: 'Настроить роль Редакторы' }).click();
    await photographScreen(owner, 'server-settings-role', 'server settings: a role');
    await dialog(owner).getByRole('button', { name: 'Отмена' }).click();

    await settings(owner).getByRole('button', { name: 'Каналы' }).click();
    await dialog(owner).getByRole('button', { name: 'Создать канал' }).click();
    await dialog(owner).getByLabel('Название').fill('Штаб');
    await dialog(owner).getByLabel('Ограничить доступ по ролям').check();
    const editors = dialog(owner).getByRole('group', { name: 'Редакторы' });
    await editors.getByLabel('Отправлять сообщения и вложения').check();
    await photographScreen(owner, 'server-settings-channel', 'server settings: a channel');
    await dialog(owner).getByRole('button', { name: 'Сохранить канал' }).click();
    await expect.poll(() => dialog(owner).getByText('Канал создан.').count(), SLOW).toBe(1);
    await photographScreen(owner, 'server-settings-channels', 'server settings: channels');
    // The member's list does not show it.
    expect(await roomButton(guest, 'Штаб').count()).toBe(0);

    // The role given to the member opens the room in its client without a reload.
    await settings(owner).getByRole('button', { name: 'Участники' }).click();
    await dialog(owner).getByLabel('Роль участника Гость').selectOption({ label: 'Редакторы' });
    await dialog(owner).getByRole('button', { name: 'Сохранить роль' }).click();
    await expect.poll(() => dialog(owner).getByText('Роль участника сохранена.').count(), SLOW).toBe(1);
    await expect.poll(() => roomButton(guest, 'Штаб').count(), SLOW).toBe(1);

    // A ban signs the member out of the server at once, with the sentence for an ended session.
    const row = dialog(owner).getByRole('listitem').filter({ hasText: 'Гость' });
    await row.getByRole('button', { name: 'Заблокировать' }).click();
    await expect
      .poll(() =>
        dialog(owner)
          .getByText('Заблокировать «Гость»? Его сеансы будут завершены, новый вход запрещён.')
          .count(),
      )
      .toBe(1);
    await dialog(owner).getByRole('button', { name: 'Подтвердить' }).click();
    await expect
      .poll(
        () =>
          guest.getByText('Сеанс сообщества завершён. Войдите снова или проверьте доступ к серверу.').count(),
        SLOW,
      )
      .toBeGreaterThan(0);
    expect(await roomButton(guest, 'Штаб').count()).toBe(0);
    await dialog(owner)
      .getByRole('button', { name: /Заблокированные \(1\)/ })
      .click();
    await photographScreen(owner, 'server-settings-banned', 'server settings: banned members');
  }, 240_000);

  it('every section with long names and a thousand members', async () => {
    const { model } = journey.world.communityPeer;
    const long = 'Очень-очень длинное имя участника, которое не помещается в одну строку списка';
    // With the owner, a thousand: as many as the server lists.
    for (let index = 1; index < 1000; index += 1)
      model.addMember({ name: index === 1 ? long : `Участник ${index}` });
    model.roles.push({
      id: 'role_long',
      name: 'Модераторы с очень длинным названием роли на сервере',
      permissions: 31,
    });
    model.createRoom('Канал с очень длинным названием, чтобы проверить перенос', 'voice');
    model.createInvite({ maxUses: 5, expiresIn: 86_400, roleId: 'role_long' });
    model.createInvite({ temporary: true });
    const owner = await member('demo');
    await openSettings(owner, WORLD_SERVER_NAME);
    await settings(owner).getByRole('button', { name: 'Участники' }).click();
    await expect.poll(() => dialog(owner).getByText(long).count(), SLOW).toBe(1);
    await photographScreen(owner, 'server-settings-members', 'server settings: a thousand members');
    await settings(owner).getByRole('button', { name: 'Приглашения' }).click();
    await expect
      .poll(
        () =>
          dialog(owner)
            .getByText(/осталось входов: 5 из 5/)
            .count(),
        SLOW,
      )
      .toBe(1);
    await photographScreen(owner, 'server-settings-invites', 'server settings: invitations');
    await settings(owner).getByRole('button', { name: 'Каналы' }).click();
    await dialog(owner)
      .getByLabel('Название')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await photographScreen(owner, 'server-settings-channel-list', 'server settings: channel list');
    await dialog(owner).getByRole('button', { name: 'Обновить' }).click();
    await dialog(owner).getByRole('button', { name: 'Настроить канал general' }).click();
    await dialog(owner).getByRole('button', { name: 'Архивировать канал' }).click();
    await photographScreen(owner, 'server-settings-confirm', 'server settings: a confirmation');
  }, 240_000);
});
