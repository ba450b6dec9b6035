/**
 * The shell's page script as `npm run build` bundled it (from `page-script.ts`), read once per process.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the build leaves the page script, under the application root. */
export const PAGE_BRIDGE_FILE = join('build', 'page-bridge.js');

const scripts = new Map<string, Promise<string>>();

/** The bundled page script; a missing build fails with the command that makes it. */
export function pageBridgeScript(appRoot: string): Promise<string> {
  const file = join(appRoot, PAGE_BRIDGE_FILE);
  let script = scripts.get(file);
  if (script === undefined) {
    script = readFile(file, 'utf8').catch(() => {
      scripts.delete(file);
      throw new Error(`${file} is missing: run npm run build`);
    });
    scripts.set(file, script);
  }
  return script;
}
