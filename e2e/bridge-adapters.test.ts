/**
 * The page's `bramlin` object as both adapters install it, from the scripts `npm run build` writes:
 * the Chromium shell's page script over its binding, and the Electron preload behind a stand-in for
 * Electron's context bridge, which (as Electron documents) passes values as structured copies and
 * remakes a thrown error from its message alone. The Client UI's typed client over either must see
 * the failure's code and status.
 */
import { readFile } from 'node:fs/promises';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createBridgeRegistry } from '../host/bridge/registry';
import { HostError } from '../host/core/errors';
import { HttpError } from '../host/core/http';
import { PAGE_BRIDGE_FILE } from '../host/platform/chromium/page-bridge';
import { CALL_BINDING, PUSH_RECEIVER } from '../host/platform/chromium/page-bridge-names';
import type { BridgeSender } from '../host/platform/port';
import { PRELOAD_FILE } from '../scripts/build-host';
import {
  EVENT_NAMES,
  OPERATION_NAMES,
  eventChannel,
  operationChannel,
  type OperationName,
  type PageBridge,
} from '../src/bridge/contract';
import type { PageListener } from '../src/bridge/page-bridge';
import { FakeMainWindow } from '../test/fakes';
import { BridgeError, failureCode, failureStatus, typedBridge } from '../ui/bridge/bridge-client';

const EXPIRED = 'Сеанс завершён. Войдите снова через браузер.';

/** A Host registry with a value, a Host failure and a server's refusal. */
function host() {
  const window = new FakeMainWindow();
  const registry = createBridgeRegistry(() => window);
  registry.handle('windowState', () => ({ maximized: true }));
  registry.handle('state', () => Promise.reject(new HostError('account_expired', EXPIRED)));
  registry.handle('info', () =>
    Promise.reject(new HttpError(403, 'invitation_required', '403: invitation_required')),
  );
  const sender: BridgeSender = { window, frame: { url: 'app://bramlin/', top: true, destroyed: false } };
  const byChannel = new Map(OPERATION_NAMES.map((name) => [operationChannel(name), name]));
  return {
    call: (channel: string, args: unknown[]) =>
      registry.dispatch(byChannel.get(channel) as OperationName, args, sender),
  };
}

/** The shell's page script in a page of its own, over the binding the shell exposes. */
async function shellPage() {
  const { call } = host();
  const script = await readFile(PAGE_BRIDGE_FILE, 'utf8');
  const page: Record<string, unknown> = {
    // The binding carries the answer as JSON, as the browser does.
    [CALL_BINDING]: async (channel: string, args: unknown[]) =>
      JSON.parse(JSON.stringify(await call(channel, args))) as unknown,
    setTimeout,
  };
  page.globalThis = page;
  runInNewContext(script, page);
  return { bramlin: page.bramlin as PageBridge, push: page[PUSH_RECEIVER] as (text: string) => void, page };
}

/** Electron's context bridge: structured copies of values, an error remade from its message alone. */
function exposedAcrossContexts(api: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(api)) {
    if (typeof member !== 'function') continue;
    copy[name] = (...args: unknown[]) => {
      let result: unknown;
      try {
        result = (member as (...values: unknown[]) => unknown)(...args);
      } catch (error) {
        // Only the message crosses, as in Electron; the cause is what the stand-in drops.
        // eslint-disable-next-line preserve-caught-error
        throw new Error((error as Error).message);
      }
      // The preload runs in a realm of its own, so its promises are told by their `then`.
      const pending = result as { then?: unknown } | null;
      if (typeof pending?.then !== 'function')
        return typeof result === 'function' ? result : structuredClone(result);
      return (result as Promise<unknown>).then(
        (value: unknown) => structuredClone(value),
        (error: unknown) => Promise.reject(new Error((error as Error).message)),
      );
    };
  }
  return Object.freeze(copy);
}

