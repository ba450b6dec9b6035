/**
 * Game activity between two friends, each on its own client against one local world: one picks a game
 * by hand in "Во что я играю", the other sees "Играет в …" and the game's card in the active contacts on
 * its next poll; switching off erases the history; signing out lets the device stop reporting. On
 * this system the automatic detection is not offered. A friend in a voice room of the selected server
 * has a card beside the friends screen that joins the room.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { fakeSecretBox } from '../test/fakes';
import { browserAs, freshWorldPerTest, photographScreen, showWorldServer } from './journey';
import { hostCall, launchClient } from './harness';
import { CONNECTED, connection } from './voice/voice-journeys';

const [DEMO, GUEST] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]];
const journey = freshWorldPerTest();
/** A friends poll runs every 15 seconds. */
const NEXT_POLL = { timeout: 40_000 };

async function signedIn(login: string): Promise<Page> {
  const client = await launchClient(journey.world, {
    secrets: fakeSecretBox('available'),
    opener: browserAs(login, login),
    direct: true,
  });
  journey.clients.push(client);
  await client.page.getByRole('button', { name: 'Войти через браузер' }).click();
  await expect.poll(() => contacts(client.page).count(), { timeout: 15_000 }).toBe(1);
  return client.page;
}

const contacts = (page: Page) => page.getByRole('complementary', { name: 'Активные контакты' });
const gamesDialog = (page: Page) => page.getByRole('dialog', { name: 'Настройки' });
const activityReports = () =>
  journey.world.central
    .requests('PUT', '/v1/me/activity')
    .map((request) => request.body as { game: string; clear: boolean; leave: boolean });

/** An account that joined the world's server in an earlier run, started again on that session with fake media. */
async function member(login: string, invite = ''): Promise<Page> {
  const secrets = fakeSecretBox('available');
  const earlier = await launchClient(journey.world, {
    secrets,
    opener: browserAs(login, login),
    direct: true,
  });
  await hostCall(earlier.page, 'login');
  await hostCall(earlier.page, 'join', invite);
  await earlier.quit();
  const client = await launchClient(journey.world, {
    secrets,
    appData: earlier.appData,
    direct: true,
    fakeMedia: true,
  });
  journey.clients.push(client);
  await showWorldServer(client.page);
  return client.page;
}

async function choose(page: Page, label: string): Promise<void> {
  await contacts(page).getByRole('button', { name: 'Настроить показ игр' }).click();
  await gamesDialog(page).getByRole('combobox', { name: 'Показывать друзьям' }).selectOption({ label });
}

