/**
 * Signing in and moving between servers as a user does it: the browser sign-in played on the central
 * server's own pages, servers added by a typed address and kept across a restart, an invitation handed
 * over by a second start of the program, a server's own accounts, a first set-up with the setup key,
 * and leaving as a member and as the owner.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, it, type ExpectStatic } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import { startWorld, type World } from '../peers/world';
import { startShellClient } from '../scripts/shell-client';
import { longInvitationLink } from '../src/invitation';
import { browse } from '../test/browser';
import { fakeSecretBox, FakeOpener } from '../test/fakes';
import { expectAccessible } from './axe';
import {
  expectNoPolicyViolations,
  hostCall,
  launchClient,
  type ClientOptions,
  type TestClient,
} from './harness';

/**
 * The order of DEMO_ACCOUNTS matters: the first must be the account that signs in as "demo" and
 * the second "guest", because these ids are given ownership and looked up below.
 */
const [DEMO, GUEST] = DEMO_ACCOUNTS;
const DEMO_ID = DEMO?.id ?? '';
const GUEST_ID = GUEST?.id ?? '';

/** One journey's world and everything it started, all stopped at its end whatever happened. */
class Journey {
  private readonly clients: TestClient[] = [];
  private readonly servers: CommunityPeer[] = [];

  constructor(readonly world: World) {}

  async client(options: ClientOptions = {}): Promise<TestClient> {
    const client = await launchClient(this.world, options);
    // A client stays listed even when a test quits it itself, as the restart test does, so close
    // calls quit on it a second time.
    this.clients.push(client);
    return client;
  }

  /** Another community server on "localhost", which the central server knows when it is configured. */
  async server(options: Parameters<typeof startCommunityServer>[0] = {}): Promise<CommunityPeer> {
    // The options come last, so a test may replace the host or the central address as well as add
    // its own values.
    const peer = await startCommunityServer({
      host: 'localhost',
      central: this.world.central.url,
      ...options,
    });
    this.servers.push(peer);
    // Read from the started server and not from the options, so values the server filled in count
    // too. Registration needs a configured server with an owner: "srv_club" is registered under
    // demo, the one started with configured set to false is not.
    const { server_id, name, ownerCentralId, configured } = peer.model.config;
    if (configured && ownerCentralId !== '')
      this.world.centralPeer.registerServer(server_id, name, ownerCentralId);
    return peer;
  }

  async close(): Promise<void> {
    // Clients go first because they talk to the servers, then the added servers, and last the
    // world with the central server those were pointed at. Each group is stopped in parallel.
    await Promise.all(this.clients.map((client) => client.quit()));
    await Promise.all(this.servers.map((server) => server.close()));
    await this.world.close();
  }
}

/**
 * Each test holds its world in a local object instead of variables set by beforeEach, because the
 * tests below run at the same time and would overwrite each other's. The finally block stops
 * everything when an assertion throws.
 */
async function journey(run: (journey: Journey) => Promise<void>): Promise<void> {
  const current = new Journey(await startWorld());
  try {
    await run(current);
  } finally {
    await current.close();
  }
}

