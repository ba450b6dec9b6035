/**
 * Chromium's remote debugging for the shell: how a window that runs headless can still be seen and
 * used, from the inspector of another browser on the same machine. A debugging port hands whoever
 * reaches it the page and so the whole bridge, so it listens on the loopback interface only, is opened
 * only when there is no display or when asked for, and exists only in the Chromium shell.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const DEBUGGING_ARGUMENT = '--remote-debugging-port=';
const LOOPBACK = '127.0.0.1';

export type DebuggingChoice =
  /** Nothing listens. */
  | { ok: true; port: null }
  /** Listen on this loopback port; 0 lets Chromium take a free one. */
  | { ok: true; port: number }
  | { ok: false; code: 'invalid_debugging_port' };

/**
 * The last `--remote-debugging-port=N` on the command line (N from 0 to 65535, 0 for any free port)
 * wins; without one, a window without a display gets a free port and a window on a display none.
 */
export function debuggingChoice(argv: readonly string[], noDisplay: boolean): DebuggingChoice {
  const argument = argv.findLast((value) => value.startsWith(DEBUGGING_ARGUMENT));
  if (argument === undefined) return { ok: true, port: noDisplay ? 0 : null };
  const text = argument.slice(DEBUGGING_ARGUMENT.length);
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65_535)) return { ok: false, code: 'invalid_debugging_port' };
  return { ok: true, port };
}

/** Chromium's flags for a debugging port on loopback. */
export function debuggingArgs(port: number): string[] {
  return [`--remote-debugging-address=${LOOPBACK}`, `--remote-debugging-port=${port}`];
}

const PORT_FILE = 'DevToolsActivePort';

/** Removes the port file an earlier run may have left, so only this run's port is ever read. */
export async function forgetDebuggingPort(profile: string): Promise<void> {
  await rm(join(profile, PORT_FILE), { force: true });
}

/**
 * The address Chromium took, from the file it writes into its profile once the port listens; null
 * when no port listens within `waitMs`.
 */
export async function debuggingAddress(profile: string, waitMs = 5_000): Promise<string | null> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      const [port] = (await readFile(join(profile, PORT_FILE), 'utf8')).split('\n');
      if (port !== undefined && /^\d+$/.test(port)) return `http://${LOOPBACK}:${port}`;
    } catch {
      // not written yet
    }
    if (Date.now() >= until) return null;
    await new Promise((retry) => setTimeout(retry, 50));
  }
}
