/*
 * Runs the Host bundling on a throwaway root that lacks some of its entries, checking that it
 * stops before esbuild writes a bundle.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildHostScripts } from './build-host';

it('fails the build when a Host entry is missing, and writes nothing', async () => {
  const root = await mkdtemp(join(tmpdir(), 'bramlin-build-'));
  try {
    await mkdir(join(root, 'host/platform/electron'), { recursive: true });
    await writeFile(join(root, 'host/platform/electron/preload.ts'), 'export {};');
    await writeFile(join(root, 'host/platform/electron/popup-preload.ts'), 'export {};');
    // Both host/main.ts and startup-preload.ts are absent here; toThrow matches a substring, so
    // the first path listed is enough.
    await expect(buildHostScripts(root)).rejects.toThrow('The build lacks Host entries: host/main.ts');
    // A bundle written before the failure would add a build folder here.
    expect(await readdir(root)).toEqual(['host']);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
