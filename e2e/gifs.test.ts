/**
 * GIFs between two members on the local world: a web search through the Host reaches the local
 * catalogue, a chosen GIF plays in both journey.clients, a starred GIF survives a restart at the top of the
 * favourites, a personal GIF joins the collection, and a catalogue that is down leaves the built-in
 * collection. Screenshots of the picker's tabs and of a GIF message at both sizes are kept.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { exploreIds, gifPicture } from '../peers/gifs/gif-catalogue-peer';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { fakeSecretBox } from '../test/fakes';
import { hostCall, expectNoPolicyViolations, launchClient, type TestClient } from './harness';
import { browserAs, photographScreen, reopenedMember, showWorldServer, freshWorldPerTest } from './journey';

/**
 * Helpers and tests read `world` and `clients` from this object at the moment of use. Each client
 * started here is pushed to `clients`, and the one that a test quits by itself is taken out again.
 */
const journey = freshWorldPerTest();

/**
 * Without an invite the account gets an empty string, as the demo account does; the guest is given
 * one made by the world's server. The client is registered before the wait for the server view, so
 * it is already in the list if that wait fails.
 */
async function member(login: string, invite = ''): Promise<TestClient> {
  const client = await reopenedMember(journey.world, browserAs(login, login), invite);
  journey.clients.push(client);
  await showWorldServer(client.page);
  return client;
}

/**
 * Locators are looked up afresh at each use, so the same one keeps working after the dialog has
 * closed and opened again, and its count falls to 0 in between.
 */
const picker = (page: Page) => page.getByRole('dialog', { name: 'Выбор GIF' });
const history = (page: Page) => page.getByRole('log', { name: 'История сообщений' });
const tab = (page: Page, name: string) =>
  picker(page).getByRole('tablist', { name: 'Раздел GIF' }).getByRole('tab', { name, exact: true });

/** Opens the picker unless it is open, and waits until it sits inside the window (it moves on a resize). */
async function openPicker(page: Page): Promise<void> {
  // With the picker already open the click is skipped and only the two waits below run. That makes
  // the function repeatable, which is why it can also be handed to `photographScreen` as a
  // callback.
  if ((await picker(page).count()) === 0) await page.getByRole('button', { name: 'Выбрать GIF' }).click();
  await expect.poll(() => picker(page).isVisible()).toBe(true);
  await expect
    .poll(() =>
      picker(page).evaluate((dialog) => {
        // Measured in window coordinates. In a window 1280 wide, a dialog from 900 to 1320 gives
        // false and the poll measures again until the dialog has moved inside.
        const box = dialog.getBoundingClientRect();
        return box.left >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
      }),
    )
    .toBe(true);
}

/** The pictures of the tiles in view have been drawn (the others wait until scrolled to). */
async function picturesDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      picker(page)
        .locator('.gif-results')
        .evaluate((results) => {
          // A tile counts as in view when it overlaps the results box at all. With the box from
          // 100 to 500, a tile from 480 to 600 counts, while one from 500 to 620 only touches the
          // edge and does not.
          const view = results.getBoundingClientRect();
          const inView = [...results.querySelectorAll('.gif-tile .gif-image')].filter((image) => {
            const box = image.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          });
          // The length check matters because `every` is true for an empty array: without it the
          // wait would end before the first tile had appeared.
          return inView.length > 0 && inView.every((image) => !image.classList.contains('waiting'));
        }),
    )
    .toBe(true);
}

/**
 * Reads the server's own message store, not a page, so a poll on it passes only once the message
 * has arrived there. No message, or content that is not text, gives an empty string, which keeps
 * the poll waiting instead of throwing.
 */
function newestContent(): string {
  const content = journey.world.communityPeer.model.messages.page('general', 0, 1).messages[0]?.content;
  return typeof content === 'string' ? content : '';
}

