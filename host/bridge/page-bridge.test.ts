import { describe, expect, it } from 'vitest';
import { EVENT_NAMES, OPERATION_NAMES, eventChannel } from '../../src/bridge/contract';
import { createPageBridge, MALFORMED_ANSWER } from '../../src/bridge/page-bridge';
import {
  answerValue,
  BridgeError,
  failureCode,
  failureStatus,
  typedBridge,
} from '../../ui/bridge/bridge-client';
import { HostError } from '../core/errors';
import { HttpError } from '../core/http';
import { createBridgeRegistry } from './registry';
import { MemoryBridgeTransport } from '../../test/bridge-transport';
import { FakeMainWindow } from '../../test/fakes';

function pageOver() {
  const main = new FakeMainWindow();
  const registry = createBridgeRegistry(() => main);
  const transport = new MemoryBridgeTransport();
  transport.serve(OPERATION_NAMES, registry.dispatch);
  const page = createPageBridge(
    transport.page(() => ({ window: main, frame: { url: 'app://bramlin/', top: true, destroyed: false } })),
  );
  return { registry, transport, page, bridge: typedBridge(page) };
}

describe('the page’s bramlin object', () => {
  it('has exactly the contract’s names, each a function, and cannot be changed', () => {
    const { page, bridge } = pageOver();
    for (const object of [page, bridge]) {
      expect(Object.keys(object).sort()).toEqual([...OPERATION_NAMES, ...EVENT_NAMES].sort());
      for (const name of Object.keys(object))
        expect(typeof object[name as keyof typeof object]).toBe('function');
      expect(Object.isFrozen(object)).toBe(true);
    }
  });

  it('answers plain records and never throws, so nothing of an error object has to cross', async () => {
    const { registry, page } = pageOver();
    registry.handle('windowState', () => ({ maximized: true }));
    registry.handle('profile', () => Promise.reject(new HttpError(503, null, '503: Сервер недоступен')));
    await expect(page.windowState()).resolves.toEqual({ ok: true, value: { maximized: true } });
    await expect(page.profile()).resolves.toEqual({
      ok: false,
      message: '503: Сервер недоступен',
      code: 'http_503',
      status: 503,
    });
  });

  it('resolves with the Host’s value and rejects with the Host’s own sentence', async () => {
    const { registry, bridge } = pageOver();
    registry.handle('windowState', () => ({ maximized: true }));
    registry.handle('state', () => {
      throw new Error('Сервер подключения изменился. Повторите вход.');
    });
    await expect(bridge.windowState()).resolves.toEqual({ maximized: true });
    await expect(bridge.state()).rejects.toThrow(/^Сервер подключения изменился\. Повторите вход\.$/);
    await expect(bridge.copyText('x'.repeat(16_001))).rejects.toThrow(/^Недопустимый текст$/);
  });

  it('hands listeners only the payload, and its unsubscribe removes that very listener', () => {
    const { transport, bridge } = pageOver();
    const channel = eventChannel('onWindowState');
    const seen: unknown[][] = [];
    const stop = bridge.onWindowState((...args: unknown[]) => void seen.push(args));
    const other = bridge.onWindowState(() => undefined);
    expect(transport.listenerCount(channel)).toBe(2);
    transport.push(channel, { maximized: true });
    stop();
    stop();
    expect(transport.listenerCount(channel)).toBe(1);
    transport.push(channel, { maximized: false });
    expect(seen).toEqual([[{ maximized: true }]]);
    other();
    expect(transport.listenerCount(channel)).toBe(0);
  });

  it('refuses a listener that is not a function', () => {
    const { bridge } = pageOver();
    expect(() => bridge.onEvent('x' as unknown as () => void)).toThrow(TypeError);
  });

  it.each<[string, Error, string | undefined, number | undefined]>([
    [
      'a Host failure',
      new HostError('account_expired', 'Сеанс завершён. Войдите снова через браузер.'),
      'account_expired',
      undefined,
    ],
    [
      'a server’s own code',
      new HttpError(409, 'account_exists', '409: account_exists'),
      'account_exists',
      409,
    ],
    ['a failure without a code', new Error('Недопустимый запрос'), undefined, undefined],
  ])('rejects %s with the Host’s sentence, its code and status', async (_what, error, code, status) => {
    const { registry, bridge } = pageOver();
    registry.handle('profile', () => Promise.reject(error));
    const failure: unknown = await bridge.profile().catch((thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(BridgeError);
    expect((failure as BridgeError).message).toBe(error.message);
    expect(failureCode(failure)).toBe(code);
    expect(failureStatus(failure)).toBe(status);
  });

  it('takes only a text as a failure’s code', () => {
    const failure = (() => {
      try {
        answerValue({ ok: false, message: 'x', code: 7 } as never);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(BridgeError);
    expect(failureCode(failure)).toBeUndefined();
    expect(failureCode(new Error('x'))).toBeUndefined();
  });

  it('treats an answer of the wrong shape as a failure', () => {
    expect(answerValue({ ok: true, value: 1 })).toBe(1);
    for (const bad of [null, 'ok', { ok: 'true', value: 1 }, { ok: false }, { ok: false, message: 1 }])
      expect(() => answerValue(bad as never)).toThrow(MALFORMED_ANSWER);
  });
});
