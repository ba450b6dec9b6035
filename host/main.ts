/** The Electron entry: the product's Host on the Electron platform. */
import { startHost } from './host';
import { createElectronPlatform } from './platform/electron/platform';

async function main(): Promise<void> {
  // Made inside the promise, so a refused start (an invalid profile, a debugging switch) ends the same way.
  await startHost(createElectronPlatform());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
