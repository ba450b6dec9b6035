/*
 * Checks when `withoutSession` reports that a profile has no saved session. Each case writes its
 * `connection.json` files into a fresh temporary folder, which reaches the function as
 * `XDG_CONFIG_HOME` in an environment object, so `process.env` stays untouched.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutSession } from './start';

let config: string;
beforeEach(async () => {
  config = await mkdtemp(join(tmpdir(), 'bramlin-start-'));
});
afterEach(() => rm(config, { recursive: true, force: true }));

async function saved(folder: string, text: string): Promise<void> {
  await mkdir(join(config, folder), { recursive: true });
  await writeFile(join(config, folder, 'connection.json'), text);
}

/**
 * Only the secret varies between cases, so it alone decides between a file with a token and one
 * without.
 */
const connection = (secret: string) =>
  JSON.stringify({
    settings: { central: 'http://localhost:18443', community: 'http://localhost:18444' },
    secret,
    serverScope: '',
  });

// The cases steer the lookup through `XDG_CONFIG_HOME`, a Linux desktop convention, so they are
// skipped on other platforms.
describe.runIf(process.platform === 'linux')('withoutSession', () => {
  // A malformed file counts as no session, but an invalid profile name gives false even with no
  // files. Profiles are kept apart: `--profile=work` looks in `Bramlin/work` and ignores a token
  // directly in `Bramlin`.
  it.each([
    { name: 'no file', files: [], argv: [], expected: true },
    { name: 'a file without a token', files: [['Bramlin', connection('')]], argv: [], expected: true },
    { name: 'a malformed file', files: [['Bramlin', '{']], argv: [], expected: true },
    { name: 'a saved token', files: [['Bramlin', connection('c2VhbGVk')]], argv: [], expected: false },
    {
      name: 'a token of another profile',
      files: [['Bramlin', connection('c2VhbGVk')]],
      argv: ['--profile=work'],
      expected: true,
    },
    {
      name: 'a token of this profile',
      files: [[join('Bramlin', 'work'), connection('c2VhbGVk')]],
      argv: ['--profile=work'],
      expected: false,
    },
    { name: 'an invalid profile', files: [], argv: ['--profile=a.b'], expected: false },
  ])('$name → $expected', async ({ files, argv, expected }) => {
    for (const [folder, text] of files) await saved(folder!, text!);
    expect(await withoutSession(argv, { XDG_CONFIG_HOME: config })).toBe(expected);
  });
});
