/**
 * The winter look on 31 December by the page's own clock: the garland, the scene above the history and
 * the parcel that opens a greeting; the scene standing still when the system asks for reduced motion;
 * the ordinary look chosen in the settings taking every decoration away.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GREETINGS } from '../ui/winter/greeting-texts';
import { browserAs, freshWorldPerTest, photographScreen, reopenedMember, showWorldServer } from './journey';

const journey = freshWorldPerTest();
const SLOW = { timeout: 30_000 };

/** The page's clock runs from noon of 31 December 2026, local time. */
const NEW_YEARS_EVE = `(() => {
  const RealDate = Date;
  const offset = new RealDate(2026, 11, 31, 12, 0, 0).getTime() - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate;
})();`;

async function onNewYearsEve(): Promise<Page> {
  const client = await reopenedMember(journey.world, browserAs('demo', 'demo'), '', {
    seasonalTheme: true,
    pageScripts: [NEW_YEARS_EVE],
  });
  journey.clients.push(client);
  await showWorldServer(client.page);
  return client.page;
}

const parcel = (page: Page) =>
  page.getByRole('button', { name: 'Открыть новогодний подарок с матерным поздравлением' });
const letter = (page: Page) => page.getByRole('dialog', { name: 'Новогоднее поздравление' });
const rootHas = (page: Page, name: string) =>
  page.evaluate((marker) => document.documentElement.classList.contains(marker), name);

describe('winter look', () => {
  it('on 31 December: the garland, the scene, and a parcel that drops and opens a greeting', async () => {
    const page = await onNewYearsEve();
    expect(await rootHas(page, 'winter')).toBe(true);
    await expect.poll(() => page.locator('.winter-garland').count()).toBe(1);
    await expect.poll(() => parcel(page).count(), SLOW).toBe(1);
    // The train and the sleigh run; the parcel can be opened once it has landed.
    expect(await page.locator('.winter-train').count()).toBe(1);
    await expect.poll(() => parcel(page).isEnabled(), SLOW).toBe(true);
    await photographScreen(page, 'winter-room', 'the winter look of a room');

    await parcel(page).click();
    await expect.poll(() => letter(page).count(), SLOW).toBe(1);
    const text = (await letter(page).locator('.greeting-text').textContent()) ?? '';
    expect(GREETINGS).toContain(text);
    expect(await letter(page).getByRole('heading', { name: 'С Новым годом!' }).count()).toBe(1);
    expect(await letter(page).getByRole('img', { name: 'Печать с рогатым маскотом' }).count()).toBe(1);
    await photographScreen(page, 'winter-letter', 'the greeting letter');
    const remaining = await page.evaluate(
      () => JSON.parse(localStorage.getItem('bramlin.winter-wishes.v1') ?? '[]') as number[],
    );
    expect(remaining).toHaveLength(99);
    expect(remaining).not.toContain(GREETINGS.indexOf(text));

    // Closed, the parcel drops again at the next landing place.
    await letter(page).getByRole('button', { name: 'Закрыть: Новогоднее поздравление' }).click();
    await expect.poll(() => letter(page).count()).toBe(0);
    expect(await parcel(page).getAttribute('style')).toContain('left: 57%');
    expect(await parcel(page).isDisabled()).toBe(true);

    // The switch stops the train and the sleigh, and the parcel is ready where it is.
    await page.getByRole('button', { name: 'Остановить поезд и сани' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Оживить поезд и сани' }).count()).toBe(1);
    expect(await page.locator('.winter-train').count()).toBe(0);
    expect(await parcel(page).isEnabled()).toBe(true);

    // The appearance section in the winter look, then the ordinary look takes every decoration away.
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    const sections = page.getByRole('navigation', { name: 'Разделы настроек' });
    await sections.getByRole('button', { name: 'Внешний вид' }).click();
    const appearance = page.getByRole('region', { name: 'Внешний вид' });
    await expect.poll(() => appearance.getByText('Сейчас включена новогодняя тема.').count(), SLOW).toBe(1);
    await photographScreen(page, 'winter-settings', 'the settings in the winter look');
    // Every other section in the winter look too.
    const labels = await sections.getByRole('button').allTextContents();
    for (const [index, label] of labels.entries()) {
      if (label === 'Внешний вид') continue;
      await sections.getByRole('button', { name: label, exact: true }).click();
      // The heading and the alert lines, then the section's own content once it has loaded.
      const drawn = page.getByRole('region', { name: label }).locator(':scope > *');
      await expect.poll(() => drawn.count(), SLOW).toBeGreaterThan(2);
      await photographScreen(
        page,
        `winter-settings-${index}`,
        `the settings section «${label}» in the winter look`,
      );
    }
    await sections.getByRole('button', { name: 'Внешний вид' }).click();
    await appearance.getByLabel('Обычная').check();
    await expect.poll(() => appearance.getByText('Сейчас включена обычная тема.').count()).toBe(1);
    expect(await rootHas(page, 'winter')).toBe(false);
    await page.getByRole('button', { name: 'Закрыть: Настройки' }).click();
    expect(await parcel(page).count()).toBe(0);
    expect(await page.locator('.winter-garland, .winter-snow').count()).toBe(0);
  });

  it('stands still when the system asks for reduced motion: no train, no switch, the parcel ready at once', async () => {
    const page = await onNewYearsEve();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => parcel(page).count(), SLOW).toBe(1);
    expect(await parcel(page).isEnabled()).toBe(true);
    expect(await page.locator('.winter-train, .winter-sleigh, .winter-snow').count()).toBe(0);
    expect(await page.getByRole('button', { name: /поезд и сани/ }).count()).toBe(0);
    await photographScreen(page, 'winter-still', 'the still winter scene');
    await parcel(page).click();
    await expect.poll(() => letter(page).count(), SLOW).toBe(1);
    expect(await letter(page).locator('.greeting-burst').count()).toBe(0);
  });
});