/** The built preload with stand-ins for Electron's renderer module. */
async function preloadPage() {
  const { call } = host();
  const code = await readFile(PRELOAD_FILE, 'utf8');
  const exposed: [string, Record<string, unknown>][] = [];
  const invoked: [string, unknown[]][] = [];
  const listeners = new Map<string, Set<PageListener>>();
  const required: string[] = [];
  const electron = {
    contextBridge: {
      exposeInMainWorld: (name: string, api: Record<string, unknown>) =>
        exposed.push([name, exposedAcrossContexts(api)]),
    },
    ipcRenderer: {
      invoke: async (channel: string, ...args: unknown[]) => {
        invoked.push([channel, args]);
        return structuredClone(await call(channel, args));
      },
      on: (channel: string, listener: PageListener) => {
        listeners.set(channel, (listeners.get(channel) ?? new Set()).add(listener));
      },
      removeListener: (channel: string, listener: PageListener) => listeners.get(channel)?.delete(listener),
    },
  };
  const module = { exports: {} };
  runInNewContext(code, {
    module,
    exports: module.exports,
    require: (name: string) => {
      required.push(name);
      if (name !== 'electron') throw new Error(`A sandboxed preload cannot load ${name}`);
      return electron;
    },
  });
  return { exposed, invoked, listeners, required };
}

async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => 'no failure',
    (error: unknown) => error,
  );
}

const ADAPTERS: [string, () => Promise<PageBridge>][] = [
  ['the Chromium shell’s page script', async () => (await shellPage()).bramlin],
  ['the Electron preload', async () => (await preloadPage()).exposed[0]![1] as unknown as PageBridge],
];

describe.each(ADAPTERS)('%s, as built', (_adapter, load) => {
  it('has exactly the contract’s names', async () => {
    const bramlin = await load();
    expect(Object.keys(bramlin).sort()).toEqual([...OPERATION_NAMES, ...EVENT_NAMES].sort());
  });

  it('lets the Client UI see each failure’s code and status, and the value of a success', async () => {
    const client = typedBridge(await load());
    await expect(client.windowState()).resolves.toEqual({ maximized: true });
    const expired = await failureOf(client.state());
    expect(expired).toBeInstanceOf(BridgeError);
    expect([(expired as Error).message, failureCode(expired), failureStatus(expired)]).toEqual([
      EXPIRED,
      'account_expired',
      undefined,
    ]);
    const refused = await failureOf(client.info());
    expect([(refused as Error).message, failureCode(refused), failureStatus(refused)]).toEqual([
      '403: invitation_required',
      'invitation_required',
      403,
    ]);
  });
});

describe('the built preload', () => {
  it('loads only Electron and exposes one object, `bramlin`', async () => {
    const { exposed, required } = await preloadPage();
    expect(required).toEqual(['electron']);
    expect(exposed.map(([name]) => name)).toEqual(['bramlin']);
  });

  it('calls each operation on its own channel', async () => {
    const { exposed, invoked } = await preloadPage();
    const bramlin = exposed[0]![1] as unknown as PageBridge;
    await bramlin.copyText('привет');
    await bramlin.loginItem();
    expect(invoked).toEqual([
      [operationChannel('copyText'), ['привет']],
      [operationChannel('loginItem'), []],
    ]);
  });

  it('subscribes with a wrapper that drops the event object, and unsubscribes that same wrapper', async () => {
    const { exposed, listeners } = await preloadPage();
    const seen: unknown[][] = [];
    const bramlin = exposed[0]![1] as unknown as PageBridge;
    const stop = bramlin.onConnection((...args: unknown[]) => void seen.push(args));
    const channel = eventChannel('onConnection');
    const [wrapper] = [...listeners.get(channel)!];
    wrapper!({ sender: 'ipc event' }, 'connected');
    expect(seen).toEqual([['connected']]);
    stop();
    expect(listeners.get(channel)!.size).toBe(0);
  });
});

describe('the built page script', () => {
  it('takes its binding out of the page and hands pushes to the listeners of their channel', async () => {
    const { bramlin, push, page } = await shellPage();
    expect(CALL_BINDING in page).toBe(false);
    const seen: unknown[] = [];
    bramlin.onConnection((value) => void seen.push(value));
    push(JSON.stringify([[eventChannel('onConnection'), 'connected']]));
    expect(seen).toEqual(['connected']);
  });
});