describe('game activity', () => {
  it('a friend sees the game picked by hand, then its history erased, and the device leaves at sign-out', async () => {
    const social = journey.world.centralPeer.social;
    social.befriend(DEMO.id ?? '', GUEST.id ?? '');
    const longName = journey.world.centralPeer.addAccount({
      email: 'long@bramlin.local',
      name: 'Анастасия-Валерия Длиннофамильная',
      password: 'long-secret',
    });
    social.befriend(longName.id, GUEST.id ?? '');
    social.report(longName.id, 'elsewhere', 'witcher', journey.world.central.clock.now() - 3 * 3_600_000, {
      clear: false,
      leave: false,
    });
    social.report(longName.id, 'elsewhere', 'stardew', journey.world.central.clock.now(), {
      clear: false,
      leave: false,
    });

    const demo = await signedIn('demo');
    await expect.poll(() => contacts(demo).getByText('Пока тихо').count()).toBe(1);
    await expect
      .poll(() => contacts(demo).getByRole('button', { name: 'Показывать мои игры' }).count())
      .toBe(1);
    await photographScreen(demo, 'games-contacts-empty', 'the active contacts with nobody playing');

    // Only a manual choice here: this is no Windows client.
    await contacts(demo).getByRole('button', { name: 'Настроить показ игр' }).click();
    const select = gamesDialog(demo).getByRole('combobox', { name: 'Показывать друзьям' });
    await expect.poll(() => select.locator('option').count()).toBe(48);
    const options = await select.locator('option').allTextContents();
    expect(options.slice(0, 2)).toEqual(['Не показывать игры', 'Apex Legends']);
    await expect.poll(() => gamesDialog(demo).getByRole('status').textContent()).toBe('Показ игр выключен');
    await select.selectOption({ label: 'Counter-Strike 2' });
    await expect.poll(() => gamesDialog(demo).getByRole('status').textContent()).toBe('CS2Counter-Strike 2');
    await expect
      .poll(() => activityReports().at(-1))
      .toEqual(expect.objectContaining({ game: 'cs2', leave: false }));
    await photographScreen(demo, 'games-settings', 'the games settings with a game chosen');
    await gamesDialog(demo).getByRole('button', { name: 'Закрыть: Настройки' }).click();
    await expect
      .poll(() => contacts(demo).getByRole('button', { name: 'Вы играете в Counter-Strike 2' }).count())
      .toBe(1);

    // The friend sees it beside the friends screen; its card opens the conversation, whose header and
    // list entry say what the friend plays.
    const guest = await signedIn('guest');
    const demoCard = contacts(guest).getByRole('button', { name: /Демо.*Counter-Strike 2.*Сейчас в игре/ });
    await expect.poll(() => demoCard.count(), NEXT_POLL).toBe(1);
    const recent = contacts(guest).getByRole('region', { name: 'Недавно играли' });
    await expect.poll(() => recent.getByText('The Witcher 3: Wild Hunt').count()).toBe(1);
    await photographScreen(guest, 'games-contacts', 'the active contacts with friends playing');
    await demoCard.click();
    const conversation = guest.getByRole('region', { name: 'Личные сообщения' });
    await expect.poll(() => conversation.getByRole('heading', { name: 'Демо' }).count()).toBe(1);
    await expect.poll(() => conversation.getByText('Играет в Counter-Strike 2').count()).toBe(1);
    await expect
      .poll(() =>
        guest.getByRole('navigation', { name: 'Диалоги' }).getByText('Играет в Counter-Strike 2').count(),
      )
      .toBe(1);
    await photographScreen(guest, 'games-conversation', 'a conversation with a friend in a game');

    // Switching off reports an empty game that erases the history; the friend's game goes.
    await choose(demo, 'Не показывать игры');
    await expect
      .poll(() => activityReports().at(-1))
      .toEqual(expect.objectContaining({ game: '', clear: true }));
    await expect.poll(() => conversation.getByText('Играет в Counter-Strike 2').count(), NEXT_POLL).toBe(0);
    await gamesDialog(demo).getByRole('button', { name: 'Закрыть: Настройки' }).click();

    // Sign-out: this device stops reporting.
    await demo.getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect
      .poll(() => activityReports().at(-1))
      .toEqual(expect.objectContaining({ game: '', leave: true }));
  });

  // Two whole clients signed in twice each, and a voice connection, take their time on a loaded machine.
  it(
    'a friend in a voice room of the selected server has a card that joins the room',
    { timeout: 180_000 },
    async () => {
      journey.world.centralPeer.social.befriend(DEMO.id ?? '', GUEST.id ?? '');
      const guest = await member('guest', journey.world.communityPeer.model.createInvite());
      await guest.getByRole('button', { name: '◉ Лобби' }).click();
      await expect.poll(() => connection(guest).textContent(), { timeout: 20_000 }).toContain(CONNECTED);

      const demo = await member('demo');
      await demo.getByRole('button', { name: 'Главная Брамлина' }).click();
      const card = contacts(demo).getByRole('button', { name: /Гость.*Лобби · Брамлин/ });
      await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
      expect(await card.getAttribute('title')).toBe('Войти в голосовой канал');
      await photographScreen(
        demo,
        'games-contacts-voice',
        'the active contacts with a friend in a voice room',
      );
      await card.click();
      await expect.poll(() => connection(demo).textContent(), { timeout: 20_000 }).toContain(CONNECTED);
      // The card took the user to the server's room view; back home it opens the room joined.
      await expect.poll(() => contacts(demo).count()).toBe(0);
      await demo.getByRole('button', { name: 'Главная Брамлина' }).click();
      await expect.poll(() => card.getAttribute('title')).toBe('Открыть канал');
    },
  );
});
