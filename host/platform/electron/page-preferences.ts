/**
 * The one set of page settings every window of the program gets: its preload script, an isolated and
 * sandboxed page with no Node, and web security on. Kept in one place so no window is ever made looser.
 */
import type { WebPreferences } from 'electron';

export function lockedPagePreferences(preload: string, devTools: boolean): WebPreferences {
  return {
    preload,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
    devTools,
  };
}
