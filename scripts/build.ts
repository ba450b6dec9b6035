/** `npm run build`: the pages and the tray and window pictures into dist/, and the shell's page script and the Host's Electron scripts into build/. */
import { build as esbuild } from 'esbuild';
import { buildHostScripts } from './build-host';
import { buildPageBridge } from './build-page-bridge';
import { build as buildPages } from './build-pages';
import { buildPictures } from './build-pictures';
import { buildWindowIcon } from './windows-icon';

await buildPages();
// After the pages: Vite empties dist/ first.
await buildPictures('dist');
// The installer's and the program's icon, from the same picture (see electron-builder.ts).
await buildWindowIcon();
await buildPageBridge();
const hostScripts = await buildHostScripts();
// `npm start` runs from these bundles with plain Node.js, so no transpiler (and its esbuild service) runs
// beside the client; packages stay imports of node_modules. The local world is an entry of its own, run
// in its own process, and the client's modules a chunk loaded while it starts.
await esbuild({
  entryPoints: { start: 'scripts/start.ts', 'world-process': 'scripts/world-process.ts' },
  outdir: 'build',
  outExtension: { '.js': '.mjs' },
  chunkNames: '[name]-[hash]',
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(
  `Built dist/ (with tray.png and logo.png), and in build/ the Windows icon, the Chromium shell's page script, npm start's script and ${hostScripts} Host script(s).`,
);