/** The address as typed: no scheme, so the dialog completes it. */
const typed = (url: string) => url.replace(/^http:\/\//, '');

const servers = (page: Page) => page.getByRole('navigation', { name: 'Серверы' });

/**
 * The pattern with its trailing space picks the server tiles and skips "Добавить сервер" and
 * "Выйти из сервера" in the same navigation. evaluateAll does not wait, so right after a change
 * this has to be polled; no tiles give an empty list.
 */
async function tileNames(page: Page): Promise<string[]> {
  return servers(page)
    .getByRole('button', { name: /^Сервер / })
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
}

async function roomNames(page: Page): Promise<string[]> {
  const rooms = page.getByRole('navigation', { name: 'Текстовые комнаты' }).getByRole('button');
  return (await rooms.allTextContents()).map((text) => text.trim());
}

async function hostState(page: Page) {
  return hostCall(page, 'state');
}

/**
 * Presses the button and returns without waiting for the outcome: a refused address leaves the
 * dialog open with an alert, an accepted one closes it, and the caller checks which.
 */
async function addServer(page: Page, text: string) {
  await servers(page).getByRole('button', { name: 'Добавить сервер', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Добавить сервер' });
  await dialog.getByLabel('Адрес сервера или ссылка приглашения').fill(text);
  await dialog.getByRole('button', { name: 'Подключиться к серверу' }).click();
  return dialog;
}

/** The leave item sits in the server menu; the plain server column offers it as a button. */
async function leaveServer(page: Page, name: string) {
  const menu = page.getByRole('button', { name: `Меню сервера «${name}»` });
  // count looks once and does not wait, so the server's screen must be drawn before this is
  // called; otherwise the branch for the plain column is taken.
  if ((await menu.count()) > 0) {
    await menu.click();
    await page.getByRole('menuitem', { name: 'Выйти из сервера' }).click();
  } else {
    await servers(page).getByRole('button', { name: 'Выйти из сервера', exact: true }).click();
  }
  // The leaving is not done yet: the caller still has to confirm it in this dialog.
  return page.getByRole('dialog', { name: 'Выйти из сервера' });
}

/** Signs in through the browser: the page the client opened is played over HTTP. */
async function signInWithBrowser(
  expect: ExpectStatic,
  page: Page,
  opener: FakeOpener,
  login: string,
  shot?: string,
) {
  // Asked for before the click, so that the address opened by it cannot be missed; awaited only
  // when the browser part begins.
  const opened = opener.nextOpened();
  await page.getByRole('button', { name: 'Войти через браузер' }).click();
  // The waiting state holds until the sign-in page is played by browse, so it can be checked and
  // photographed here without a race.
  await expect.poll(() => page.getByRole('button', { name: 'Ожидание входа…' }).count()).toBe(1);
  expect(await page.getByText('Завершите вход в системном браузере.').count()).toBe(1);
  if (shot !== undefined) await screenshots(page, shot);
  await browse(await opened, { login, password: login });
  await expect.poll(() => page.getByRole('complementary', { name: 'Диалоги и профиль' }).count()).toBe(1);
}

/** The screen photographed and checked for accessibility at the window's first and smallest sizes. */
async function screenshots(page: Page, name: string): Promise<void> {
  // The name "leave" gives sign-in-leave-1160x800.png and sign-in-leave-840x620.png. The
  // concurrent tests share the directory, so a name must be used by one call only.
  await mkdir('test-results', { recursive: true });
  for (const [width, height] of [
    [1160, 800],
    [840, 620],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/sign-in-${name}-${width}x${height}.png` });
    await expectAccessible(page, `${name} at ${width}×${height}`);
  }
  // Back to the first size, so the steps that follow run at the same width whether or not a screen
  // was photographed.
  await page.setViewportSize({ width: 1160, height: 800 });
}

// The tests run concurrently, so each takes expect from its own context and passes it to the
// helper that asserts.
describe.concurrent('signing in and switching servers', () => {
  it('signs in through the browser, adds servers by address, switches, and keeps them after a restart', async ({
    expect,
  }) =>
    journey(async (journey) => {
      const { world } = journey;
      const second = await journey.server({
        name: 'Второй',
        serverId: 'srv_second',
        ownerCentralId: DEMO_ID,
      });
      const secrets = fakeSecretBox('available');
      const opener = new FakeOpener();
      const first = await journey.client({ secrets, opener });
      const { page, appData } = first;

      await expect.poll(() => page.getByText('Подключение к «Брамлин»').count()).toBe(1);
      await screenshots(page, 'platform');
      await signInWithBrowser(expect, page, opener, 'demo', 'pending');

      // A wrong address is worded as the Host words it, and nothing is selected or saved.
      const before = await hostState(page);
      const dialog = await addServer(page, 'http://192.168.10.5:3000');
      await expect
        .poll(() => dialog.getByRole('alert').textContent())
        .toBe('Используйте HTTPS. HTTP разрешён только для локального компьютера.');
      await screenshots(page, 'add-server-error');
      // An address with a path is refused too, even though the server exists. The dialog is still
      // open from the first refusal and is simply filled again.
      await dialog.getByLabel('Адрес сервера или ссылка приглашения').fill(`${typed(second.url)}/rooms`);
      await dialog.getByRole('button', { name: 'Подключиться к серверу' }).click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Некорректный адрес сообщества');
      expect(await hostState(page)).toEqual(before);
      // The text was refused before any contact: the second server has not even been asked what it
      // is.
      expect(second.server.requests('GET', '/v1/server')).toHaveLength(0);
      await dialog.getByRole('button', { name: 'Закрыть: Добавить сервер' }).click();

      // The default server, typed as "127.0.0.1:port", then the second one as "localhost:port".
      await addServer(page, typed(world.community.url));
      await expect.poll(() => roomNames(page)).toEqual(['Общий']);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await addServer(page, typed(second.url));
      // Both servers have a single room "Общий", so the room list cannot tell which one is shown.
      // The selected address is awaited first for that reason, here and at the switch back.
      await expect.poll(async () => (await hostState(page)).settings.community).toBe(second.url);
      await expect.poll(() => roomNames(page)).toEqual(['Общий']);
      expect((await hostState(page)).member?.role).toBe('owner');
      expect(await tileNames(page)).toEqual(['Сервер Брамлин', 'Сервер Второй']);

      await servers(page)
        .getByRole('button', { name: /^Сервер Брамлин/ })
        .click();
      await expect.poll(async () => (await hostState(page)).settings.community).toBe(world.community.url);
      await expect.poll(() => roomNames(page)).toEqual(['Общий']);
      await servers(page)
        .getByRole('button', { name: /^Сервер Второй/ })
        .click();
      await expect.poll(async () => (await hostState(page)).member !== null).toBe(true);
      expect((await hostState(page)).settings.community).toBe(second.url);
      await expectNoPolicyViolations(page);

      // The first client must be gone before its data directory is used again; a second start
      // beside a running one hands over and ends, as the invitation test shows. The same secret
      // box goes along with the directory.
      await first.quit();
      const again = await journey.client({ secrets, appData });
      await expect.poll(() => tileNames(again.page)).toEqual(['Сервер Брамлин', 'Сервер Второй']);
      await expectNoPolicyViolations(again.page);
    }));

  it('brings the running window forward with a handed-over invitation, joins, sets up a server and leaves both ways', async ({
    expect,
  }) =>
    journey(async (journey) => {
      const club = await journey.server({ name: 'Клуб', serverId: 'srv_club', ownerCentralId: DEMO_ID });
      const fresh = await journey.server({ configured: false, setupKey: 'e2e-setup-key' });
      const opener = new FakeOpener();
      const { page, appData } = await journey.client({ opener });
      await signInWithBrowser(expect, page, opener, 'guest');

      const link = longInvitationLink(club.url, club.model.createInvite());
      // Given the running client's directory, this start makes no client of its own: it has no
      // host, passes the link on and finishes. It is therefore started directly and not through
      // journey.client.
      const second = await startShellClient({ argv: [link], headless: true, appData });
      expect(second.host).toBeNull();
      await second.shell.finished;
      await expect.poll(() => page.getByText('Вас пригласили в сообщество').count()).toBe(1);
      await screenshots(page, 'invitation-banner');
      await page.getByRole('button', { name: 'Открыть полученное приглашение' }).click();
      await expect.poll(() => page.getByText('Подключение к «Клуб»').count()).toBe(1);
      expect(await page.getByLabel(/^Приглашение/).inputValue()).not.toBe('');
      expect(await page.getByText('Вас пригласили в сообщество').count()).toBe(0);
      // Exact, because "Подключиться" is also the beginning of "Подключиться к серверу".
      await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
      await expect.poll(() => roomNames(page)).toEqual(['Общий']);
      expect(await tileNames(page)).toEqual(['Сервер Клуб']);
      // Looked up once and read again after the leaving, so both checks depend on the model
      // changing this same object.
      const guest = club.model.memberByCentralId(GUEST_ID);
      expect(guest?.present).toBe(true);

      // A member who leaves loses the server from the rail.
      const leaveAsMember = await leaveServer(page, 'Клуб');
      await expect
        .poll(() =>
          leaveAsMember
            .getByText(
              'Сервер будет удалён из вашего списка. Для возвращения понадобится новое приглашение. Ваши сообщения сохранятся.',
            )
            .count(),
        )
        .toBe(1);
      await screenshots(page, 'leave');
      await leaveAsMember.getByRole('button', { name: 'Выйти из сервера', exact: true }).click();
      await expect
        .poll(() => page.getByText('Вы вышли из сервера. Для возвращения потребуется приглашение.').count())
        .toBe(1);
      expect(await tileNames(page)).toEqual([]);
      expect(guest?.present).toBe(false);

      // A fresh server is set up with its key, joined by its new owner, and kept when the owner leaves.
      await addServer(page, typed(fresh.url));
      await expect.poll(() => page.getByRole('heading', { name: 'Настройка сервера' }).count()).toBe(1);
      expect(await page.getByText('Вход выполнен: Гость').count()).toBe(1);
      await page.getByLabel('Название').fill('Мастерская');
      await page.getByLabel('Ключ настройки').fill('e2e-setup-key');
      await screenshots(page, 'setup');
      await page.getByRole('button', { name: 'Создать сообщество' }).click();
      await expect.poll(() => page.getByText('Сервер настроен. Теперь можно войти.').count()).toBe(1);
      // Setting up does not join: the page moves on to the connection screen under the new name,
      // and the guest still has to press the button to enter as the owner.
      await expect.poll(() => page.getByText('Подключение к «Мастерская»').count()).toBe(1);
      await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
      await expect.poll(() => roomNames(page)).toEqual(['Общий']);
      expect((await hostState(page)).member?.role).toBe('owner');

      const leaveAsOwner = await leaveServer(page, 'Мастерская');
      await expect
        .poll(() =>
          leaveAsOwner
            .getByText('Вы отключитесь от сервера. Владение, история и работа сервера сохранятся.')
            .count(),
        )
        .toBe(1);
      await leaveAsOwner.getByRole('button', { name: 'Выйти из сервера', exact: true }).click();
      await expect
        .poll(() => page.getByText('Вы отключились от сервера. Владение и работа сервера сохранены.').count())
        .toBe(1);
      // Unlike the member above, the owner keeps the tile; only the session is gone, hence the
      // null member.
      expect(await tileNames(page)).toEqual(['Сервер Мастерская']);
      expect((await hostState(page)).member).toBeNull();
      await expectNoPolicyViolations(page);
    }));

  it("signs in with a server's own account, signs out and creates another account with an invitation", async ({
    expect,
  }) =>
    journey(async (journey) => {
      const local = await journey.server({ authMode: 'local', name: 'Мастерская' });
      const vera = local.model.addMember({ name: 'Вера' });
      local.model.setPassword(vera, 'vera', 'secret1');
      const code = local.model.createInvite();
      const { page } = await journey.client({
        connection: {
          settings: { central: journey.world.central.url, community: local.url },
          secret: '',
          serverScope: '',
        },
      });

      await expect.poll(() => page.getByRole('heading', { name: 'Войти на сервер' }).count()).toBe(1);
      expect(await page.getByText('ЛОКАЛЬНЫЕ АККАУНТЫ ЭТОГО СЕРВЕРА').count()).toBe(1);
      await page.getByLabel('Логин').fill('vera');
      await page.getByLabel('Пароль').fill('secret1');
      await screenshots(page, 'local');
      await page.getByRole('button', { name: 'Войти на сервер' }).click();
      await expect.poll(() => roomNames(page)).toEqual(['Общий']);
      expect((await hostState(page)).member?.id).toBe(vera.id);

      // Exact, so that "Выйти из сервера" is not matched as well.
      await page.getByRole('button', { name: 'Выйти', exact: true }).click();
      await page.getByRole('button', { name: 'Войти по приглашению' }).click();
      await expect.poll(() => page.getByRole('heading', { name: 'Подключение к серверу' }).count()).toBe(1);
      await page.getByLabel('Логин').fill('boris');
      await page.getByLabel('Пароль').fill('secret2');
      await page.getByLabel(/^Приглашение/).fill(code);
      await page.getByRole('button', { name: 'Создать и войти' }).click();
      await expect.poll(() => roomNames(page)).toEqual(['Общий']);
      const boris = local.model.memberByUsername('boris');
      // Checked before the ids are compared: were both sides undefined, the comparison through the
      // optional chaining would pass.
      expect(boris).toBeDefined();
      expect((await hostState(page)).member?.id).toBe(boris?.id);
      await expectNoPolicyViolations(page);
    }));
});
