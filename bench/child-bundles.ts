/**
 * The benchmarks' processes that must load no more than their own modules, bundled as `npm start`'s
 * are (`build/`, packages left to node_modules) and run with plain Node.js, so no transpiler loads or
 * runs beside them.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');

export const CHILD_BUNDLES = {
  startup: resolve(ROOT, 'build/bench-startup.mjs'),
  footprint: resolve(ROOT, 'build/bench-footprint.mjs'),
} as const;

export async function buildChildBundles(): Promise<void> {
  await build({
    entryPoints: { 'bench-startup': 'bench/startup-child.ts', 'bench-footprint': 'bench/footprint-child.ts' },
    absWorkingDir: ROOT,
    outdir: 'build',
    outExtension: { '.js': '.mjs' },
    chunkNames: 'bench-[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}
