/**
 * Download cards in headless Chromium over the Host's real transfers and the local community server:
 * the bar with the size done and the total while a file streams, the saved file, a file the server
 * refuses, and the layouts at two sizes with an accessibility check.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { json } from '../host/core/http';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { systemClock } from '../host/platform/system-clock';
import { AttachmentTransfers } from '../host/transfers/attachment-transfers';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import type { TestServer } from '../test/http-server';
import type {} from '../ui/attachments/testing/download-page-types';
import { expectAccessible } from './axe';
import { answering } from '../test/community-api';
import { removeFolder } from './harness';
import { bundledPage, servePage } from '../test/test-page';

const MiB = 1_048_576;

let peer: CommunityPeer;
let site: TestServer;
let browser: Browser;
let folder = '';

beforeAll(async () => {
  const html = await bundledPage('ui/attachments/testing/download-test-page.tsx', 'Файлы');
  site = await servePage(html);
  peer = await startCommunityServer({ authMode: 'local', configured: true });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  folder = await mkdtemp(join(tmpdir(), 'bramlin-download-card-'));
  await mkdir('test-results', { recursive: true });
});
// Vitest still runs this when the setup threw, and the optional calls cover whichever of the
// browser, peer or site was not assigned by then. The folder goes last, once the browser and
// servers that worked with it are closed.
afterAll(async () => {
  await browser?.close();
  await peer?.close();
  await site?.close();
  await removeFolder(folder);
});

/**
 * Puts the file straight into the peer's `general` room without an upload over HTTP. The returned
 * id is what the page is shown, and it also forms the content path on which the tests set their
 * faults.
 */
const store = (name: string, data: Buffer): string =>
  peer.attachments.store(
    'general',
    { clientId: 'seed', kind: 'file', name, mimeType: 'application/octet-stream', extra: {}, message: {} },
    data,
  ).id;

/**
 * Builds a window of the given size around its own member, session and `AttachmentTransfers`, so
 * the two sizes share only the servers, the browser and the temporary folder. The returned scope
 * has to be passed to `downloadPage.show`.
 */
async function openPage(width: number, height: number): Promise<{ page: Page; scope: string }> {
  const member = peer.model.addMember({ name: 'Аня' });
  const context = {
    server: peer.url,
    memberId: member.id,
    token: peer.model.openSession(member).access_token,
  };
  // Server address and member id as one JSON string. The page receives it through `show`, and each
  // exposed call takes such a string as `given` and passes it on to the transfers.
  const scope = JSON.stringify([peer.url, member.id]);
  const transfers = new AttachmentTransfers({
    current: () => context,
    request: json,
    direct: () => ({ server: '', token: '', memberId: '' }),
    clock: systemClock,
  });
  const page = await browser.newPage({ viewport: { width, height } });
  // The three functions are exposed before `goto`, so they already exist when the page's own
  // scripts start. Each one hands its arguments to the real transfers, which run in the test
  // process and not in the browser.
  await page.exposeFunction(
    'hostDownload',
    answering(
      async (room: string, id: string, name: string, given: string, options: unknown) =>
        (await transfers.download(room, id, name, given, options, {
          quickSave: join(folder, `${width}`),
          // No dialog can be answered in a headless run. The file is expected in the quick-save
          // folder instead, named after the viewport width, so the runs at 1280 and 940 can save
          // the same file name without meeting.
          choose: () => Promise.resolve(undefined),
          // Progress travels the other way, from the transfers into the page. The promise is
          // dropped with `void`, so the download does not wait for the page to take each event.
          progress: (event) => void page.evaluate((pushed) => window.downloadPage.progress(pushed), event),
        })) ?? null,
    ),
  );
  await page.exposeFunction(
    'hostCancel',
    answering((job: string, given: string) => transfers.cancel(job, given)),
  );
  await page.exposeFunction(
    'hostReveal',
    answering((job: string, given: string) => transfers.reveal(job, given, () => undefined)),
  );
  await page.goto(site.url);
  return { page, scope };
}

it.each([
  [1280, 800],
  [940, 600],
])('streams a file with its bar, saves it, and words a refused one at %i×%i', async (width, height) => {
  // 3 × 1,048,576 = 3,145,728 bytes, which the card words as 3 МиБ. Random content makes the byte
  // comparison at the end meaningful: a lost, repeated or reordered piece would show.
  const data = randomBytes(3 * MiB);
  const streamed = store('отчёт за квартал.zip', data);
  const refused = store('закрытый.pdf', Buffer.from('x'));
  const { page, scope } = await openPage(width, height);
  // The first answer waits, so the card is caught while it runs; the refused file answers 403.
  peer.server.fault(
    { method: 'GET', path: `/v1/rooms/general/attachments/${streamed}/content` },
    { kind: 'delay', ms: 1500 },
    1,
  );
  peer.server.fault(
    { method: 'GET', path: `/v1/rooms/general/attachments/${refused}/content` },
    { kind: 'status', status: 403, error: 'permission_denied' },
    1,
  );
  await page.evaluate(({ given, attachments }) => window.downloadPage.show(given, 'general', attachments), {
    given: scope,
    attachments: [
      { id: streamed, name: 'отчёт за квартал.zip', size: data.length },
      { id: refused, name: 'закрытый.pdf', size: 1 },
    ],
  });
  // Cards stand in the order of the `attachments` list: index 0 is the streamed file, index 1 the
  // refused one.
  const cards = page.locator('.download-card');
  await cards.nth(0).locator('.download-card-primary').click();
  // This must be seen within the 1500 ms for which the content answer is held back. No byte has
  // arrived during that time, which is why the status below reads exactly 0 Б.
  await expect.poll(() => cards.nth(0).getAttribute('data-state')).toBe('running');
  // The bar shows the size done and the total.
  await expect
    .poll(() => cards.nth(0).locator('.download-card-status').textContent())
    .toBe('0 Б из 3 МиБ · Отменить');
  await expectAccessible(page, `running download at ${width}×${height}`);
  await page.screenshot({
    path: `test-results/download-running-${width}x${height}.png`,
    animations: 'disabled',
  });

  // The longer timeout has to cover the 1500 ms delay and then the transfer itself. Vitest's usual
  // poll limit of one second would run out before the first byte.
  await expect.poll(() => cards.nth(0).getAttribute('data-state'), { timeout: 10_000 }).toBe('saved');
  expect(await cards.nth(0).locator('.download-card-status').textContent()).toBe('Показать в папке');
  expect((await readFile(join(folder, `${width}`, 'отчёт за квартал.zip'))).equals(data)).toBe(true);

  // Started only after the first card is saved, so the second accessibility check and screenshot
  // hold both end states together.
  await cards.nth(1).locator('.download-card-primary').click();
  await expect
    .poll(() => cards.nth(1).locator('.download-card-status').textContent())
    .toBe('Файл недоступен · Повторить');
  await expectAccessible(page, `saved and refused downloads at ${width}×${height}`);
  await page.screenshot({
    path: `test-results/download-done-${width}x${height}.png`,
    animations: 'disabled',
  });
  await page.close();
});
