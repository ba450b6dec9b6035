/*
 * Runs the opener against real commands and a small shell script, so process exits, a failed spawn
 * and the timeout happen for real. The first group checks the yes or no that `openerSucceeded`
 * gives; the other two check when `desktopOpener` falls back to printing the link. The script
 * lives in a temporary folder made before the tests and removed after them.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopOpener, openerSucceeded } from './desktop-opener';

const URL = 'http://127.0.0.1:40000/authorize?state=x';
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bramlin-opener-'));
  // An opener that waits on its browser, as some desktops' do.
  await writeFile(join(folder, 'waits'), '#!/bin/sh\nsleep 3\n');
  // Without the execute bit the spawn itself would fail, and the case would still give false
  // without ever reaching the timeout.
  await chmod(join(folder, 'waits'), 0o755);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe.runIf(process.platform === 'linux')('the shell opening a link in the system browser', () => {
  it.each([
    { name: 'an opener that succeeds', command: 'true', opened: true },
    // xdg-open starts, finds no browser, and fails: the link must still reach the user.
    { name: 'an opener that starts and fails', command: 'false', opened: false },
    { name: 'no opener at all', command: '/nonexistent/xdg-open', opened: false },
    { name: 'an opener that does not finish', command: 'waits', opened: false },
  ])('$name → opened: $opened', async ({ command, opened }) => {
    const path = command === 'waits' ? join(folder, command) : command;
    // The script sleeps 3 s against a patience of 300 ms, so the timer answers before any exit.
    expect(await openerSucceeded(path, URL, 300)).toBe(opened);
  });

  it('prints the link at once without a display, starting no opener', async () => {
    const printed: string[] = [];
    const opener = desktopOpener({
      display: false,
      command: '/nonexistent/opener',
      print: (line) => printed.push(line),
    });
    await opener.openExternal(URL);
    expect(printed).toEqual([`Open this link in your browser: ${URL}`]);
  });

  it('prints the link when the opener fails with a display', async () => {
    const printed: string[] = [];
    const opener = desktopOpener({ display: true, command: 'false', print: (line) => printed.push(line) });
    await opener.openExternal(URL);
    // `openExternal` resolves before the opener has exited, so the line arrives later and has to
    // be polled for.
    await expect.poll(() => printed).toEqual([`Open this link in your browser: ${URL}`]);
  });
});
