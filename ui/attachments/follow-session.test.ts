/*
 * Checks that a change of server or member empties the registry and that any other new record
 * leaves it alone. Each case saves one task after following has begun, swaps the session's record
 * and reads the registry's size.
 */
import { describe, expect, it } from 'vitest';
import type { HostStateRecord } from '../../src/records';
import type { Readable } from '../model/hooks';
import type { SessionState } from '../model/state';
import { DownloadRegistry } from './download-registry';
import { followSession } from './follow-session';

function record(community: string, member: string | null): HostStateRecord {
  return {
    settings: { central: 'http://localhost:18443', community },
    member: member === null ? null : { id: member },
    account: null,
    storage: true,
    servers: [],
  };
}

/** A session slice reduced to its record, changed by hand. */
function session(first: HostStateRecord) {
  // The cast allows a state with nothing but a record, the one field followSession reads.
  let state = { record: first } as SessionState;
  const listeners = new Set<() => void>();
  const readable: Readable<SessionState> = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
  };
  return {
    readable,
    change(next: HostStateRecord) {
      // The state is replaced before the listeners run, because followSession reads the snapshot
      // again inside its callback.
      state = { ...state, record: next };
      listeners.forEach((listener) => listener());
    },
  };
}

describe('followSession', () => {
  // The first row passes a new but equal record, so the task survives only if scopes are compared
  // by value.
  it.each([
    ['the same server and member', record('http://a', 'm1'), 1],
    ['another member', record('http://a', 'm2'), 0],
    ['another server', record('http://b', 'm1'), 0],
    ['a signed-out member', record('http://a', null), 0],
  ])('after %s keeps %i tasks', (_, next, kept) => {
    const registry = new DownloadRegistry();
    const shell = session(record('http://a', 'm1'));
    const stop = followSession(shell.readable, registry);
    registry.set('k', { job: 'j', state: 'saved', bytes: 1 });
    shell.change(next);
    expect(registry.size).toBe(kept);
    stop();
  });
});
