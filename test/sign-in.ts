/** Sign-in helpers for Host tests: run a browser sign-in against the local central server. */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { CentralPeer } from '../peers/central/central-peer';
import { defaultSwitches } from '../peers/central/context';
import { browserLogin, type SignInOptions, type TokenSet } from '../host/account/auth';
import type { NewAccount } from '../peers/central/accounts';
import { browse, type SignInScript } from './browser';
import { FakeOpener } from './fakes';

export const ALICE: Required<NewAccount> = {
  id: 'alice-account-000001',
  email: 'alice@example.org',
  username: 'alice',
  name: 'Алиса',
  password: 'alice-secret',
};

export const BOB: Required<NewAccount> = {
  id: 'bob-account-00000002',
  email: 'bob@example.org',
  username: 'bob',
  name: 'Боб',
  password: 'bob-secret',
};

export const asAlice: SignInScript = { login: ALICE.username, password: ALICE.password };
export const asBob: SignInScript = { login: BOB.username, password: BOB.password };

/** The URL the attempt asks the browser to open, or the attempt's own failure if it ends first. */
export function openedOrFailed(opener: FakeOpener, attempt: Promise<unknown>): Promise<string> {
  return Promise.race([
    opener.nextOpened(),
    attempt.then(() => Promise.reject(new Error('the sign-in ended without opening the browser'))),
  ]);
}

export interface Attempt {
  opener: FakeOpener;
  cancel: AbortController;
  result: Promise<TokenSet>;
}

export function startSignIn(central: string, options: SignInOptions = {}): Attempt {
  const opener = new FakeOpener();
  const cancel = new AbortController();
  const result = browserLogin(central, (url) => opener.openExternal(url), cancel.signal, options);
  // Tests await the result themselves; this only keeps an early failure from going unhandled.
  result.catch(() => undefined);
  return { opener, cancel, result };
}

/** A whole sign-in: the browser signs in on the page and comes back to the loopback listener. */
export async function signIn(
  central: string,
  script: SignInScript = asAlice,
  options: SignInOptions = {},
): Promise<TokenSet> {
  const attempt = startSignIn(central, options);
  await browse(await openedOrFailed(attempt.opener, attempt.result), script);
  return attempt.result;
}

/** Whether something accepts TCP connections at that address. */
export function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export function callbackPort(authorizationUrl: string): number {
  const redirect = new URL(new URL(authorizationUrl).searchParams.get('redirect_uri') ?? '');
  return Number(redirect.port);
}

/**
 * A local central server for one test file, with Alice and Bob, put back to its defaults (switches,
 * faults, clock) before every test. Returns a getter, as the server starts in `beforeAll`.
 */
export function localCentral(accounts: readonly NewAccount[] = [ALICE, BOB]): () => CentralPeer {
  let peer: CentralPeer | null = null;
  beforeAll(async () => {
    peer = new CentralPeer({ accounts });
    await peer.start();
  });
  afterAll(() => peer?.stop());
  beforeEach(() => {
    if (peer === null) return;
    Object.assign(peer.switches, defaultSwitches());
    peer.server.clearFaults();
    peer.clock.offset = 0;
  });
  return () => {
    if (peer === null) throw new Error('The central server is not started yet');
    return peer;
  };
}
