/**
 * Opening links in the system browser from the Chromium shell. A desktop opener can start and still
 * open nothing (`xdg-open` with no browser behind it answers with a failing exit), so the link is also
 * printed unless the opener is known to have handed it to a browser: always without a display.
 */
import { spawn } from 'node:child_process';
import type { ExternalOpener } from '../port';

/** How long an opener may run before its silence counts as unknown (some wait for the browser). */
const OPENER_PATIENCE_MS = 5_000;

export interface DesktopOpenerOptions {
  /** Whether a browser window could be shown at all; false in headless Chromium. */
  display: boolean;
  /** The desktop's opener command; the system's own by default. */
  command?: string;
  print?: (line: string) => void;
  patience?: number;
}

function systemOpenerCommand(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'explorer' : platform === 'darwin' ? 'open' : 'xdg-open';
}

/** True only when the opener ended in success within its patience. */
export function openerSucceeded(command: string, url: string, patience: number): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn(command, [url], { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      done(false);
    }, patience);
    timer.unref();
    child.once('error', () => {
      clearTimeout(timer);
      done(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      done(code === 0);
    });
  });
}

export function desktopOpener({
  display,
  command = systemOpenerCommand(),
  print = (line) => console.log(line),
  patience = OPENER_PATIENCE_MS,
}: DesktopOpenerOptions): ExternalOpener {
  const printLink = (url: string): void => print(`Open this link in your browser: ${url}`);
  return {
    openExternal(url) {
      if (!display) {
        printLink(url);
        return Promise.resolve();
      }
      // The caller goes on at once (a sign-in waits for the browser anyway); the link follows if needed.
      void openerSucceeded(command, url, patience).then((opened) => {
        if (!opened) printLink(url);
      });
      return Promise.resolve();
    },
  };
}
