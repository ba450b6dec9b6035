/**
 * The settings dialog against one local world: the gear and the status menu open it, its sections are
 * reached from its navigation, and each is photographed at both sizes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAs, freshWorldPerTest, photographScreen, reopenedMember, showWorldServer } from './journey';
import { playedSounds, SOUND_WATCH } from './sound-watch';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { pictureFile, pixels, pngSize } from './picture-probe';

const journey = freshWorldPerTest();
/**
 * Options for the expect.poll calls that wait on a start, a request or a section being drawn. The
 * polls without them keep the runner's configured limit, so a step that takes longer needs this
 * passed explicitly.
 */
const SLOW = { timeout: 30_000 };

/**
 * Starts a client for one account; the same word serves as both arguments of browserAs. The client
 * joins journey.clients before the page is led to the server, so a failure in that last step still
 * leaves it on the list. The avatar test passes an invitation for the guest; demo comes without
 * one.
 */
async function member(login: string, invite = ''): Promise<Page> {
  const client = await reopenedMember(journey.world, browserAs(login, login), invite, {
    pageScripts: [SOUND_WATCH],
  });
  journey.clients.push(client);
  await showWorldServer(client.page);
  return client.page;
}

/**
 * These three helpers return Playwright locators, which look the element up anew at each use. They
 * can therefore be built before the dialog opens and stay valid after it closes and opens again.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Настройки' });
const sections = (page: Page) => dialog(page).getByRole('navigation', { name: 'Разделы настроек' });
const region = (page: Page, label: string) => dialog(page).getByRole('region', { name: label });

/**
 * Waits until the region with the button's label exists, so callers may read the section straight
 * after without polling. The label has to match both the navigation button and the region.
 */
async function openSection(page: Page, label: string): Promise<void> {
  await sections(page).getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => region(page, label).count(), SLOW).toBe(1);
}

