/** The browser tests run against the pages and the shell's page script as `npm run build` makes them. */
import { buildPageBridge } from '../scripts/build-page-bridge';
import { build } from '../scripts/build-pages';

export default async function setup(): Promise<void> {
  await Promise.all([build(), buildPageBridge()]);
}
