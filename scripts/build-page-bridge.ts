/** Bundles the Chromium shell's page script into build/, where the shell reads it. */
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import { PAGE_BRIDGE_FILE } from '../host/platform/chromium/page-bridge';

const ROOT = resolve(import.meta.dirname, '..');

export async function buildPageBridge(): Promise<void> {
  await esbuild({
    entryPoints: [resolve(ROOT, 'host/platform/chromium/page-script.ts')],
    outfile: resolve(ROOT, PAGE_BRIDGE_FILE),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
}
