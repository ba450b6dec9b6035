/*
 * Drives the message history in headless Chromium and checks what a reader would see: which rows
 * are drawn, where the view stands, what is highlighted, selected or announced. One page server,
 * one community server and one browser serve the whole run, while each test gets a new room of 200
 * messages and a new page. The page asks for messages through a function exposed from Node, and
 * the tests steer it through window.historyPage, then read the DOM and the store's snapshot. The
 * later tests replace the room with much longer ones, where only a part of the held messages is
 * drawn.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startCommunityServer, type CommunityPeer, type Member } from '../peers/community';
import type { JsonValue } from '../src/records';
import { scopeKey } from '../src/community-session';
import { historyPageHtml } from '../test/history-page';
import type { TestServer } from '../test/http-server';
import { servePage } from '../test/test-page';
import type { ApiMethod } from '../ui/messages/room-transport';
import type {} from '../ui/messages/testing/history-page-types';
import { answering, communityApi } from '../test/community-api';

let peer: CommunityPeer;
let site: TestServer;
let browser: Browser;
let page: Page;
let reader: Member;
let author: Member;
/**
 * The room that live() posts to, read at the moment of the call. A test that switches the page to
 * another room must assign it here too, or its new messages go to the old one.
 */
let room: string;

beforeAll(async () => {
  const html = await historyPageHtml();
  site = await servePage(html);
  peer = await startCommunityServer({ authMode: 'local', configured: true });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: what was not started is still
  // undefined here, and the rest must be closed all the same.
  await browser?.close();
  await peer?.close();
  await site?.close();
});

// The server model outlives a test, so each test makes its own room and members instead of
// clearing old ones. The function returned at the end is run by vitest after the test and closes
// the page.
beforeEach(async () => {
  room = peer.model.createRoom('история').id;
  author = peer.model.addMember({ name: 'Автор' });
  reader = peer.model.addMember({ name: 'Читатель' });
  // The text is repeated 0 to 4 times by n % 5, so the rows differ in height and no test can pass
  // by counting on equal rows. With pages of 50 the first one shown holds messages 150 to 199.
  for (let n = 0; n < 200; n += 1)
    peer.model.postMessage(
      room,
      author,
      `alpha **beta** gamma delta ${n} ${'длинная строка '.repeat(n % 5)}`,
    );
  // Requests are made in Node with the reader's session; the page only passes method, path and
  // body across. That is why peer.server.log shows whether the page asked for anything.
  const api = communityApi(peer.url, peer.model.openSession(reader).access_token);
  page = await browser.newPage();
  // Exposed before the navigation, so that the function is there when the page's own scripts run.
  await page.exposeFunction(
    'historyApi',
    answering((method: ApiMethod, path: string, body?: JsonValue) => api(method, path, body)),
  );
  await page.goto(site.url);
  await page.evaluate(
    ({ scope, memberId, roomId }) =>
      window.historyPage.store.select({ scope, memberId, target: roomId, pageSize: 50 }),
    { scope: scopeKey(peer.url, reader.id), memberId: reader.id, roomId: room },
  );
  // No test starts before the newest page is drawn; the positions measured later depend on it.
  await expect.poll(() => rows()).toBe(50);
  return () => page.close();
});

const rows = (): Promise<number> => page.locator('article.message-row').count();
const list = () => page.getByRole('log', { name: 'История сообщений' });
/** Pixels between the end of the list and the bottom of its view. */
const distance = (): Promise<number> =>
  list().evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
/**
 * Matched by its beginning, because the label goes on with the unread count when there is one.
 */
const latestButton = () => page.getByRole('button', { name: /^К последним сообщениям/ });

/**
 * Stores the message on the server, then hands the same record to the page's store directly. The
 * order matters: the record exists only once the message has been posted.
 */
async function live(content: string): Promise<void> {
  const stored = peer.model.messages.record(peer.model.postMessage(room, author, content));
  await page.evaluate((message) => {
    window.historyPage.store.messageCreated(message as never);
  }, stored);
}

