/*
 * Checks which browser path the search picks and what the user reads when it finds none. Each case
 * passes its own environment and a list `on` of the paths that count as executable, so the result
 * doesn't depend on what the machine has installed. Failed searches go on into
 * `missingChromiumText`.
 */
import { describe, expect, it } from 'vitest';
import { missingChromiumText, searchChromium } from './executable';

// The cases use `:` between folders and `/` in paths, which Windows does not.
describe.runIf(process.platform !== 'win32')('searchChromium', () => {
  it.each([
    {
      name: 'the setting wins',
      env: { BRAMLIN_CHROMIUM: '/opt/c/chrome', PATH: '/usr/bin' },
      on: ['/opt/c/chrome', '/usr/bin/chromium'],
      path: '/opt/c/chrome',
    },
    {
      name: 'the first folder of PATH',
      env: { PATH: '/a:/b' },
      on: ['/b/chromium', '/a/google-chrome'],
      path: '/a/google-chrome',
    },
    {
      name: 'the first name in a folder',
      env: { PATH: '/a' },
      on: ['/a/google-chrome', '/a/chromium-browser'],
      path: '/a/chromium-browser',
    },
    {
      name: 'empty PATH entries are skipped',
      env: { PATH: '::/a' },
      on: ['/a/chromium', 'chromium'],
      path: '/a/chromium',
    },
  ])('$name', ({ env, on, path }) => {
    // Folder order outranks name order: with `/a:/b`, every name is tried in `/a` first, so
    // `/a/google-chrome` beats `/b/chromium`. An unskipped empty entry would join to plain
    // `chromium`, which `on` also lists.
    expect(searchChromium(env, (candidate) => on.includes(candidate))).toEqual({ found: true, path });
  });

  it.each([
    {
      name: 'nothing on PATH',
      env: { PATH: '/usr/local/bin:/usr/bin' },
      on: [] as string[],
      text: 'looked for chromium, chromium-browser, google-chrome-stable, google-chrome in /usr/local/bin, /usr/bin (PATH).',
    },
    {
      name: 'no PATH',
      env: {},
      on: [] as string[],
      text: 'looked for chromium, chromium-browser, google-chrome-stable, google-chrome in PATH, which is empty.',
    },
    // A setting naming a missing file is reported, not replaced by whatever PATH holds.
    {
      name: 'a setting naming nothing',
      env: { BRAMLIN_CHROMIUM: '/gone', PATH: '/usr/bin' },
      on: ['/usr/bin/chromium'] as string[],
      text: 'BRAMLIN_CHROMIUM=/gone is not an executable file.',
    },
  ])('$name: says what was looked for and how to install', ({ env, on, text }) => {
    const search = searchChromium(env, (candidate) => on.includes(candidate));
    expect(search.found).toBe(false);
    // Narrows the type for the call below; a found result has already failed the expectation
    // above.
    if (search.found) return;
    const sentence = missingChromiumText(search);
    expect(sentence).toContain(text);
    expect(sentence).toContain('`apt-get install chromium`');
  });
});
