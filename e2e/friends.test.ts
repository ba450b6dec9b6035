/**
 * Friends between two accounts, each on its own client against one local world: one finds the other by
 * user name and asks, the other hears of it on the next poll and accepts, the first hears of the new
 * friend once; they start a conversation from the list's search; and the person menu acts from a
 * message's author and from the member panel. The friends screen is photographed in every tab, with
 * long names, empty and after a failed refresh.
 */
import { decodeJwt } from 'jose';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { fakeSecretBox } from '../test/fakes';
import { browserAs, photographScreen, showWorldServer, freshWorldPerTest } from './journey';
import { expectNoPolicyViolations, hostCall, launchClient } from './harness';

const [DEMO, GUEST] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]];
const DEMO_ID = DEMO.id ?? '';
const GUEST_ID = GUEST.id ?? '';

/** Counts every toast shown, by title, so a notice raised twice is seen even after it went away. */
const TOAST_COUNTER = `(() => {
  if (location.protocol === 'about:') return;
  const seen = {};
  Object.defineProperty(window, '__toastTitles', { value: seen });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const title of [node, ...node.querySelectorAll('.toast-title')])
          if (title.classList.contains('toast-title')) seen[title.textContent] = (seen[title.textContent] ?? 0) + 1;
      }
  }).observe(document, { childList: true, subtree: true });
})();`;

const journey = freshWorldPerTest();

async function ready(page: Page): Promise<Page> {
  await expect
    .poll(() => page.getByRole('navigation', { name: 'Диалоги' }).count(), { timeout: 15_000 })
    .toBe(1);
  await expect.poll(() => page.getByText('Подключаемся…').count(), { timeout: 15_000 }).toBe(0);
  return page;
}

/** An account signed in on a fresh client, with no server joined. */
async function signedIn(login: string, password: string): Promise<Page> {
  const client = await launchClient(journey.world, {
    secrets: fakeSecretBox('available'),
    opener: browserAs(login, password),
    direct: true,
    pageScripts: [TOAST_COUNTER],
  });
  journey.clients.push(client);
  await client.page.getByRole('button', { name: 'Войти через браузер' }).click();
  return ready(client.page);
}

/** The demo account, a member of the world's server since an earlier run, started again on that session. */
async function demoMember(): Promise<Page> {
  const secrets = fakeSecretBox('available');
  const earlier = await launchClient(journey.world, {
    secrets,
    opener: browserAs('demo', 'demo'),
    direct: true,
  });
  await hostCall(earlier.page, 'login');
  await hostCall(earlier.page, 'join', '');
  await earlier.quit();
  const client = await launchClient(journey.world, {
    secrets,
    appData: earlier.appData,
    direct: true,
    pageScripts: [TOAST_COUNTER],
  });
  journey.clients.push(client);
  return ready(client.page);
}

const friendsHome = (page: Page) => page.getByRole('region', { name: 'Друзья' });
const tab = (page: Page, name: string | RegExp) => friendsHome(page).getByRole('tab', { name });
const panel = (page: Page) => friendsHome(page).getByRole('tabpanel');
const toasts = (page: Page, title: string) =>
  page.evaluate(
    (wanted) => (window as unknown as { __toastTitles: Record<string, number> }).__toastTitles[wanted] ?? 0,
    title,
  );
const SLOW = { timeout: 40_000 };

/** The friends loads one account's client has made. */
function loadsOf(accountId: string): number {
  return journey.world.central
    .requests('GET', '/v1/friends')
    .filter((request) => request.bearer !== '' && decodeJwt(request.bearer).sub === accountId).length;
}