it('follows new messages at the bottom, stays put while the reader is above, and reads only in front', async () => {
  // Up to 24 pixels from the end counts as being at the bottom throughout these tests.
  expect(await distance()).toBeLessThanOrEqual(24);
  await expect.poll(() => latestButton().count()).toBe(0);

  await live('новое внизу');
  await expect.poll(() => page.locator('article.message-row').last().textContent()).toContain('новое внизу');
  expect(await distance()).toBeLessThanOrEqual(24);

  await list().evaluate((element) => element.scrollTo(0, 0));
  await expect.poll(() => latestButton().count()).toBe(1);
  await live('пока читаю выше');
  // 50 rows from the first page and two live ones. Waiting for the second makes the scroll check
  // below meaningful: the row has been added, and the view still stands at 0.
  await expect.poll(() => rows()).toBe(52);
  expect(await list().evaluate((element) => element.scrollTop)).toBe(0);

  await page.evaluate(() => window.historyPage.setUnread(3));
  await expect(latestButton().getAttribute('aria-label')).resolves.toBe(
    'К последним сообщениям. Непрочитанных: 3',
  );
  // Unread messages alone report no read while the reader is above; going to the bottom does,
  // exactly once.
  expect(await page.evaluate(() => window.historyPage.reads)).toBe(0);
  await latestButton().click();
  await expect.poll(() => page.evaluate(() => window.historyPage.reads)).toBe(1);
  expect(await distance()).toBeLessThanOrEqual(24);

  // At the bottom in a window without the focus, the count stays until the focus comes back.
  await page.evaluate(() => {
    // The focus goes first: at the bottom with the focus still there, the new count could be read
    // at once.
    window.historyPage.setFocused(false);
    window.historyPage.setUnread(2);
  });
  // Waits until the count has reached the button, so that the unchanged number of reads below is
  // not merely a page that has yet to react.
  await expect
    .poll(() => latestButton().getAttribute('aria-label'))
    .toBe('К последним сообщениям. Непрочитанных: 2');
  expect(await page.evaluate(() => window.historyPage.reads)).toBe(1);
  await page.evaluate(() => window.historyPage.setFocused(true));
  await expect.poll(() => page.evaluate(() => window.historyPage.reads)).toBe(2);
});

