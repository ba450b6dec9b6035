/*
 * Runs ensureChromium against a fake machine, so no apt-get starts and no disk is read. The fake's
 * run and search share one installed flag: a successful install step sets it, and the search after
 * the install then finds the browser. Each case compares the commands run, the printed text and
 * the returned boolean.
 */
import { describe, expect, it } from 'vitest';
import { DEBIAN_INSTALL, ensureChromium, type ChromiumMachine } from './chromium-setup';

/** A machine whose apt-get installs Chromium into /usr/bin when every step succeeds. */
function machine(options: {
  root: boolean;
  debian: boolean;
  present?: boolean;
  env?: Record<string, string>;
  fail?: string;
}) {
  let installed = options.present ?? false;
  const commands: string[] = [];
  const printed: string[] = [];
  const state: ChromiumMachine = {
    env: options.env ?? { PATH: '/usr/bin' },
    root: options.root,
    debian: options.debian,
    print: (line) => printed.push(line),
    run: (command, args, env) => {
      // Recorded before the failure check, so a failing step still counts as run: with fail set to
      // 'update' the list holds exactly one command.
      commands.push(`${env.DEBIAN_FRONTEND ?? ''} ${command} ${args.join(' ')}`);
      if (args[0] === options.fail) return Promise.resolve(100);
      if (args[0] === 'install') installed = true;
      return Promise.resolve(0);
    },
    // The setting wins over the installed flag, so a BRAMLIN_CHROMIUM naming nothing stays not
    // found even after an install.
    search: (env) =>
      env.BRAMLIN_CHROMIUM
        ? { found: false, setting: env.BRAMLIN_CHROMIUM, folders: [] }
        : installed
          ? { found: true, path: '/usr/bin/chromium' }
          : { found: false, setting: null, folders: ['/usr/bin'] },
  };
  return { state, commands, printed };
}

/**
 * Must be spelled as run records it, for example 'noninteractive apt-get update -qq'; a step run
 * without DEBIAN_FRONTEND would start with a space and not match.
 */
const APT = DEBIAN_INSTALL.map((args) => `noninteractive apt-get ${args.join(' ')}`);

describe('ensureChromium', () => {
  it.each([
    { name: 'already there', root: true, debian: true, present: true, ready: true, commands: [] },
    { name: 'Debian as root installs it unattended', root: true, debian: true, ready: true, commands: APT },
    { name: 'Debian without root only tells', root: false, debian: true, ready: false, commands: [] },
    { name: 'another system only tells', root: true, debian: false, ready: false, commands: [] },
    {
      name: 'a failing apt-get stops there',
      root: true,
      debian: true,
      fail: 'update',
      ready: false,
      commands: APT.slice(0, 1),
    },
    {
      name: 'a setting naming nothing is not papered over',
      root: true,
      debian: true,
      env: { BRAMLIN_CHROMIUM: '/gone' },
      ready: false,
      commands: [],
    },
  ])('$name', async ({ ready, commands: expected, ...options }) => {
    const { state, commands, printed } = machine(options);
    expect(await ensureChromium(state)).toBe(ready);
    expect(commands).toEqual(expected);
    const said = printed.join('\n');
    if (ready) expect(said).toContain('Chromium: /usr/bin/chromium');
    else expect(said).toMatch(/apt-get install chromium|failed \(exit 100\)/);
  });
});
