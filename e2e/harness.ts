/**
 * The whole client for browser tests: the local peer servers on free ports, the Host in the Chromium
 * shell with a fresh profile, and the real pages under their real content security policy.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, expect } from 'vitest';
import type { OperationArgs, OperationName, OperationResult, PageBridge } from '../src/bridge/contract';
import type { Host } from '../host/host';
import type { ExternalOpener, SecretBox, Updater } from '../host/platform/port';
import { startShellClient, type RunningClient } from '../scripts/shell-client';
import type { World } from '../peers/world';
import { FAKE_MEDIA_FLAGS } from './media-page';

export interface ClientOptions {
  argv?: string[];
  secrets?: SecretBox;
  /** Takes the links the client opens in the system browser, such as the sign-in page. */
  opener?: ExternalOpener;
  /** The application-data folder of an earlier run, to start again on its files. */
  appData?: string;
  /** `connection.json` to leave in the profile before the start; by default it points at the world. */
  connection?: unknown;
  /** The world's direct server stands beside its central server, as the default one does. */
  direct?: boolean;
  /** The system's downloads folder; by default one inside the application-data folder. */
  downloads?: string;
  /** Fake microphone and camera, and audio that plays without a click. */
  fakeMedia?: boolean;
  /** A WAV file the fake microphone captures (looped) instead of its beeps. */
  fakeAudio?: string;
  /** Local storage values of the app's page, set before its scripts run at every load. */
  pageStorage?: Record<string, string>;
  /** Scripts of the test's own that run in the app's page before its scripts, at every load. */
  pageScripts?: string[];
  /** False: the shell offers no popup windows, so an incoming call shows the in-window dialog. */
  popups?: boolean;
  /** False: answers at once, while the start-up screen is still in front of the client. */
  awaitReveal?: boolean;
  /** An update feed of the test's own: the client then checks for updates as an installed build does. */
  updater?: Updater;
  /** The application's resources folder (where the update presentation program lives). */
  resources?: string;
  /**
   * The theme follows the season of the page's clock. Otherwise the ordinary look is chosen before the
   * first load (a choice made later in the journey stands), so a journey looks the same on any date.
   */
  seasonalTheme?: boolean;
}

const ORDINARY_LOOK = `(() => {
  if (location.protocol === 'about:') return;
  try {
    if (localStorage.getItem('bramlin.theme.v1') === null) localStorage.setItem('bramlin.theme.v1', 'classic');
  } catch {}
})();`;

/** Sets the values on the app's origin only; other documents (the first blank page) are left alone. */
function storageScript(values: Record<string, string>): string {
  return `(() => {
  if (location.protocol === 'about:') return;
  try {
    for (const [key, value] of Object.entries(${JSON.stringify(values)})) localStorage.setItem(key, value);
  } catch {}
})();`;
}

export interface TestClient extends RunningClient {
  host: Host;
  page: Page;
  appData: string;
  /** Quits the client; its files stay for a restart. */
  quit(): Promise<void>;
}

const VIOLATIONS = '__bramlinPolicyViolations';

declare global {
  interface Window {
    /** Installed by the Host before any page script runs; answers raw answer records. */
    readonly bramlin: PageBridge;
  }
}

/**
 * One bridge operation called from the page as the Client UI calls it: its value, or a failure with
 * the Host's sentence.
 */
export async function hostCall<K extends OperationName>(
  page: Page,
  name: K,
  ...args: OperationArgs<K>
): Promise<OperationResult<K>> {
  const call: [string, unknown[]] = [name, args];
  const answer = await page.evaluate(
    ([operation, values]) =>
      (window.bramlin as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[operation]!(
        ...values,
      ),
    call,
  );
  const record = answer as { ok: boolean; value?: unknown; message?: string };
  if (!record.ok) throw new Error(record.message);
  return record.value as OperationResult<K>;
}

/** Pages of the clients still running, photographed when a test fails. */
const live = new Set<Page>();
beforeEach((context) => {
  context.onTestFailed(async () => {
    await mkdir('test-results', { recursive: true });
    const name = context.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
    let index = 0;
    for (const page of live) {
      await page.screenshot({ path: join('test-results', `${name}-${index++}.png`) }).catch(() => undefined);
    }
  });
});

/** Every test fails on a content security policy violation and keeps a screenshot when it fails. */
export async function launchClient(world: World, options: ClientOptions = {}): Promise<TestClient> {
  const appData = options.appData ?? (await mkdtemp(join(tmpdir(), 'bramlin-e2e-')));
  const userData = join(appData, 'Bramlin');
  await mkdir(userData, { recursive: true });
  const connection = options.connection ?? {
    settings: { central: world.central.url, community: world.community.url },
    secret: '',
    serverScope: '',
  };
  if (options.appData === undefined)
    await writeFile(join(userData, 'connection.json'), JSON.stringify(connection));
  const running = await startShellClient(
    {
      argv: options.argv ?? [],
      headless: true,
      appData,
      downloads: options.downloads ?? join(appData, 'Downloads'),
      pageScripts: [
        POLICY_WATCH,
        ...(options.seasonalTheme === true ? [] : [ORDINARY_LOOK]),
        ...(options.pageStorage ? [storageScript(options.pageStorage)] : []),
        ...(options.pageScripts ?? []),
      ],
      ...(options.fakeMedia === true
        ? {
            chromiumFlags: [
              ...FAKE_MEDIA_FLAGS,
              ...(options.fakeAudio === undefined
                ? []
                : [`--use-file-for-fake-audio-capture=${options.fakeAudio}`]),
            ],
          }
        : {}),
      ...(options.secrets === undefined ? {} : { secrets: options.secrets }),
      ...(options.opener === undefined ? {} : { opener: options.opener }),
      ...(options.popups === undefined ? {} : { popups: options.popups }),
      ...(options.resources === undefined ? {} : { resources: options.resources }),
    },
    {
      gifCatalogue: world.gifs.catalogue,
      ...(options.updater === undefined ? {} : { updater: options.updater }),
      ...(options.direct === true
        ? { directServers: { central: world.central.url, direct: world.direct.url } }
        : {}),
    },
  );
  const { shell, host } = running;
  if (host === null || shell.page === null) throw new Error('The client did not start');
  const page = shell.page;
  // As a user waits for the start-up screen to hand over: until then the client takes no input.
  if (options.awaitReveal !== false)
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.startup-gate')?.inert === false,
      null,
      { timeout: 15_000, polling: 50 },
    );
  const quit = async (): Promise<void> => {
    await shell.quit();
  };
  live.add(page);
  page.on('close', () => live.delete(page));
  return { shell, host, page, appData, quit };
}

/** Whether the client's content takes input: the start-up screen has revealed the main window. */
export function clientInteractive(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const gate = document.querySelector<HTMLElement>('.startup-gate');
    return gate !== null && !gate.inert;
  });
}

/** Records policy violations from the first script on. */
const POLICY_WATCH = `(() => {
  const seen = [];
  Object.defineProperty(window, ${JSON.stringify(VIOLATIONS)}, { value: seen });
  document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective + ' ' + event.blockedURI));
})();`;

/** The violations the page reported so far; null when the watch is not in the page at all. */
export function policyViolations(page: Page): Promise<string[] | null> {
  return page.evaluate((name) => (window as unknown as Record<string, string[]>)[name] ?? null, VIOLATIONS);
}

export async function expectNoPolicyViolations(page: Page): Promise<void> {
  expect(await policyViolations(page)).toEqual([]);
}

export async function removeFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}
