/*
 * Builds the preload in memory with esbuild, runs the resulting text in a fresh VM context and
 * checks what it did to a recording double of Electron. loadPreload returns the double's four
 * records: exposed objects, invoked calls, listeners by channel and required module names. Each
 * test loads its own bundle, so no record carries over.
 */
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { EVENT_NAMES, OPERATION_NAMES, eventChannel, operationChannel } from '../../../src/bridge/contract';
import type { PageListener } from '../../../src/bridge/page-bridge';

/** Bundles the preload as the build does and runs it with a stand-in for Electron's renderer module. */
async function loadPreload() {
  const bundle = await build({
    entryPoints: ['host/platform/electron/preload.ts'],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    logLevel: 'silent',
  });
  const code = bundle.outputFiles[0]!.text;
  const exposed: [string, Record<string, (...args: unknown[]) => unknown>][] = [];
  const invoked: [string, unknown[]][] = [];
  const listeners = new Map<string, Set<PageListener>>();
  const required: string[] = [];
  const electron = {
    contextBridge: {
      exposeInMainWorld: (name: string, api: Record<string, (...args: unknown[]) => unknown>) =>
        exposed.push([name, api]),
    },
    ipcRenderer: {
      invoke: (channel: string, ...args: unknown[]) => {
        invoked.push([channel, args]);
        // The double answers with an envelope of ok and value. The operation test expects the bare
        // 'answer', so the unwrapping has to happen inside the bundle.
        return Promise.resolve({ ok: true, value: 'answer' });
      },
      on: (channel: string, listener: PageListener) => {
        listeners.set(channel, (listeners.get(channel) ?? new Set()).add(listener));
      },
      removeListener: (channel: string, listener: PageListener) => listeners.get(channel)?.delete(listener),
    },
  };
  const module = { exports: {} };
  // Code in a new context gets the language's built-ins and these three names, so a use of process
  // or Buffer would throw here.
  runInNewContext(code, {
    module,
    exports: module.exports,
    require: (name: string) => {
      required.push(name);
      // For the node platform esbuild leaves Node's built-in modules as require calls, so an
      // import of one would end in this error.
      if (name !== 'electron') throw new Error(`A sandboxed preload cannot load ${name}`);
      return electron;
    },
  });
  return { exposed, invoked, listeners, required };
}

describe('the preload bundle', () => {
  it('loads only Electron and exposes one object, `bramlin`, with exactly the contract’s names', async () => {
    const { exposed, required } = await loadPreload();
    expect(required).toEqual(['electron']);
    expect(exposed.map(([name]) => name)).toEqual(['bramlin']);
    expect(Object.keys(exposed[0]![1]).sort()).toEqual([...OPERATION_NAMES, ...EVENT_NAMES].sort());
  });

  it('calls each operation on its own channel and unwraps the answer', async () => {
    const { exposed, invoked } = await loadPreload();
    const bramlin = exposed[0]![1];
    await expect(bramlin.copyText!('привет')).resolves.toBe('answer');
    await bramlin.loginItem!();
    expect(invoked).toEqual([
      [operationChannel('copyText'), ['привет']],
      [operationChannel('loginItem'), []],
    ]);
  });

  it('subscribes with a wrapper that drops the event object, and unsubscribes that same wrapper', async () => {
    const { exposed, listeners } = await loadPreload();
    const seen: unknown[][] = [];
    const stop = exposed[0]![1].onConnection!((...args: unknown[]) => seen.push(args)) as () => void;
    const channel = eventChannel('onConnection');
    // This is the function the bundle registered, not the callback given to onConnection.
    // Set.delete matches by identity, so the empty set after stop proves that the same function
    // was handed back.
    const [wrapper] = [...listeners.get(channel)!];
    wrapper!({ sender: 'ipc event' }, 'connected');
    expect(seen).toEqual([['connected']]);
    stop();
    expect(listeners.get(channel)!.size).toBe(0);
  });
});
