/**
 * The server settings' members section with 1,000 members, in the whole client (Host and Chromium
 * shell) as the owner: from the click on "Участники" until the frame after the thousandth row is in
 * the page, beside the same click on "Роли и права" (two rows) interleaved as the floor; then
 * scrolling the list to its end one step per frame, and how many frames came within 16.7 ms.
 */
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startCommunityServer } from '../peers/community';
import { build } from '../scripts/build-pages';
import { startShellClient } from '../scripts/shell-client';
import { benchCentral, clientProfile, fixtureFor, secrets } from './client-profile';
import { report } from './measure';
import { percentile, round } from './stats';

const MEMBERS = 1000;
const OPENINGS = 8;
/** One frame at 60 Hz, with the timer's own jitter of a few tenths of a millisecond. */
const FRAME_MS = 16.7;
const JITTER_MS = 0.8;
const SERVER = 'Замер';
const MIN_SCROLL_FRAMES = 300;

/*
 * The page-side steps are plain script text: the benchmark runner names every function it compiles
 * with a helper that does not exist in the page.
 */
const OPEN_SECTION = `async (label, selector, rows) => {
  const tab = [...document.querySelectorAll('.server-settings-tab')].find((button) => button.textContent === label);
  if (tab === undefined) throw new Error('No section ' + label);
  const started = performance.now();
  tab.click();
  await new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll(selector).length >= rows) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  // The frame that shows them has been painted once the task after the next frame runs.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - started;
}`;

const SCROLL_TO_END = `() => new Promise((resolve, reject) => {
  // The list scrolls in whichever box around it scrolls.
  let box = document.querySelector('.admin-member-row');
  while (box !== null && !(box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY !== 'visible'))
    box = box.parentElement;
  if (box === null) return reject(new Error('Nothing scrolls the list'));
  box.scrollTop = 0;
  const intervals = [];
  let last = 0;
  const step = (time) => {
    intervals.push(time - last);
    last = time;
    box.scrollTop += 120;
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1 || intervals.length > 2000) resolve(intervals);
    else requestAnimationFrame(step);
  };
  requestAnimationFrame((time) => {
    last = time;
    requestAnimationFrame(step);
  });
})`;

/** Clicks a section's tab; answers the time until the frame after `rows` rows of `selector` are drawn. */
function openSection(page: Page, label: string, selector: string, rows: number): Promise<number> {
  return page.evaluate<number>(
    `(${OPEN_SECTION})(${JSON.stringify(label)}, ${JSON.stringify(selector)}, ${rows})`,
  );
}

/** Scrolls the section to its end, 120 pixels a frame; answers the intervals between frames. */
function scrollToEnd(page: Page): Promise<number[]> {
  return page.evaluate<number[]>(`(${SCROLL_TO_END})()`);
}

export async function run(): Promise<void> {
  await build();
  const central = await benchCentral();
  const peer = await startCommunityServer({ authMode: 'local', name: SERVER });
  const owner = peer.model.addMember({ name: 'Владелица', role: 'owner' });
  for (let index = 1; index < MEMBERS; index += 1)
    peer.model.addMember({ name: `Участник сервера номер ${index}` });
  const fixture = fixtureFor(peer, owner, central);
  const appData = await clientProfile(fixture);
  const members: number[] = [];
  const floor: number[] = [];
  const intervals: number[] = [];
  const drawn: number[] = [];
  try {
    const { shell } = await startShellClient({ argv: [], headless: true, appData, secrets });
    const page = shell.page;
    if (page === null) throw new Error('The client did not start');
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByRole('button', { name: `Меню сервера «${SERVER}»` }).click({ timeout: 60_000 });
      await page.getByRole('menuitem', { name: 'Настройки сервера' }).click();
      await page.getByLabel('Имя сервера').waitFor();
      for (let n = 0; n < OPENINGS; n++) {
        floor.push(await openSection(page, 'Роли и права', '.admin-list .admin-row', 1));
        members.push(await openSection(page, 'Участники', '.admin-member-row', MEMBERS));
      }
      drawn.push(await page.locator('.admin-member-row').count());
      intervals.push(...(await scrollToEnd(page)));
    } finally {
      await shell.quit();
    }
  } finally {
    await rm(appData, { recursive: true, force: true });
    await peer.close();
    await central.stop();
  }
  const rows = drawn[0] ?? 0;
  if (rows !== MEMBERS) throw new Error(`The section drew ${rows} rows of ${MEMBERS}`);
  // A thousand rows of about 56 pixels take hundreds of 120-pixel steps; fewer means nothing scrolled.
  if (intervals.length < MIN_SCROLL_FRAMES)
    throw new Error(`The list scrolled in ${intervals.length} frames`);
  const ratios = members.map((time, index) => time / (floor[index] ?? time));
  const within = intervals.filter((interval) => interval <= FRAME_MS + JITTER_MS).length;
  report({
    bench: 'server-settings-members',
    members: MEMBERS,
    openings: members.length,
    open_p50_ms: round(percentile(members, 0.5)),
    open_max_ms: round(Math.max(...members)),
    floor_open_p50_ms: round(percentile(floor, 0.5)),
    ratio_p50: round(percentile(ratios, 0.5)),
    scroll_frames: intervals.length,
    scroll_min_frames: MIN_SCROLL_FRAMES,
    scroll_frames_within_16_7_ms: within,
    scroll_share_within: Math.round((within / Math.max(1, intervals.length)) * 1000) / 1000,
    scroll_frame_p95_ms: round(percentile(intervals, 0.95)),
    scroll_frame_max_ms: round(Math.max(...intervals)),
  });
}
