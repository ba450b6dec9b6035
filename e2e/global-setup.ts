/**
 * The browser tests run against the pages, the shell's page script and the Host's Electron scripts as
 * `npm run build` makes them.
 */
import { buildHostScripts } from '../scripts/build-host';
import { buildPageBridge } from '../scripts/build-page-bridge';
import { build } from '../scripts/build-pages';

export default async function setup(): Promise<void> {
  await Promise.all([build(), buildPageBridge(), buildHostScripts()]);
}
