/** The Electron entry: the product's Host on the Electron platform. */
import { startHost } from './host';
import { createElectronPlatform } from './platform/electron/platform';

startHost(createElectronPlatform()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
