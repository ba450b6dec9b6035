/**
 * The room history in headless Chromium, on the history page alone against the local community
 * server: a room grown to 10,000 held messages by 200 older pages of 50 (how far the message being
 * read moves at each prepend), then scrolled from bottom to top (frame intervals, long tasks, message
 * elements in the DOM); and own sends (the pending copy drawn, the stored answer merged after the
 * server's answer reached the page).
 */
import { randomUUID } from 'node:crypto';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startCommunityServer, type CommunityPeer, type Member } from '../peers/community';
import { scopeKey } from '../src/community-session';
import type { JsonValue } from '../src/records';
import { historyPageHtml } from '../test/history-page';
import { report } from './measure';
import { probe, probesScript } from './page-probes';
import type { ScrollFigures, SendFigures } from './probe-results';
import { percentile, round } from './stats';
import { servePage } from '../test/test-page';

const PAGE = 50;
const OLDER_PAGES = 200;
const SENDS = 60;
/** One display frame at 60 Hz, and the timer jitter allowed on a frame interval. */
const FRAME_MS = 1000 / 60;
const JITTER_MS = 1;

function fill(peer: CommunityPeer, roomId: string, author: Member, count: number): void {
  for (let n = 0; n < count; n += 1)
    peer.model.postMessage(roomId, author, `Сообщение ${n}: ${'история комнаты '.repeat(1 + (n % 4))}`);
}

/** A community route with the reader's session, as the Host would call it for the page. */
function sessionApi(url: string, token: string) {
  return async (method: string, path: string, body?: JsonValue): Promise<JsonValue> => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.status === 204 ? null : ((await response.json()) as JsonValue);
  };
}

async function select(page: Page, peer: CommunityPeer, reader: Member, roomId: string): Promise<void> {
  await probe(page, 'selectHistory', scopeKey(peer.url, reader.id), reader.id, roomId, PAGE);
}

export async function run(): Promise<void> {
  const html = await historyPageHtml('production');
  const site = await servePage(html);
  const peer = await startCommunityServer({ authMode: 'local', configured: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const author = peer.model.addMember({ name: 'Автор' });
    const reader = peer.model.addMember({ name: 'Читатель' });
    const long = peer.model.createRoom('длинная').id;
    const chat = peer.model.createRoom('беседа').id;
    fill(peer, long, author, PAGE * (OLDER_PAGES + 1));
    fill(peer, chat, author, PAGE);
    const api = sessionApi(peer.url, peer.model.openSession(reader).access_token);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript({ content: await probesScript() });
    await page.exposeFunction('historyApi', (method: string, path: string, body?: JsonValue) =>
      api(method, path, body),
    );
    await page.goto(site.url);

    await select(page, peer, reader, long);
    const moves = await probe<number[]>(page, 'growHistory', OLDER_PAGES);
    const held = await probe<number>(page, 'heldMessages');
    const scroll = await probe<ScrollFigures>(page, 'scrollToTop');
    const inBudget = scroll.intervals.filter((interval) => interval <= FRAME_MS + JITTER_MS).length;
    report({
      bench: 'history-long',
      held,
      older_pages: moves.length,
      message_elements: scroll.elements,
      frames: scroll.intervals.length,
      frames_in_budget_share: Math.round((inBudget / scroll.intervals.length) * 1000) / 1000,
      frame_interval_p50_ms: round(percentile(scroll.intervals, 0.5)),
      frame_interval_p95_ms: round(percentile(scroll.intervals, 0.95)),
      frame_interval_max_ms: round(Math.max(...scroll.intervals)),
      long_tasks: scroll.longTasks.length,
      long_task_max_ms: round(Math.max(0, ...scroll.longTasks)),
      anchor_move_max_px: round(Math.max(...moves)),
      anchor_move_p95_px: round(percentile(moves, 0.95)),
    });

    await select(page, peer, reader, chat);
    const sends: SendFigures[] = [];
    // A few first, so the figures are of a page that has sent before.
    for (let n = 0; n < SENDS + 5; n += 1) {
      const figures = await probe<SendFigures>(page, 'sendOnce', `Отправка ${n} ${randomUUID().slice(0, 8)}`);
      if (n >= 5) sends.push(figures);
    }
    const of = (pick: (figures: SendFigures) => number) => sends.map(pick);
    report({
      bench: 'history-send',
      sends: sends.length,
      pending_drawn_p50_ms: round(
        percentile(
          of((s) => s.pendingDrawn),
          0.5,
        ),
      ),
      pending_drawn_p95_ms: round(
        percentile(
          of((s) => s.pendingDrawn),
          0.95,
        ),
      ),
      server_answer_p50_ms: round(
        percentile(
          of((s) => s.answer),
          0.5,
        ),
      ),
      server_answer_p95_ms: round(
        percentile(
          of((s) => s.answer),
          0.95,
        ),
      ),
      merged_after_answer_p50_ms: round(
        percentile(
          of((s) => s.mergedAfterAnswer),
          0.5,
        ),
      ),
      merged_after_answer_p95_ms: round(
        percentile(
          of((s) => s.mergedAfterAnswer),
          0.95,
        ),
      ),
    });
  } finally {
    await browser.close();
    await peer.close();
    await site.close();
  }
}
