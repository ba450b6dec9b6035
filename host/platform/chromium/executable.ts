/** Finding and starting the system's Chromium for the shell and the browser tests. */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The setting `BRAMLIN_CHROMIUM` wins; otherwise the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.BRAMLIN_CHROMIUM;
  if (configured) return configured;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    for (const name of CANDIDATES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set BRAMLIN_CHROMIUM to its path.');
}

/**
 * Flags for a quiet Chromium on a machine without the wider network: no background fetches, no sync,
 * no component updates. The sandbox is dropped only for root, where Chromium refuses to start with it.
 */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
