/** Finding and starting the system's Chromium for the shell and the browser tests. */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names looked for on PATH, in order. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
/** The one command that brings Chromium to a Debian machine. */
const CHROMIUM_INSTALL_COMMAND = 'apt-get install chromium';

export type ChromiumSearch =
  | { found: true; path: string }
  /** The setting's path, or every PATH folder that was looked in for each of the names. */
  | { found: false; setting: string | null; folders: readonly string[] };

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The setting `BRAMLIN_CHROMIUM` wins when it names an executable file; otherwise the first Chromium on
 * PATH. A setting that names nothing runnable is not silently replaced by another browser.
 */
export function searchChromium(
  env: Readonly<Record<string, string | undefined>>,
  isExecutable: (path: string) => boolean = executable,
): ChromiumSearch {
  const setting = env.BRAMLIN_CHROMIUM;
  if (setting) {
    return isExecutable(setting) ? { found: true, path: setting } : { found: false, setting, folders: [] };
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const folder of folders) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return { found: true, path: candidate };
    }
  }
  return { found: false, setting: null, folders };
}

/** What a newcomer reads when no Chromium was found: what was looked for and how to get one. */
export function missingChromiumText(search: ChromiumSearch & { found: false }): string {
  const where =
    search.setting !== null
      ? `BRAMLIN_CHROMIUM=${search.setting} is not an executable file.`
      : `Chromium was not found: looked for ${CHROMIUM_NAMES.join(', ')} in ` +
        (search.folders.length === 0 ? 'PATH, which is empty.' : `${search.folders.join(', ')} (PATH).`);
  return `${where} Install it with \`${CHROMIUM_INSTALL_COMMAND}\` (as root), or set BRAMLIN_CHROMIUM to its path.`;
}

/** The Chromium to start; throws the newcomer's sentence when there is none. */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const search = searchChromium(env);
  if (search.found) return search.path;
  throw new Error(missingChromiumText(search));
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
