/**
 * The start-up screen in front of the client, as a user sees it: "Запускаем приложение…" over the
 * still hidden main window, which takes no input until the screen has revealed it.
 */
import { describe, expect, it } from 'vitest';
import { freshWorldPerTest } from './journey';
import { clientInteractive, launchClient } from './harness';

const fresh = freshWorldPerTest();

describe('the start-up screen', () => {
  it('says "Запускаем приложение…" and lets the client take input only after the reveal', async () => {
    const client = await launchClient(fresh.world, { awaitReveal: false });
    fresh.clients.push(client);
    const { shell, page } = client;
    await expect
      .poll(() => shell.startupPage?.getByText('Запускаем приложение…').isVisible() ?? false)
      .toBe(true);
    expect(await clientInteractive(page)).toBe(false);
    expect(client.host.revealed).toBe(false);
    await expect.poll(() => clientInteractive(page)).toBe(true);
    expect(client.host.revealed).toBe(true);
    await expect.poll(() => shell.startupPage).toBe(null);
  });
});