it('keeps the message being read in place when an older page is added above', async () => {
  await list().evaluate((element) => element.scrollTo(0, 0));
  const first = page.locator('article.message-row').first();
  // The id is taken now because the locator is resolved anew at each use: after the older page
  // comes, the first row is another message.
  const id = await first.getAttribute('data-message-id');
  // Its bottom, not its top: once older messages come above, it joins their group and loses its day
  // separator and author line, which shortens it from the top.
  const bottom = (): Promise<number> =>
    page.evaluate((messageId) => {
      const element = document.querySelector(`[data-message-id="${messageId}"]`)!;
      return element.getBoundingClientRect().bottom;
    }, id);
  const before = await bottom();
  await page.getByRole('button', { name: 'Показать предыдущие сообщения' }).click();
  await expect.poll(() => rows()).toBe(100);
  // Two pixels are allowed for rounding in the layout.
  expect(Math.abs((await bottom()) - before)).toBeLessThanOrEqual(2);
  // The view was at 0 before the click, so holding the message still means scrolling down by the
  // height that was added above it.
  expect(await list().evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
});

it('jumps to a shown message by scrolling it to the middle of the list, without a request', async () => {
  // Index 165 lies within the loaded 150 to 199, and far enough from both ends of the list to be
  // centred.
  const shown = peer.model.messages.inRoom(room)[165]!;
  const requests = peer.server.log.length;
  await page.evaluate((id) => window.historyPage.store.jump(id), shown.id);
  // Measured once, without polling: the scroll has to be done by the time the jump is.
  const offCentre = await page.evaluate((id) => {
    const view = document.querySelector('[role="log"]')!.getBoundingClientRect();
    const box = document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect();
    // The distance between the two middles: a view from 100 to 500 has its middle at 300, and a
    // row of height 40 starting at 280 gives 0.
    return Math.abs(box.top + box.height / 2 - (view.top + view.height / 2));
  }, shown.id);
  expect(offCentre).toBeLessThanOrEqual(2);
  expect(peer.server.log.length).toBe(requests);
  await expect.poll(() => latestButton().count()).toBe(1);
});

it('jumps to a message that is not loaded, highlights it and selects a quote across text nodes', async () => {
  // Message 0 is outside the loaded 150 to 199, so this jump has to fetch it.
  const oldest = peer.model.messages.inRoom(room)[0]!;
  // The offset counts the text as shown, without markup: "alpha " is 6 characters long, while in
  // the source the word beta starts at 8, after the asterisks.
  const quote = { text: 'beta gamma', offset: 6 };
  await page.evaluate(({ id, quote }) => window.historyPage.store.jump(id, quote), { id: oldest.id, quote });
  const target = page.locator(`[data-message-id="${oldest.id}"]`);
  await expect.poll(() => target.getAttribute('class')).toContain('message-highlight');
  expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('beta gamma');
  // The quote spans a bold and a plain text node, and reads back as the same quote.
  expect(await target.locator('.message-text strong').first().textContent()).toBe('beta');
  expect(
    await target.evaluate((element) => window.historyPage.selectionQuote(element, window.getSelection())),
  ).toEqual(quote);
  // The oldest message is first in the list, so the view can only bring it to its top.
  const inView = await page.evaluate((id) => {
    const view = document.querySelector('[role="log"]')!.getBoundingClientRect();
    const box = document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect();
    return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, oldest.id);
  expect(inView).toBe(true);
  await expect.poll(() => latestButton().count()).toBe(1);
  // Empty after a quote that matches, so the single notice expected below comes from the second
  // jump.
  expect(await page.evaluate(() => window.historyPage.notices)).toEqual([]);

  // The same message with words that are not at offset 6: the reader is told that the quote no
  // longer matches.
  await page.evaluate(({ id }) => window.historyPage.store.jump(id, { text: 'омега', offset: 6 }), {
    id: oldest.id,
  });
  expect(await page.evaluate(() => window.historyPage.notices)).toEqual([
    'Исходный текст изменён: выделенный фрагмент больше не совпадает.',
  ]);
});

it('shows three typers as the first two names and how many more', async () => {
  const [ann, bob, cid] = ['mem_ann', 'mem_bob', 'mem_cid'];
  await page.evaluate(
    ({ scope, memberId, target, typers }) => {
      const { typing } = window.historyPage;
      // Only two of the three typers have a name here. Each event below carries the name "Гость",
      // which shows for the third alone: a name known to the page goes before the one in the
      // event.
      window.historyPage.names = { mem_ann: 'Аня', mem_bob: 'Борис' };
      typing.bind({ scope, target, enabled: true, canSend: true, memberId });
      for (const id of typers)
        typing.event('typing', { room_id: target, user_id: id, active: true, name: 'Гость' });
    },
    { scope: scopeKey(peer.url, reader.id), memberId: reader.id, target: room, typers: [ann, bob, cid] },
  );
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Аня, Борис и ещё 1 печатают…');
  // A message from a typer ends their typing. With two left, both are named and the "и ещё" part
  // goes.
  await page.evaluate(
    ({ target }) =>
      window.historyPage.typing.event('message.created', { room_id: target, author_id: 'mem_ann' }),
    { target: room },
  );
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Борис и Гость печатают…');
});

it('says the room has no messages until the first one arrives', async () => {
  const empty = peer.model.createRoom('пустая').id;
  await page.evaluate(
    ({ scope, memberId, roomId }) =>
      window.historyPage.store.select({ scope, memberId, target: roomId, pageSize: 50 }),
    { scope: scopeKey(peer.url, reader.id), memberId: reader.id, roomId: empty },
  );
  await expect.poll(() => page.getByText('Нет сообщений').count()).toBe(1);
  expect(await page.getByText('Сообщения этой комнаты появятся здесь.').count()).toBe(1);
  // live() posts to this variable's room, so it has to follow the page's selection.
  room = empty;
  await live('первое');
  await expect.poll(() => page.getByText('Нет сообщений').count()).toBe(0);
  expect(await rows()).toBe(1);
});

/** A room of `count` messages, its newest page selected and shown; older pages come by 100. */
async function openLongRoom(count: number): Promise<void> {
  room = peer.model.createRoom('длинная').id;
  for (let n = 0; n < count; n += 1)
    peer.model.postMessage(room, author, `alpha **beta** gamma ${n} ${'длинная строка '.repeat(n % 7)}`);
  await page.evaluate(
    ({ scope, memberId, roomId }) =>
      window.historyPage.store.select({ scope, memberId, target: roomId, pageSize: 100 }),
    { scope: scopeKey(peer.url, reader.id), memberId: reader.id, roomId: room },
  );
  // Waits on the store and not on the rows, since the number drawn need not be the number held.
  await expect.poll(() => page.evaluate(() => window.historyPage.store.getSnapshot().readyKey)).not.toBe('');
}

/** A room of `count` messages, every one of them held: the newest page, then older pages of 100. */
async function holdLongRoom(count: number): Promise<string[]> {
  await openLongRoom(count);
  // A cursor of 0 means nothing older is left. For 1000 messages that takes the first page and
  // nine more of 100.
  while (await page.evaluate(() => window.historyPage.store.getSnapshot().prevCursor > 0))
    await page.evaluate(() => window.historyPage.store.loadOlder());
  expect(await page.evaluate(() => window.historyPage.store.getSnapshot().messages.length)).toBe(count);
  // Oldest first: ids[0] is the oldest message and ids.at(-1) the newest.
  return peer.model.messages.inRoom(room).map((message) => message.id);
}

/**
 * 1 when the message has a row in the document, 0 when it is at most held in the store.
 */
const drawn = (id: string): Promise<number> => page.locator(`[data-message-id="${id}"]`).count();
/** Where a message's text starts, from the top of the list's view. */
const textTop = (id: string): Promise<number> =>
  page.evaluate((messageId) => {
    const view = document.querySelector('[role="log"]')!.getBoundingClientRect();
    const text = document.querySelector(`[data-message-id="${messageId}"] .message-text`)!;
    return text.getBoundingClientRect().top - view.top;
  }, id);
/**
 * Waits two animation frames: the second callback runs after the first frame has been laid out, so
 * the list has had time to react to a scroll.
 */
const frames = (): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
/** The most rows a long history draws in this window size. */
const BOUND = 160;

it('draws a long history in part: a bounded number of rows around the view, from the newest to the oldest', async () => {
  const ids = await holdLongRoom(1000);
  await expect.poll(() => drawn(ids.at(-1)!)).toBe(1);
  expect(await distance()).toBeLessThanOrEqual(24);
  expect(await rows()).toBeLessThanOrEqual(BOUND);
  expect(await drawn(ids[0]!)).toBe(0);

  // Scrolled to the top a screen at a time, as a reader would, from a focused message: its row stays
  // drawn with its focus, without the rows on the way.
  await page.locator('article.message-row').last().focus();
  // The position is read again before each step, because drawing rows on the way can change the
  // heights above. scrollBy stops at 0, which ends the loop.
  while ((await list().evaluate((element) => element.scrollTop)) > 0) {
    await list().evaluate((element) => element.scrollBy(0, -element.clientHeight));
    await frames();
    // Checked at every step, so rows left behind on the way up would show here and not only at the
    // top.
    expect(await rows()).toBeLessThanOrEqual(BOUND);
  }
  await expect.poll(() => drawn(ids[0]!)).toBe(1);
  expect(await textTop(ids[0]!)).toBeGreaterThanOrEqual(0);
  expect(await drawn(ids.at(-1)!)).toBe(1);
  // The row next to the focused one is gone, so the newest is kept for its focus and not because
  // the end of the list stays drawn.
  expect(await drawn(ids.at(-2)!)).toBe(0);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-message-id'))).toBe(ids.at(-1));
  await expect.poll(() => latestButton().count()).toBe(1);
  // The rows drawn on the way up are not read out as new messages.
  expect(await list().getAttribute('aria-live')).toBe('off');

  // Back at the newest at once.
  await latestButton().click();
  await expect.poll(() => drawn(ids.at(-1)!)).toBe(1);
  expect(await distance()).toBeLessThanOrEqual(24);
  expect(await rows()).toBeLessThanOrEqual(BOUND);
  await expect.poll(() => list().getAttribute('aria-live')).toBe('polite');
});

it('jumps to a held message far outside the drawn rows: drawn, centred and highlighted, without a request', async () => {
  const ids = await holdLongRoom(1000);
  const target = ids[10]!;
  expect(await drawn(target)).toBe(0);
  // Counted after the history is loaded, as loading it makes requests of its own.
  const requests = peer.server.log.length;
  await page.evaluate((id) => window.historyPage.store.jump(id, { text: 'beta gamma', offset: 6 }), target);
  await expect
    .poll(() => page.locator(`[data-message-id="${target}"]`).getAttribute('class'))
    .toContain('message-highlight');
  expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('beta gamma');
  // The rows around the target have just been drawn; the middle is measured once their real
  // heights have settled.
  await frames();
  const offCentre = await page.evaluate((id) => {
    const view = document.querySelector('[role="log"]')!.getBoundingClientRect();
    const box = document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect();
    return Math.abs(box.top + box.height / 2 - (view.top + view.height / 2));
  }, target);
  expect(offCentre).toBeLessThanOrEqual(2);
  expect(peer.server.log.length).toBe(requests);
  expect(await rows()).toBeLessThanOrEqual(BOUND);
  expect(await page.evaluate(() => window.historyPage.notices)).toEqual([]);
});

it('keeps the message being read in place when an older page comes above a long held history', async () => {
  await openLongRoom(600);
  // The first page and three older ones make 400 held messages. The two clicks below bring the
  // remaining 200.
  for (let n = 0; n < 3; n += 1) await page.evaluate(() => window.historyPage.store.loadOlder());
  const older = page.getByRole('button', { name: 'Показать предыдущие сообщения' });
  for (let n = 0; n < 2; n += 1) {
    while ((await list().evaluate((element) => element.scrollTop)) > 0) {
      await list().evaluate((element) => element.scrollBy(0, -element.clientHeight));
      await frames();
    }
    // At the top the first drawn row is the oldest message held, the one that the older page will
    // be put above.
    const first = await page.locator('[data-message-id]').first().getAttribute('data-message-id');
    const before = await textTop(first!);
    await older.click();
    await expect
      .poll(() => page.evaluate(() => window.historyPage.store.getSnapshot().loadingOlder))
      .toBe(false);
    await frames();
    // Measured at the text and not at the row's top, since a row can lose its author line and day
    // separator when older messages come above it.
    expect(Math.abs((await textTop(first!)) - before)).toBeLessThanOrEqual(2);
    expect(await rows()).toBeLessThanOrEqual(BOUND);
  }
  expect(await page.evaluate(() => window.historyPage.store.getSnapshot().messages.length)).toBe(600);
});

it('keeps the rows a selection is in while the view moves away, and the selection still gives the quote', async () => {
  const ids = await holdLongRoom(1000);
  // The eighth and the fifth from the end, so the selection covers four rows: ids 992 to 995.
  const [first, last] = [ids.at(-8)!, ids.at(-5)!];
  /** Selects from the bold word of one message to the plain text after the bold word of another. */
  const select = (from: string, to: string) =>
    page.evaluate(
      ({ from, to }) => {
        const bold = (id: string) =>
          document.querySelector(`[data-message-id="${id}"] .message-text strong`)!;
        const range = document.createRange();
        range.setStart(bold(from).firstChild!, 0);
        // The end lies in the plain text node after the bold word, 6 characters in. With both ends
        // in one message the selection is "beta gamma".
        range.setEnd(bold(to).nextSibling!, ' gamma'.length);
        // Chromium ignores addRange while the selection already has a range, so the old one is
        // removed first.
        window.getSelection()!.removeAllRanges();
        window.getSelection()!.addRange(range);
      },
      { from, to },
    );
  // Goes up in one leap, so the rows in between never come into view.
  const scrollToTop = async () => {
    await list().evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(() => drawn(ids[0]!)).toBe(1);
  };

  // Across four rows: they stay drawn, and so does the selection, while the reader is far above.
  await select(first, last);
  const selected = await page.evaluate(() => window.getSelection()!.toString());
  // The s flag lets the dot match the line breaks between the selected rows.
  expect(selected).toMatch(/^beta gamma .*alpha beta gamma$/s);
  await scrollToTop();
  for (const id of ids.slice(-8, -4)) expect(await drawn(id)).toBe(1);
  expect(await page.evaluate(() => window.getSelection()!.toString())).toBe(selected);
  // Only those: the rows between them and the view are not.
  expect(await drawn(ids.at(-9)!)).toBe(0);
  expect(await rows()).toBeLessThanOrEqual(BOUND);

  // Once the selection is gone they go too.
  await page.evaluate(() => window.getSelection()!.removeAllRanges());
  await expect.poll(() => drawn(first)).toBe(0);
  expect(await rows()).toBeLessThanOrEqual(BOUND);

  // Within one message, across its bold and plain text: kept away and back, then replied to.
  await latestButton().click();
  await expect.poll(() => drawn(first)).toBe(1);
  // Both ends in the same message, since a reply quotes from one message.
  await select(first, first);
  await scrollToTop();
  expect(await drawn(first)).toBe(1);
  await latestButton().click();
  // The list has to be at rest at the bottom before the click below aims at a word in it.
  await expect.poll(() => distance()).toBeLessThanOrEqual(24);
  const message = page.locator(`[data-message-id="${first}"]`);
  // Clicks on the selected word itself, so that the selection is still there for the menu to
  // quote.
  await message.locator('.message-text strong').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Ответить на выделенный текст' }).click();
  expect((await page.evaluate(() => window.historyPage.calls)).at(-1)).toEqual([
    'reply',
    first,
    'beta gamma',
  ]);
});
