/** Bundles the Host's Electron scripts into build/ as CommonJS, which Electron loads. */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');

/** The main script and the sandboxed bridge script, by their bundle's name. */
const HOST_ENTRIES: Record<string, string> = {
  main: 'host/main.ts',
  preload: 'host/platform/electron/preload.ts',
};

/** Where the build leaves the preload, under the application root. */
export const PRELOAD_FILE = 'build/preload.cjs';

/** Bundles each entry that exists; answers how many were written. */
export async function buildHostScripts(): Promise<number> {
  const entries = Object.entries(HOST_ENTRIES).filter(([, file]) => existsSync(resolve(ROOT, file)));
  for (const [name, file] of entries) {
    await esbuild({
      entryPoints: [resolve(ROOT, file)],
      outfile: resolve(ROOT, `build/${name}.cjs`),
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