describe('settings dialog', () => {
  it('opens from the gear and the status menu and moves between its sections', async () => {
    const page = await member('demo');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await expect.poll(() => region(page, 'Аккаунт').count(), SLOW).toBe(1);
    const current = sections(page).locator('[aria-current="page"]');
    expect(await current.textContent()).toBe('Аккаунт');

    await openSection(page, 'Голос и видео');
    expect(await current.textContent()).toBe('Голос и видео');
    await expect.poll(() => region(page, 'Голос и видео').getByLabel('Устройство ввода').count()).toBe(1);
    await photographScreen(page, 'settings-voice', 'settings: voice');
    await openSection(page, 'Подключение');
    expect(await region(page, 'Подключение').getByLabel('Сервер сообщества').inputValue()).toBe(
      journey.world.community.url,
    );
    await photographScreen(page, 'settings-connection', 'settings: connection');
    // The Chromium shell has no start at login: the section shows only the update line.
    await openSection(page, 'Запуск и обновления');
    await expect
      .poll(() =>
        region(page, 'Запуск и обновления').getByRole('button', { name: 'Проверить обновления' }).count(),
      )
      .toBe(1);
    // Counted once, without polling: the button found just before proves that the section is
    // drawn, so zero means no checkbox rather than an empty section.
    expect(await region(page, 'Запуск и обновления').getByRole('checkbox').count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Закрыть: Настройки' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    // The pattern wants a space after the word, so more text has to follow it; a button named just
    // "Аккаунт" does not match.
    await page.getByRole('button', { name: /^Аккаунт / }).click();
    await page.getByRole('menuitem', { name: 'Профиль и аккаунт' }).click();
    await expect.poll(() => region(page, 'Аккаунт').count(), SLOW).toBe(1);
  });

  it('message sounds off: a message in another room raises its toast without a cue; on again, the cue plays', async () => {
    const { model } = journey.world.communityPeer;
    const room = model.createRoom('новости');
    const author = model.addMember({ name: 'Вика' });
    const page = await member('demo');
    await page.getByRole('button', { name: `Меню сервера «${'Брамлин'}»` }).click();
    await page.getByRole('menuitem', { name: 'Параметры уведомлений' }).click();
    await expect.poll(() => region(page, 'Уведомления').count(), SLOW).toBe(1);
    const section = region(page, 'Уведомления');
    await section.getByLabel('Сообщения и заявки в друзья').uncheck();
    await expect
      .poll(() => section.getByRole('button', { name: 'Сообщение', exact: true }).isDisabled())
      .toBe(true);
    await photographScreen(page, 'settings-notifications', 'settings: notifications');
    await dialog(page).getByRole('button', { name: 'Закрыть: Настройки' }).click();

    // A server muted from its menu is listed without notifications, and "Включить" lets them through again.
    await page.getByRole('button', { name: 'Меню сервера «Брамлин»' }).click();
    await page.getByRole('menuitem', { name: 'Отключить уведомления' }).click();
    await page.getByRole('button', { name: 'Меню сервера «Брамлин»' }).click();
    await page.getByRole('menuitem', { name: 'Параметры уведомлений' }).click();
    const muted = section.getByRole('listitem').filter({ hasText: 'Брамлин' });
    await expect.poll(() => muted.count(), SLOW).toBe(1);
    await photographScreen(
      page,
      'settings-notifications-muted',
      'settings: notifications with a muted server',
    );
    await muted.getByRole('button', { name: 'Включить уведомления: Брамлин' }).click();
    await expect.poll(() => section.getByRole('heading', { name: 'Без уведомлений' }).count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Закрыть: Настройки' }).click();

    // The text becomes a regular expression and may match anywhere in the button's name. Both
    // messages are plain words; one with a character such as "?" or "(" would have to be escaped.
    const toast = (text: string) => page.getByRole('button', { name: new RegExp(text) });
    model.messages.post(room.id, author.id, { content: 'Первая новость', clientId: 'first' });
    await expect.poll(() => toast('Первая новость').count(), SLOW).toBe(1);
    // The toast is awaited first, so the message has surely reached the page when the silence is
    // checked. The pattern keeps files such as "message.ogg" or "message-2.ogg" and drops
    // "messages.ogg"; other sounds do not count.
    expect((await playedSounds(page)).filter((file) => /^message[-.]/.test(file))).toEqual([]);

    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await openSection(page, 'Уведомления');
    await region(page, 'Уведомления').getByLabel('Сообщения и заявки в друзья').check();
    await dialog(page).getByRole('button', { name: 'Закрыть: Настройки' }).click();
    model.messages.post(room.id, author.id, { content: 'Вторая новость', clientId: 'second' });
    await expect.poll(() => toast('Вторая новость').count(), SLOW).toBe(1);
    // Polled, because the cue may be recorded later than the toast appears. The first message
    // added nothing to this count, so the one cue belongs to the second.
    await expect
      .poll(async () => (await playedSounds(page)).filter((file) => /^message[-.]/.test(file)).length, SLOW)
      .toBe(1);
  });

  it('shows the performance and appearance sections, and stores their choices at once', async () => {
    const page = await member('demo');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await openSection(page, 'Экономия ресурсов');
    // The option is chosen by its string value "100", while the stored record checked at the end
    // holds the number 100.
    await region(page, 'Экономия ресурсов').getByLabel('Сообщений при открытии комнаты').selectOption('100');
    await photographScreen(page, 'settings-performance', 'settings: performance');
    await openSection(page, 'Внешний вид');
    const appearance = region(page, 'Внешний вид');
    expect(await appearance.getByLabel('Анимировать кнопки, снег и гирлянду').isChecked()).toBe(false);
    // The checkbox and the stored flag are opposites: ticking "animate" must give reduceMotion
    // false and leave the root element without the reduce-motion class.
    await appearance.getByLabel('Анимировать кнопки, снег и гирлянду').check();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('reduce-motion')))
      .toBe(false);
    await photographScreen(page, 'settings-appearance', 'settings: appearance');
    // Read while the dialog is still open, with no saving step before it, which is what shows that
    // the choices are stored at once. A missing key becomes an empty object, so the comparison
    // then fails on the absent fields.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('bramlin.performance.v1') ?? '{}') as unknown,
    );
    expect(stored).toMatchObject({ historyPageSize: 100, reduceMotion: false, winterSceneRevision: 2 });
  });

  it('account: a new avatar cropped to its centre, a name and a status seen by a friend; a wrong password refused', async () => {
    const [demo, guest] = DEMO_ACCOUNTS;
    const [demoId, guestId] = [demo?.id ?? '', guest?.id ?? ''];
    const { centralPeer } = journey.world;
    centralPeer.social.befriend(demoId, guestId);
    const invite = journey.world.communityPeer.model.createInvite();
    const page = await member('demo');
    const friend = await member('guest', invite);
    await friend.getByRole('button', { name: 'Главная Брамлина' }).click();
    // Demo is the friend's only friend.
    const friendRow = friend.locator('.friend-entry');
    await expect.poll(() => friendRow.count(), SLOW).toBe(1);

    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    const account = region(page, 'Аккаунт');
    await expect.poll(() => account.getByLabel('Загрузить аватар').count(), SLOW).toBe(1);
    await photographScreen(page, 'settings-account', 'settings: account');

    // A 300 × 100 picture keeps its centred 100 × 100 square, drawn at 256 × 256.
    await account.getByLabel('Загрузить аватар').setInputFiles({
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: await pictureFile(page, 300, 100),
    });
    // The confirmation has to come before the peer's store is read, because the upload runs
    // asynchronously and the avatar could still be null.
    await expect.poll(() => account.getByText('Аватар обновлён.').count(), SLOW).toBe(1);
    const stored = centralPeer.accounts.get(demoId)?.avatar ?? null;
    if (stored === null) throw new Error('The central server keeps the avatar');
    const storedAddress = `data:image/png;base64,${stored.toString('base64')}`;
    expect(pngSize(storedAddress)).toEqual([256, 256]);
    // Points in the 256 × 256 result. One pixel there is 100 / 256 ≈ 0.39 of a source pixel, and
    // the crop starts at x = 100: x = 30 comes from about 112, 70 from 127, 186 from 173 and 226
    // from 188. Were the whole 300 pixels squeezed in instead, x = 30 would come from about 35.
    const centred: [number, number][] = [
      [30, 128],
      [70, 128],
      [128, 128],
      [186, 128],
      [226, 128],
      [128, 30],
    ];
    // In the order of the points. Red near the left, right and top edges, and blue inside them at
    // mirrored positions (30 and 226, 70 and 186), show that the square was taken from the middle.
    const expected = ['red', 'blue', 'blue', 'blue', 'red', 'red'];
    expect(await pixels(page, storedAddress, centred)).toEqual(expected);
    // The account card shows the new picture.
    const picture = account.locator('.account-avatar-picture img');
    await expect.poll(() => picture.count(), SLOW).toBe(1);
    expect(await pixels(page, (await picture.getAttribute('src')) ?? '', centred)).toEqual(expected);

    // The longest name the field takes.
    const name = 'Демо Полярное Сияние над Снежной Тундрой';
    // The label must match exactly, since "Имя" is also the beginning of "Имя пользователя"; the
    // save button beneath is exact for the same reason.
    await account.getByLabel('Имя', { exact: true }).fill(name);
    await account.getByRole('button', { name: 'Сохранить имя', exact: true }).click();
    await expect
      .poll(
        () => account.getByText('Имя сохранено. На серверах оно обновится при следующем входе.').count(),
        SLOW,
      )
      .toBe(1);
    await account.getByLabel('Статус').selectOption({ label: 'Не беспокоить' });
    await expect.poll(() => account.getByText('Статус изменён.').count(), SLOW).toBe(1);
    await expect.poll(() => account.getByText('Уведомления о сообщениях не показываются').count()).toBe(1);

    // A user name typed in capitals is lowercased before it is sent.
    const username = account.getByLabel('Имя пользователя');
    await username.fill('');
    // Typed key by key, because fill would set the whole value in one input event and not exercise
    // the field as typing does.
    await username.pressSequentially('Polar.Demo');
    expect(await username.inputValue()).toBe('polar.demo');
    await account.getByRole('button', { name: 'Сохранить имя пользователя' }).click();
    await expect.poll(() => account.getByText('Имя пользователя сохранено.').count(), SLOW).toBe(1);
    expect(centralPeer.accounts.get(demoId)?.username).toBe('polar.demo');

    const password = account.getByRole('form', { name: 'Пароль' });
    // Just the current password is wrong; the new one and its repetition agree, so a mismatch
    // between them cannot be the cause of the refusal.
    await password.getByLabel('Текущий пароль').fill('not-the-password');
    await password.getByLabel('Новый пароль').fill('snowfall');
    await password.getByLabel('Повторите пароль').fill('snowfall');
    await password.getByRole('button', { name: 'Сменить пароль' }).click();
    await expect.poll(() => account.getByRole('alert').textContent(), SLOW).toBe('Неверный текущий пароль.');
    await photographScreen(page, 'settings-account-refused', 'settings: account with a refusal');

    // The friend's list shows the new name, the status and the picture on its next look.
    await expect.poll(() => friendRow.textContent(), { timeout: 40_000 }).toContain(name);
    expect(await friendRow.textContent()).toContain('Не беспокоить');
    expect(await friendRow.textContent()).toContain('@polar.demo');
    const friendPicture = friendRow.locator('.friend-avatar img');
    await expect.poll(() => friendPicture.count(), SLOW).toBe(1);
    // Sampled inside the friend's page with the same points and colours, which shows that the
    // cropped picture reaches another client unchanged.
    expect(await pixels(friend, (await friendPicture.getAttribute('src')) ?? '', centred)).toEqual(expected);
    await photographScreen(friend, 'settings-account-friend', 'a friend with a new avatar');
  });
});
