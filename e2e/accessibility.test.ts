/**
 * Every screen a newcomer meets, checked with axe-core and walked from the keyboard: the sign-in
 * cards, the home screen, the server list, a server's rooms with the member list, the menus and the
 * dialogs. Screenshots of each at the window's first and smallest sizes are kept under test-results/.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, WORLD_SERVER_NAME, type World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import { accessibilityViolations, expectAccessible } from './axe';
import { browserAs, photographScreen } from './journey';
import { expectNoPolicyViolations, launchClient, removeFolder, type TestClient } from './harness';

/**
 * Both are shared by the hooks and the test. `client` stays undefined until `start` succeeds,
 * which is how the teardown tells a launched client from one that never came up.
 */
let world: World;
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld();
});
// The client quits before its data folder is removed, so nothing is still writing there, and the
// world closes last because the client talks to it. Clearing `client` keeps a later test that
// fails before launching from quitting an old one.
afterEach(async () => {
  await client?.quit();
  if (client !== undefined) await removeFolder(client.appData);
  client = undefined;
  await world.close();
});

const demoBrowser = browserAs('demo', 'demo');

/**
 * Keeps the client in the shared variable before handing out its page, so the teardown can quit it
 * even when a later check fails.
 */
async function start(): Promise<Page> {
  client = await launchClient(world, { secrets: fakeSecretBox('available'), opener: demoBrowser });
  return client.page;
}

const screen = (page: Page, name: string): Promise<void> => photographScreen(page, `screen-${name}`, name);

/**
 * Searching inside this navigation landmark keeps a button name from also matching a control
 * elsewhere on the screen.
 */
const rail = (page: Page) => page.getByRole('navigation', { name: 'Серверы' });

describe('a newcomer’s screens', () => {
  it('are accessible from the sign-in cards through the home screen, the server list and a server’s rooms', async () => {
    const page = await start();

    // Polling for a count of exactly 1 waits for the card to be drawn and also fails if the
    // heading is there twice.
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Брамлин' }).count()).toBe(1);
    await screen(page, 'sign-in');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Регистрация' }).count()).toBe(1);
    await screen(page, 'register');
    // Back on the sign-in card first, because the invitation button is pressed from there.
    await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click();
    await page.getByRole('button', { name: 'У меня есть ссылка приглашения' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Подключение к серверу' }).count()).toBe(1);
    await screen(page, 'invitation');
    await page.getByRole('button', { name: 'Назад' }).click();

    // Signed in, with no server yet: the home screen says what it is and where to go.
    await page.getByRole('button', { name: 'Войти через браузер' }).click();
    // The home button in the rail is the sign that the browser sign-in has finished; the checks
    // below need the signed-in screen.
    await expect.poll(() => rail(page).getByRole('button', { name: 'Главная Брамлина' }).count()).toBe(1);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).count()).toBe(1);
    await screen(page, 'home');
    // Nothing at all is found on it, the landmarks included: the window controls sit in the banner.
    expect(await accessibilityViolations(page, ['minor', 'moderate', 'serious', 'critical'])).toEqual([]);

    await rail(page).getByRole('button', { name: 'Открыть список серверов' }).click();
    await expect.poll(() => page.getByText('Нет добавленных серверов').count()).toBe(1);
    await screen(page, 'server-list-empty');

    // Names match by substring by default, so `exact` keeps any longer button name containing
    // these words from matching too.
    await rail(page).getByRole('button', { name: 'Добавить сервер', exact: true }).click();
    const add = page.getByRole('dialog', { name: 'Добавить сервер' });
    // An empty required field is refused in Russian, whatever the browser's language.
    const address = add.getByLabel('Адрес сервера или ссылка приглашения');
    // Submitting with nothing typed is what makes the form refuse the field and set the message
    // read next.
    await add.getByRole('button', { name: 'Подключиться к серверу' }).click();
    expect(await address.evaluate((input: HTMLInputElement) => input.validationMessage)).toBe(
      'Заполните это поле.',
    );
    // A custom validation message stays on an input until it is cleared, and would go on blocking
    // the submit. The empty message after filling shows that typing a value lifts the refusal.
    await address.fill(world.community.url);
    expect(await address.evaluate((input: HTMLInputElement) => input.validationMessage)).toBe('');
    await screen(page, 'add-server');
    // Tab and Shift+Tab go round the dialog's controls and never leave it.
    const focusInDialog = () => add.evaluate((dialog) => dialog.contains(document.activeElement));
    // Nine presses in each direction, each checked on its own. The label names the press that
    // escaped, for example `Shift+Tab × 4`.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let step = 0; step < 9; step++) {
        await page.keyboard.press(key);
        expect(await focusInDialog(), `${key} × ${step + 1}`).toBe(true);
      }
    }
    await add.getByLabel('Адрес сервера или ссылка приглашения').focus();
    await add.getByRole('button', { name: 'Подключиться к серверу' }).click();
    // Submitting connects to the server and loads its rooms before the heading can change to the
    // room's name, hence the longer wait.
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 10_000 })
      .toBe('Общий');
    await expect.poll(() => page.getByText('На связи').count()).toBe(1);
    // The pointer still rests where the connect button was clicked; moving it away keeps a hover
    // effect there out of the picture.
    await page.mouse.move(700, 500);
    await screen(page, 'rooms');

    await page.getByRole('button', { name: 'Показать список участников' }).click();
    await expect
      .poll(() => page.getByRole('complementary', { name: 'Участники сервера' }).isVisible())
      .toBe(true);
    await screen(page, 'members');

    await page.getByRole('button', { name: `Меню сервера «${WORLD_SERVER_NAME}»` }).click();
    await expect.poll(() => page.getByRole('menu').count()).toBe(1);
    // The two menus are checked with axe alone, without a `screen` call, and each is closed with
    // Escape before the next step.
    await expectAccessible(page, 'the server menu');
    await page.keyboard.press('Escape');

    // A right click opens the actions menu, while the plain click further down selects the server.
    await rail(page)
      .getByRole('button', { name: `Сервер ${WORLD_SERVER_NAME}` })
      .click({ button: 'right' });
    await expect.poll(() => page.getByRole('menu', { name: 'Действия с сервером' }).count()).toBe(1);
    await expectAccessible(page, 'the rail menu');
    await page.keyboard.press('Escape');

    await rail(page).getByRole('button', { name: 'Открыть список серверов' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Выбор сервера' }).count()).toBe(1);
    await screen(page, 'server-list');

    // The server list has taken the place of the server's rooms, so the server is selected again
    // before its own menu can be opened.
    await rail(page)
      .getByRole('button', { name: `Сервер ${WORLD_SERVER_NAME}` })
      .click();
    await page.getByRole('button', { name: `Меню сервера «${WORLD_SERVER_NAME}»` }).click();
    await page.getByRole('menuitem', { name: 'Выйти из сервера' }).click();
    // The dialog is only opened and photographed. Leaving is not confirmed, so the member still
    // belongs to the server when the test ends.
    await expect.poll(() => page.getByRole('dialog', { name: 'Выйти из сервера' }).count()).toBe(1);
    await screen(page, 'leave');
    // Checked once, after the whole walk, on the same page that showed every screen above.
    await expectNoPolicyViolations(page);
  });
});
