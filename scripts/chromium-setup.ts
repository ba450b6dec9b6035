/**
 * Run by `npm install` (and first by `npm start`): the Chromium the shell and the browser tests drive.
 * Found on PATH or through `BRAMLIN_CHROMIUM`; on Debian as root a missing one is installed from
 * Debian's packages, without a question (no terminal is read); elsewhere the newcomer is told what was
 * looked for and the one command that installs it.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  missingChromiumText,
  searchChromium,
  type ChromiumSearch,
} from '../host/platform/chromium/executable';
import { electronBinary } from './electron-binary';

/** Runs a command to its end and answers its exit code (a command that cannot start answers 127). */
export type CommandRunner = (
  command: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
) => Promise<number>;

export interface ChromiumMachine {
  env: Readonly<Record<string, string | undefined>>;
  root: boolean;
  debian: boolean;
  run: CommandRunner;
  print: (line: string) => void;
  /** Looks again after an install; the real one reads the disk. */
  search?: (env: Readonly<Record<string, string | undefined>>) => ChromiumSearch;
}

/** The apt-get steps of an unattended install, each with the environment that keeps it quiet. */
export const DEBIAN_INSTALL: readonly (readonly string[])[] = [
  ['update', '-qq'],
  ['install', '-y', '-qq', '--no-install-recommends', 'chromium'],
];

/** True when a Chromium is there at the end. */
export async function ensureChromium(machine: ChromiumMachine): Promise<boolean> {
  const search = machine.search ?? ((env) => searchChromium(env));
  const first = search(machine.env);
  if (first.found) {
    machine.print(`Chromium: ${first.path}`);
    return true;
  }
  // A setting that names a missing file is the user's to mend; installing another browser would hide it.
  if (first.setting === null && machine.debian && machine.root) {
    machine.print(`${missingChromiumText(first)}\nInstalling Debian's chromium (apt-get)…`);
    const env = { ...machine.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of DEBIAN_INSTALL) {
      const code = await machine.run('apt-get', args, env);
      if (code !== 0) {
        machine.print(`apt-get ${args.join(' ')} failed (exit ${code}).`);
        return false;
      }
    }
    const after = search(machine.env);
    if (after.found) {
      machine.print(`Chromium: ${after.path}`);
      return true;
    }
    machine.print(missingChromiumText(after));
    return false;
  }
  machine.print(missingChromiumText(first));
  return false;
}

const runCommand: CommandRunner = (command, args, env) =>
  new Promise((done) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', () => done(127));
    child.once('exit', (code) => done(code ?? 1));
  });

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  // `--check` (npm start): Electron, where its binary came, needs no Chromium; otherwise stop before
  // the build when the client would have no window.
  const check = process.argv.includes('--check');
  if (!(check && electronBinary(resolve(import.meta.dirname, '..')) !== null)) {
    const ready = await ensureChromium({
      env: process.env,
      root: process.getuid?.() === 0,
      debian: existsSync('/etc/debian_version'),
      run: runCommand,
      print: (line) => console.log(line),
    });
    if (!ready && check) process.exit(1);
  }
}
