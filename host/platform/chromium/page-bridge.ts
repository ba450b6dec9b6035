/**
 * The shell's page scripts as `npm run build` bundled them (the main one from `page-script.ts`), each
 * read once per process.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the build leaves the page script, under the application root. */
export const PAGE_BRIDGE_FILE = join('build', 'page-bridge.js');

const scripts = new Map<string, Promise<string>>();

/** The bundled page script; a missing build fails with the command that makes it. */
export function pageBridgeScript(appRoot: string): Promise<string> {
  return readBuilt(join(appRoot, PAGE_BRIDGE_FILE));
}

/** A bundled script of the build; a missing build fails with the command that makes it. */
export function readBuilt(file: string): Promise<string> {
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
