/**
 * The browser tests run against the pages (with the pictures drawn from the logo), the shell's page script
 * and the Host's Electron scripts as `npm run build` makes them.
 */
import { buildHostScripts } from '../scripts/build-host';
import { buildPageBridge } from '../scripts/build-page-bridge';
import { build } from '../scripts/build-pages';
import { buildPictures } from '../scripts/build-pictures';

export default async function setup(): Promise<void> {
  // The pictures after the pages: Vite empties dist/ first.
  await Promise.all([build().then(() => buildPictures('dist')), buildPageBridge(), buildHostScripts()]);
}
