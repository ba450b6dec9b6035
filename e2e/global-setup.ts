/** The browser tests run against the pages as `npm run build` makes them. */
import { build } from '../scripts/build-pages';

export default async function setup(): Promise<void> {
  await build();
}
