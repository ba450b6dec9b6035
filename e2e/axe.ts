/**
 * The accessibility check of a journey screen: axe-core runs on the page as it stands and the screen
 * fails on any serious or critical violation. The checker is evaluated through the debugging protocol,
 * outside the page's content security policy, so the policy stays as strict as the product's.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import { expect } from 'vitest';

const require = createRequire(import.meta.url);
let source: Promise<string> | undefined;
const axeSource = (): Promise<string> =>
  (source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8'));

const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

/** One violation as a line a reader can act on: the rule, its impact, and the elements it names. */
export interface AxeViolation {
  rule: string;
  impact: ImpactValue | null;
  help: string;
  targets: string[];
}

/** Runs axe on the page and answers the violations of the given impacts, by default the serious and critical. */
export async function accessibilityViolations(
  page: Page,
  impacts: readonly ImpactValue[] = FAILING,
): Promise<AxeViolation[]> {
  // Colours are judged as they settle: a dialog still fading in reads as low contrast.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(await axeSource());
  // The check that a visible label is part of the accessible name is marked experimental in axe, so it
  // is off unless asked for; a speech user says what they see, so it is asked for.
  const options: RunOptions = {
    resultTypes: ['violations'],
    rules: { 'label-content-name-mismatch': { enabled: true } },
  };
  const results = await page.evaluate(
    (runOptions) =>
      (
        window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }
      ).axe.run(document, runOptions),
    options,
  );
  return results.violations
    .filter((violation) => violation.impact != null && impacts.includes(violation.impact))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Fails the test when the screen has a serious or critical accessibility violation; `screen` names it. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await accessibilityViolations(page);
  expect(violations, `accessibility of ${screen}`).toEqual([]);
}
