/** Bundles the Chromium shell's page script into build/, where the shell reads it. */
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import { PAGE_BRIDGE_FILE } from '../host/platform/chromium/page-bridge';
import { POPUP_BRIDGE_FILE, STARTUP_BRIDGE_FILE } from '../host/platform/chromium/popup-bridge';

const ROOT = resolve(import.meta.dirname, '..');

/** The main page's script, the call popup's and the start-up page's, each for its own pages. */
const SCRIPTS: [string, string][] = [
  ['host/platform/chromium/page-script.ts', PAGE_BRIDGE_FILE],
  ['host/platform/chromium/popup-script.ts', POPUP_BRIDGE_FILE],
  ['host/platform/chromium/startup-script.ts', STARTUP_BRIDGE_FILE],
];

export async function buildPageBridge(): Promise<void> {
  for (const [entry, outfile] of SCRIPTS) await bundle(entry, outfile);
}

async function bundle(entry: string, outfile: string): Promise<void> {
  await esbuild({
    entryPoints: [resolve(ROOT, entry)],
    outfile: resolve(ROOT, outfile),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
}
