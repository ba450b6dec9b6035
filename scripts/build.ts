/** `npm run build`: the pages and the tray and window pictures into dist/, and the shell's page script and the Host's Electron scripts into build/. */
import { existsSync } from 'node:fs';
import { build as esbuild } from 'esbuild';
import { buildPageBridge } from './build-page-bridge';
import { build as buildPages } from './build-pages';
import { buildPictures } from './build-pictures';

/** Electron loads its main script and the sandboxed bridge scripts as CommonJS. */
const HOST_ENTRIES: Record<string, string> = {
  main: 'host/main.ts',
  preload: 'host/platform/electron/preload.ts',
};

await buildPages();
// After the pages: Vite empties dist/ first.
await buildPictures('dist');
await buildPageBridge();
const entries = Object.entries(HOST_ENTRIES).filter(([, file]) => existsSync(file));
for (const [name, file] of entries) {
  await esbuild({
    entryPoints: [file],
    outfile: `build/${name}.cjs`,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    sourcemap: true,
    logLevel: 'warning',
  });
}
// `npm start` runs from this bundle with plain Node.js, so no transpiler (and its esbuild service) runs
// beside the client; packages stay imports of node_modules.
await esbuild({
  entryPoints: ['scripts/start.ts'],
  outfile: 'build/start.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(
  `Built dist/ (with tray.png and logo.png), and in build/ the Chromium shell's page script, npm start's script and ${entries.length} Host script(s).`,
);
