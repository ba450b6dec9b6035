/**
 * A central peer with its accounts and signed-in account sessions in temp folders, for the tests of
 * the account session, its requests and its operations.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll } from 'vitest';
import type { CentralPeer } from '../peers/central/central-peer';
import { fakeSecretBox } from './fakes';
import { ALICE, localCentral, signIn } from './sign-in';
import type { TokenSet } from '../host/account/auth';
import { CentralSession, SESSION_FILE, type CentralSessionOptions } from '../host/account/central-session';
import { json } from '../host/core/http';

export interface CentralAccountFixture {
  /** The central peer, once the suite has started. */
  readonly peer: CentralPeer;
  readonly box: ReturnType<typeof fakeSecretBox>;
  readonly newFolder: () => Promise<string>;
  readonly newSession: (options?: Partial<CentralSessionOptions>) => Promise<CentralSession>;
  readonly profileOf: (tokens: TokenSet) => Promise<unknown>;
  /** A session signed in through the browser as the Host's `login` does it. */
  readonly signedIn: (
    options?: Partial<CentralSessionOptions>,
    script?: { login: string; password: string },
  ) => Promise<{ session: CentralSession; tokens: TokenSet; folder: string }>;
  readonly fileText: (folder: string) => Promise<string>;
  readonly storedSession: (folder: string) => Promise<unknown>;
  /** Refresh-token exchanges the peer has seen. */
  readonly refreshes: () => number;
}

/** Registers the suite's hooks (one peer, temp folders removed after each test) and returns the helpers. */
export function centralAccountFixture(): CentralAccountFixture {
  const localPeer = localCentral();
  let peer: CentralPeer | null = null;
  const folders: string[] = [];
  const box = fakeSecretBox();

  beforeAll(() => {
    peer = localPeer();
  });

  afterEach(async () => {
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });

  const started = (): CentralPeer => {
    if (peer === null) throw new Error('The central peer starts with the suite');
    return peer;
  };

  const fixture: CentralAccountFixture = {
    get peer() {
      return started();
    },
    box,
    newFolder: async () => {
      const folder = await mkdtemp(join(tmpdir(), 'bramlin-central-'));
      folders.push(folder);
      return folder;
    },
    newSession: async (options = {}) =>
      new CentralSession({
        folder: options.folder ?? (await fixture.newFolder()),
        encryption: box,
        mayPersist: () => true,
        ...options,
      }),
    profileOf: (tokens) => json(`${started().url}/v1/me`, 'GET', undefined, tokens.accessToken),
    signedIn: async (options = {}, script = { login: ALICE.username, password: ALICE.password }) => {
      const folder = options.folder ?? (await fixture.newFolder());
      const session = await fixture.newSession({ ...options, folder });
      const tokens = await signIn(started().url, script);
      await session.accept(started().url, tokens, await fixture.profileOf(tokens));
      return { session, tokens, folder };
    },
    fileText: (folder) => readFile(join(folder, SESSION_FILE), 'utf8'),
    storedSession: async (folder) => {
      const text = await fixture.fileText(folder);
      return JSON.parse((await box.decrypt(Buffer.from(text, 'base64'))).text) as unknown;
    },
    refreshes: () => started().server.requests('POST', '/oauth/token').length,
  };
  return fixture;
}
