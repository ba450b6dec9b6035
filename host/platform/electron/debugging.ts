/**
 * Chromium's and Node's debugging switches: whoever passes them to the installed program could drive
 * its page and with it the bridge. The package's fuses refuse Node's own; the Host refuses them all.
 * Kept apart from the adapter, which loads Electron, so tests can read the rule.
 */
const DEBUGGING_SWITCHES = [
  'remote-debugging-port',
  'remote-debugging-pipe',
  'remote-debugging-address',
  'inspect',
  'inspect-brk',
  'inspect-port',
  'js-flags',
] as const;

export const DEBUGGING_REFUSED = 'The installed program does not start with debugging switches.';

/** Whether the command line carries any of the switches. */
export function hasDebuggingSwitch(hasSwitch: (name: string) => boolean): boolean {
  return DEBUGGING_SWITCHES.some((name) => hasSwitch(name));
}