describe('GIFs in a room', () => {
  it('searches the catalogue, sends a GIF both members see play, and keeps a personal GIF', async () => {
    const writer = await member('demo');
    const reader = await member('guest', journey.world.communityPeer.model.createInvite());
    const { page } = writer;

    await openPicker(page);
    expect(await tab(page, 'Каталог').getAttribute('aria-selected')).toBe('true');
    await picturesDrawn(page);
    await photographScreen(page, 'gifs-picker-catalogue', 'the GIF picker’s collection', () =>
      openPicker(page),
    );

    // The built-in collection folds "ё" and needs every word.
    const search = picker(page).getByRole('searchbox', { name: 'Поиск GIF' });
    await search.fill('котик в очках');
    await expect.poll(() => picker(page).locator('.gif-tile').count()).toBe(1);
    await search.fill('');

    await tab(page, 'В интернете').click();
    expect(await search.getAttribute('placeholder')).toBe('Поиск GIF в интернете');
    await search.fill('funny cats');
    // Web results are all labelled with the query, so the tiles share one name and are told apart
    // by position only. The space in the query becomes a hyphen on the way to the catalogue:
    // "funny cats" is asked for as `/explore/funny-cats`.
    const tiles = picker(page).getByRole('button', { name: 'Отправить GIF: funny cats', exact: true });
    await expect.poll(() => tiles.count()).toBe(exploreIds('funny-cats').length);
    expect(journey.world.gifs.explored()).toContain('/explore/funny-cats');
    await picturesDrawn(page);
    await photographScreen(page, 'gifs-picker-web', 'the GIF picker’s web results', () => openPicker(page));

    // A starred tile leads the favourites.
    const stars = picker(page).getByRole('button', { name: 'Избранное: funny cats', exact: true });
    // The third result is starred, while the first is the one sent later. A star keeps its name
    // when pressed and changes only `aria-pressed`, so the same locator still finds it on the next
    // line.
    await stars.nth(2).click();
    expect(await stars.nth(2).getAttribute('aria-pressed')).toBe('true');
    await tab(page, 'В интернете').click();

    // The personal collection takes a GIF file from this computer.
    await tab(page, 'Мои GIF').click();
    await expect.poll(() => picker(page).getByText('Добавьте любимые GIF с компьютера.').count()).toBe(1);
    await picker(page)
      .getByLabel('Добавить свою GIF')
      .setInputFiles({ name: 'танцующий кот.gif', mimeType: 'image/gif', buffer: gifPicture('mine1', 3) });
    // The label is the file name without its extension. Its verb also differs from that of
    // catalogue tiles: a personal GIF is added to the message being written, not sent at once.
    const mine = picker(page).getByRole('button', { name: 'Добавить к сообщению: танцующий кот' });
    await expect.poll(() => mine.count()).toBe(1);
    // Both the file name and the MIME type claim a GIF here, so the refusal can only come from
    // looking at the bytes.
    await picker(page)
      .getByLabel('Добавить свою GIF')
      .setInputFiles({ name: 'не гифка.gif', mimeType: 'image/gif', buffer: Buffer.from('not a picture') });
    await expect.poll(() => picker(page).getByRole('alert').textContent()).toBe('Выберите файл GIF.');
    await photographScreen(page, 'gifs-picker-mine', 'the personal GIF collection', () => openPicker(page));

    await tab(page, '★ Избранное').click();
    // Just the starred web result is expected: adding a personal GIF does not make it a favourite.
    await expect.poll(() => picker(page).locator('.gif-tile').count()).toBe(1);
    await photographScreen(page, 'gifs-picker-favorites', 'the GIF favourites', () => openPicker(page));

    // Choosing a web result sends its link as the message; both members see it play.
    await tab(page, 'В интернете').click();
    await search.fill('funny cats');
    // The full count is awaited before the click so that `tiles.first()` is the catalogue's first
    // id, the one `chosen` is built from.
    await expect.poll(() => tiles.count()).toBe(exploreIds('funny-cats').length);
    const chosen = `${journey.world.gifs.server.url}/media/${exploreIds('funny-cats')[0]}/200w.gif`;
    await tiles.first().click();
    await expect.poll(() => picker(page).count()).toBe(0);
    // Sending closes the picker and puts the focus back in the message field, so the user can go
    // on typing.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Сообщение');
    await expect.poll(newestContent).toBe(chosen);
    for (const client of [writer, reader]) {
      // The button carries this name only while the GIF plays, so finding it already shows that
      // playback started without a click.
      const player = history(client.page).getByRole('button', { name: 'Приостановить GIF' });
      await expect.poll(() => player.count()).toBe(1);
      expect(await player.getAttribute('aria-pressed')).toBe('true');
      const picture = player.locator('img.gif-image-picture');
      // While the picture loads, the second value is false; a picture that failed to load is
      // complete with a width of 0. Only a decoded picture 200 pixels wide, from the very link
      // that was sent, passes.
      await expect
        .poll(() =>
          picture.evaluate((image: HTMLImageElement) => [image.src, image.complete && image.naturalWidth]),
        )
        .toEqual([chosen, 200]);
    }
    await photographScreen(reader.page, 'gifs-message', 'a GIF message');
    const player = history(reader.page).getByRole('button', { name: 'Приостановить GIF' });
    await player.click();
    // Pausing renames the button, so the locator used for the click no longer matches and a second
    // one is needed. The paused picture is shown on a canvas.
    const paused = history(reader.page).getByRole('button', { name: 'Воспроизвести GIF' });
    expect(await paused.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => paused.locator('canvas[role="img"]').isVisible()).toBe(true);
    await photographScreen(reader.page, 'gifs-message-paused', 'a paused GIF message');

    // A personal emoji is kept on this computer and chosen from the emoji picker's own tab.
    const emojiPicker = page.getByRole('dialog', { name: 'Смайлики' });
    // Selects the tab on every call, open picker or not, so that as the callback of
    // `photographScreen` it ends on the personal emoji each time.
    const openMyEmoji = async (): Promise<void> => {
      if ((await emojiPicker.count()) === 0) await page.getByRole('button', { name: 'Смайлики' }).click();
      await emojiPicker.getByRole('tab', { name: 'Мои эмодзи' }).click();
      await expect
        .poll(() =>
          emojiPicker.evaluate((dialog) => {
            const box = dialog.getBoundingClientRect();
            return box.left >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
          }),
        )
        .toBe(true);
    };
    await openMyEmoji();
    await expect
      .poll(() => emojiPicker.getByText('Загрузите свои смайлики — они появятся здесь.').count())
      .toBe(1);
    await emojiPicker
      .getByLabel('Добавить свой эмодзи')
      .setInputFiles({ name: 'ура.gif', mimeType: 'image/gif', buffer: gifPicture('emoji1', 2) });
    const myEmoji = emojiPicker.getByRole('button', { name: 'Добавить к сообщению: ура' });
    await expect.poll(() => myEmoji.count()).toBe(1);
    await photographScreen(page, 'gifs-emoji-mine', 'the personal emoji', openMyEmoji);
    await myEmoji.click();
    await expect.poll(() => emojiPicker.count()).toBe(0);
    const pending = page.getByRole('region', { name: 'Вложения' });
    await expect.poll(() => pending.count()).toBe(1);
    // The emoji must leave the attachments first: otherwise the region would already be there when
    // the personal GIF is chosen below, and the last count of 1 would prove nothing.
    await pending.getByRole('button', { name: 'Отменить вложение' }).click();
    await expect.poll(() => pending.count()).toBe(0);

    // A personal GIF goes as an attachment instead.
    await openPicker(page);
    await tab(page, 'Мои GIF').click();
    await mine.click();
    await expect.poll(() => page.getByRole('region', { name: 'Вложения' }).count()).toBe(1);
    for (const client of [writer, reader]) await expectNoPolicyViolations(client.page);
  });

  it('keeps a GIF starred on the web tab first under the favourites after a restart', async () => {
    const first = await member('demo');
    await openPicker(first.page);
    await tab(first.page, '★ Избранное').click();
    await expect
      .poll(() => picker(first.page).getByText('Здесь появятся GIF, отмеченные звёздочкой.').count())
      .toBe(1);
    await tab(first.page, 'Каталог').click();
    await picker(first.page)
      .getByRole('group', { name: 'Категории GIF' })
      .getByRole('button', { name: 'Котики' })
      .click();
    // This built-in GIF is starred before the web one, so the order after the restart can show
    // that the latest star comes first.
    await picker(first.page).getByRole('button', { name: 'Избранное: Котик в очках' }).click();
    await tab(first.page, 'В интернете').click();
    const search = picker(first.page).getByRole('searchbox', { name: 'Поиск GIF' });
    await search.fill('dogs');
    const star = picker(first.page).getByRole('button', { name: 'Избранное: dogs', exact: true });
    await expect.poll(() => star.count()).toBe(exploreIds('dogs').length);
    await star.nth(4).click();
    // All results for "dogs" have the same title, so the link of the fifth one is kept to
    // recognise it after the restart.
    const starred = `${journey.world.gifs.server.url}/media/${exploreIds('dogs')[4]}/200w.gif`;
    await first.quit();
    journey.clients.splice(journey.clients.indexOf(first), 1);

    // Starting on the earlier `appData` keeps the profile as the first run left it: `launchClient`
    // writes `connection.json` only when no folder is given.
    const again = await launchClient(journey.world, {
      secrets: fakeSecretBox('available'),
      appData: first.appData,
    });
    journey.clients.push(again);
    await showWorldServer(again.page);
    await openPicker(again.page);
    await tab(again.page, '★ Избранное').click();
    const titles = picker(again.page).locator('.gif-tile-title');
    await expect.poll(() => titles.allTextContents()).toEqual(['dogs', 'Котик в очках']);
    // Sending the first favourite reveals its link, which proves that the fifth result itself was
    // kept and not just some GIF titled "dogs".
    await picker(again.page).getByRole('button', { name: 'Отправить GIF: dogs' }).click();
    await expect.poll(newestContent).toBe(starred);
  });

  it('offers the built-in collection with the catalogue’s sentence when the catalogue is down', async () => {
    const { page } = await member('demo');
    // Set before the web tab is opened, so that its very first request fails.
    journey.world.gifs.mode = 'down';
    await openPicker(page);
    await tab(page, 'В интернете').click();
    const failure = picker(page).getByRole('alert');
    await expect
      .poll(() => failure.locator('p').textContent())
      .toBe('GIPHY недоступен. Можно воспользоваться готовой подборкой.');
    await photographScreen(page, 'gifs-picker-down', 'the GIF picker with the catalogue down', () =>
      openPicker(page),
    );
    // The next try asks again: nothing about the failure is kept.
    journey.world.gifs.mode = 'normal';
    // The number is taken before the retry, so the check below demands exactly one further
    // request: after 1 it must be 2.
    const asked = journey.world.gifs.explored().length;
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => journey.world.gifs.explored().length).toBe(asked + 1);
    // Nothing has been typed in this test so far, and with an empty search the web tab shows the
    // results for "reactions".
    await expect.poll(() => picker(page).locator('.gif-tile').count()).toBe(exploreIds('reactions').length);
    journey.world.gifs.mode = 'rate-limited';
    await picker(page).getByRole('searchbox', { name: 'Поиск GIF' }).fill('cats');
    await expect
      .poll(() => failure.locator('p').textContent())
      .toBe('Каталог ограничил частоту запросов. Повторите чуть позже.');
    await failure.getByRole('button', { name: 'Готовая подборка' }).click();
    expect(await tab(page, 'Каталог').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => picker(page).locator('.gif-tile').count()).toBe(28);
    await expectNoPolicyViolations(page);
  });
});