describe('friends', () => {
  it('two accounts become friends, hear of it once each, and talk; the person menu acts on members', async () => {
    // A request waits for the guest before the start: the first load after the start raises nothing.
    const carol = journey.world.centralPeer.addAccount({
      email: 'carol@bramlin.local',
      name: 'Кэрол',
      password: 'carol-secret',
    });
    journey.world.centralPeer.social.request(carol.id, GUEST_ID);
    const demo = await demoMember();
    const guest = await signedIn('guest', 'guest');
    await expect.poll(() => tab(guest, /Заявки/).textContent()).toBe('Заявки1');

    // The demo account finds the guest by "@" and a capitalised name, and asks.
    await tab(demo, 'Добавить в друзья').click();
    await panel(demo).getByRole('textbox', { name: 'Найти по имени пользователя' }).fill('@Guest');
    await panel(demo).getByRole('button', { name: 'Найти' }).click();
    await expect.poll(() => panel(demo).getByText('@guest').count()).toBe(1);
    expect(journey.world.central.requests('GET', '/v1/users/search').at(-1)?.query).toBe('?username=guest');
    await panel(demo).getByRole('button', { name: 'Добавить в друзья' }).click();
    await expect.poll(() => panel(demo).getByText('Заявка отправлена', { exact: true }).count()).toBe(1);
    await expect.poll(() => friendsHome(demo).getByText('Заявка отправлена.').count()).toBe(1);

    // The guest's next poll tells of the new request, and only of it.
    await expect.poll(() => toasts(guest, 'Заявка в друзья'), SLOW).toBe(1);
    expect(await guest.getByText(`${DEMO.name} (@demo) хочет добавить вас в друзья.`).count()).toBe(1);
    await tab(guest, /Заявки/).click();
    await expect.poll(() => panel(guest).getByRole('heading', { name: 'Входящие 2' }).count()).toBe(1);
    await photographScreen(guest, 'friends-request', 'friends: a request arrived');
    const fromDemo = panel(guest).getByRole('listitem').filter({ hasText: '@demo' });
    await fromDemo.getByRole('button', { name: 'Принять' }).click();
    await expect.poll(() => friendsHome(guest).getByText('Теперь вы друзья.').count()).toBe(1);

    // The demo account's next poll tells of the new friend; the one after does not again.
    await expect.poll(() => toasts(demo, 'Новый друг'), SLOW).toBe(1);
    expect(await demo.getByText(`${GUEST.name} (@guest) теперь у вас в друзьях.`).count()).toBe(1);
    const told = loadsOf(DEMO_ID);
    await expect.poll(() => loadsOf(DEMO_ID), SLOW).toBeGreaterThan(told);
    await expect.poll(() => tab(demo, /Заявки/).count()).toBe(1);
    expect(await toasts(demo, 'Новый друг')).toBe(1);
    expect(await toasts(guest, 'Заявка в друзья')).toBe(1);
    expect(await toasts(demo, 'Заявка в друзья')).toBe(0);

    // The demo account starts a conversation from the list's search; they exchange a message.
    const dialogs = demo.getByRole('navigation', { name: 'Диалоги' });
    await dialogs.getByRole('searchbox', { name: 'Найти или начать беседу' }).fill('@GUE');
    const start = dialogs.getByRole('list', { name: 'Начать беседу' });
    await expect.poll(() => start.getByText('@guest').count()).toBe(1);
    await photographScreen(demo, 'friends-start-conversation', 'friends: starting a conversation');
    await start.getByRole('button', { name: new RegExp(GUEST.name) }).click();
    const composer = demo.getByRole('textbox', { name: 'Сообщение' });
    await expect.poll(() => composer.getAttribute('placeholder')).toBe(`Сообщение для ${GUEST.name}`);
    await composer.fill('Привет, теперь мы друзья!');
    await composer.press('Enter');
    const toGuest = guest
      .getByRole('navigation', { name: 'Диалоги' })
      .getByRole('button', { name: new RegExp(DEMO.name) });
    await expect.poll(() => toGuest.count()).toBe(1);
    await toGuest.click();
    await expect
      .poll(() => guest.getByRole('log').getByRole('article', { name: DEMO.name }).textContent())
      .toContain('Привет, теперь мы друзья!');
    await guest.getByRole('textbox', { name: 'Сообщение' }).fill('Ура!');
    await guest.getByRole('textbox', { name: 'Сообщение' }).press('Enter');
    await expect
      .poll(() => demo.getByRole('log').getByRole('article', { name: GUEST.name }).textContent())
      .toContain('Ура!');

    // On the server, the guest (a member there too) wrote in the first room.
    const model = journey.world.communityPeer.model;
    const member = model.addMember({ name: GUEST.name, centralId: GUEST_ID });
    const room = model.rooms.find((candidate) => candidate.kind === 'text');
    if (room === undefined) throw new Error('The world has no text room');
    model.messages.post(room.id, member.id, { content: 'Всем привет с сервера', clientId: 'guest-hello' });
    await showWorldServer(demo);
    const message = demo.getByRole('article', { name: GUEST.name });
    await expect.poll(() => message.count()).toBe(1);
    const menu = demo.getByRole('menu', { name: 'Действия с участником' });
    /** Opens the menu by `open` unless it is open; a resize closes it a frame later, so that is waited out. */
    const menuBy = (open: () => Promise<void>) => async () => {
      await demo.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      if ((await menu.count()) === 0) await open();
      await expect.poll(() => menu.count()).toBe(1);
    };
    const openAuthorMenu = menuBy(() =>
      message
        .getByRole('button', { name: `Действия с пользователем ${GUEST.name}` })
        .first()
        .click(),
    );
    // The new message's toast would cover the photograph.
    for (const close of await demo.getByRole('button', { name: 'Закрыть уведомление' }).all())
      await close.click();
    await openAuthorMenu();
    await expect
      .poll(() => menu.getByRole('menuitem').allTextContents())
      .toEqual(['Написать сообщение', 'Добавить в друзья', 'Позвонить', 'Копировать имя пользователя']);
    await photographScreen(demo, 'friends-person-menu', 'person menu of a message author', openAuthorMenu);
    // The window's resize back to its first size closed it.
    await openAuthorMenu();
    await menu.getByRole('menuitem', { name: 'Копировать имя пользователя' }).click();
    await expect
      .poll(() =>
        demo.getByText('Имя пользователя скопировано: @guest. Его можно найти в «Друзьях».').count(),
      )
      .toBe(1);

    await demo.getByRole('button', { name: 'Показать список участников' }).click();
    const members = demo.getByRole('complementary', { name: 'Участники сервера' });
    const openMemberMenu = menuBy(() =>
      members.getByRole('button', { name: new RegExp(`^${GUEST.name} `) }).click(),
    );
    await openMemberMenu();
    await photographScreen(demo, 'friends-member-menu', 'person menu of a member', openMemberMenu);
    await openMemberMenu();
    await menu.getByRole('menuitem', { name: 'Написать сообщение' }).click();
    await expect.poll(() => composer.getAttribute('placeholder')).toBe(`Сообщение для ${GUEST.name}`);
    await expect
      .poll(() => demo.getByRole('log').getByRole('article', { name: GUEST.name }).textContent())
      .toContain('Ура!');
    await expectNoPolicyViolations(demo);
    await expectNoPolicyViolations(guest);
  }, 240_000);

  it('shows every tab with long names, empty, and after a failed refresh', async () => {
    const central = journey.world.centralPeer;
    const person = (name: string, username: string) =>
      central.addAccount({
        email: `${username}@bramlin.local`,
        name,
        password: `${username}-secret`,
        username,
      });
    const playing = person('Константин Константинопольский-Преображенский', 'konstantin_konstantinopolsky');
    const resting = person('Александра Вольдемаровна Ширококрылова', 'alexandra.shirokokrylova_1990');
    const asking = person('Максимилиан Фердинандович Громогласов', 'maximilian_gromoglasov');
    const waiting = person('Евлампия Аристарховна Длинноимённая', 'evlampia_dlinnoimennaya');
    const stranger = person('Светозар Всеволодович Переяславский-Залесский', 'svetozar_pereyaslavsky');
    central.social.befriend(DEMO_ID, playing.id);
    central.social.befriend(DEMO_ID, resting.id);
    central.social.request(asking.id, DEMO_ID);
    central.social.request(DEMO_ID, waiting.id);
    // Signed in somewhere and in a game: online with the game's line.
    central.sessions.open(playing.id);
    central.social.report(playing.id, 'device-1', 'minecraft', central.clock.now() - 65 * 60_000, {
      clear: false,
      leave: false,
    });
    central.social.report(playing.id, 'device-1', 'minecraft', central.clock.now(), {
      clear: false,
      leave: false,
    });
    journey.world.communityPeer.model.addMember({ name: stranger.name, centralId: stranger.id });

    const demo = await demoMember();
    const home = friendsHome(demo);
    await expect.poll(() => panel(demo).getByRole('heading').textContent()).toBe('В сети 1');
    const tabs: [string | RegExp, string, string][] = [
      ['В сети', 'online', 'В сети 1'],
      ['Все', 'all', 'Все друзья 2'],
      [/Заявки/, 'pending', 'Входящие 1'],
      ['Предложения', 'suggestions', 'Знакомые по серверу 1'],
      ['Активность', 'activity', 'В сети 1'],
    ];
    for (const [name, file, heading] of tabs) {
      await tab(demo, name).click();
      await expect.poll(() => panel(demo).getByRole('heading').first().textContent()).toBe(heading);
      await photographScreen(demo, `friends-${file}`, `friends: ${file}`);
    }
    await tab(demo, 'Добавить в друзья').click();
    await panel(demo)
      .getByRole('textbox', { name: 'Найти по имени пользователя' })
      .fill('svetozar_pereyaslavsky');
    await panel(demo).getByRole('button', { name: 'Найти' }).click();
    await expect.poll(() => panel(demo).getByText('@svetozar_pereyaslavsky').count()).toBe(1);
    await photographScreen(demo, 'friends-add', 'friends: add');
    await panel(demo).getByRole('textbox', { name: 'Найти по имени пользователя' }).fill('nobody_here');
    await panel(demo).getByRole('button', { name: 'Найти' }).click();
    await expect
      .poll(() => home.getByRole('alert').textContent())
      .toBe('Пользователь с таким именем не найден.');
    await photographScreen(demo, 'friends-add-not-found', 'friends: nobody found');

    // The next refresh fails: the alert with a retry, every friend offline.
    await tab(demo, 'Все').click();
    journey.world.central.fault(
      { method: 'GET', path: '/v1/friends' },
      { kind: 'status', status: 503, error: 'unavailable' },
    );
    await expect
      .poll(() => home.getByRole('alert').textContent(), SLOW)
      .toBe('Не удалось обновить список друзей. Повторить');
    await expect.poll(() => panel(demo).getByText('Не в сети').count()).toBe(2);
    await photographScreen(demo, 'friends-failed', 'friends: failed refresh');
    await tab(demo, 'В сети').click();
    await expect.poll(() => panel(demo).getByText('Сейчас никто не в сети').count()).toBe(1);
    journey.world.central.clearFaults();
    await home.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => home.getByRole('alert').count()).toBe(0);
    await expect.poll(() => panel(demo).getByRole('heading').textContent()).toBe('В сети 1');

    // An account with nobody yet, on no server.
    const guest = await signedIn('guest', 'guest');
    await expect.poll(() => panel(guest).getByText('Найдите друзей в Брамлине').count()).toBe(1);
    await photographScreen(guest, 'friends-empty', 'friends: nobody yet');
    await tab(guest, /Заявки/).click();
    await expect.poll(() => panel(guest).getByText('Нет заявок').count()).toBe(1);
    await photographScreen(guest, 'friends-pending-empty', 'friends: no requests');
    await tab(guest, 'Предложения').click();
    await expect
      .poll(() => panel(guest).getByText('Выберите сервер, чтобы увидеть знакомых участников.').count())
      .toBe(1);
    await photographScreen(guest, 'friends-suggestions-empty', 'friends: no server');
    await expectNoPolicyViolations(demo);
  }, 180_000);
});
