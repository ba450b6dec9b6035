/** Bundles the Host's Electron scripts into build/ as CommonJS, which Electron loads. */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');

/** The main script and the sandboxed bridge scripts (main window, call popup, start-up screen), by their bundle's name. */
const HOST_ENTRIES: Record<string, string> = {
  main: 'host/main.ts',
  preload: 'host/platform/electron/preload.ts',
  'call-popup-preload': 'host/platform/electron/popup-preload.ts',
  'startup-preload': 'host/platform/electron/startup-preload.ts',
};

/** Where the build leaves the preload, under the application root. */
export const PRELOAD_FILE = 'build/preload.cjs';

/**
 * Bundles every entry; answers how many were written. A missing entry fails the build rather than
 * leaving it out: the program could not start without it.
 */
export async function buildHostScripts(root = ROOT): Promise<number> {
  const entries = Object.entries(HOST_ENTRIES);
  const missing = entries.filter(([, file]) => !existsSync(resolve(root, file))).map(([, file]) => file);
  if (missing.length > 0) throw new Error(`The build lacks Host entries: ${missing.join(', ')}`);
  for (const [name, file] of entries) {
    await esbuild({
      entryPoints: [resolve(root, file)],
      outfile: resolve(root, `build/${name}.cjs`),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['electron'],
      sourcemap: true,
      logLevel: 'warning',
    });
  }
  return entries.length;
}