describe('GIFs in a private conversation', () => {
  it('sends a GIF from the picker that the other account sees play', async () => {
    const [demoAccount, guestAccount] = DEMO_ACCOUNTS;
    // Array elements may be undefined to the type checker; this check narrows both accounts for
    // the rest of the test.
    if (demoAccount === undefined || guestAccount === undefined)
      throw new Error('The demo accounts are missing');
    // Signs in through the start page and waits for the list of conversations. `member` is not
    // used because this test needs the direct server, which `launchClient` connects only with
    // `direct: true`.
    const direct = async (login: string): Promise<Page> => {
      const client = await launchClient(journey.world, {
        secrets: fakeSecretBox('available'),
        opener: browserAs(login, login),
        direct: true,
      });
      journey.clients.push(client);
      await client.page.getByRole('button', { name: 'Войти через браузер' }).click();
      await expect.poll(() => client.page.getByRole('navigation', { name: 'Диалоги' }).count()).toBe(1);
      return client.page;
    };
    const demo = await direct('demo');
    const guest = await direct('guest');
    // The guest opens the conversation and writes first, through the bridge instead of the screen.
    // `hostCall` throws when the Host refuses, so a failed setup stops the test here.
    const conversation = (await hostCall(guest, 'direct', 'POST', '/v1/conversations', {
      peer_id: demoAccount.id ?? '',
    })) as { id: string };
    await hostCall(guest, 'direct', 'POST', `/v1/conversations/${conversation.id}/messages`, {
      client_id: crypto.randomUUID(),
      content: 'Привет!',
      reply_to: null,
      reply_quote: null,
    });
    // Each page lists the conversation under the other person's name. Both sides open it before
    // the GIF is sent, so the guest's message log is on screen to receive it.
    for (const [page, other] of [
      [demo, guestAccount.name],
      [guest, demoAccount.name],
    ] as const) {
      const entry = page
        .getByRole('navigation', { name: 'Диалоги' })
        .getByRole('button', { name: new RegExp(other) });
      await expect.poll(() => entry.count()).toBe(1);
      await entry.click();
    }
    await openPicker(demo);
    await picker(demo).getByRole('button', { name: 'Отправить GIF: Котик в очках' }).click();
    // A GIF from the built-in collection is also sent as a link, in the same form as a web result,
    // so its id is written out here and must match the tile chosen above.
    const address = `${journey.world.gifs.server.url}/media/JIX9t2j0ZTN9S/200w.gif`;
    const player = guest.getByRole('log').getByRole('button', { name: 'Приостановить GIF' });
    await expect.poll(() => player.count()).toBe(1);
    await expect
      .poll(() =>
        player
          .locator('img.gif-image-picture')
          .evaluate((image: HTMLImageElement) => [image.src, image.complete && image.naturalWidth]),
      )
      .toEqual([address, 200]);
    await photographScreen(guest, 'gifs-direct-message', 'a GIF in a private conversation');
    await expectNoPolicyViolations(guest);
  });
});
