/*
 * Drives the bridge registry through its dispatch and checks the answer objects that come back. In
 * the first suite most tests share one registry whose handlers each request their own path from a
 * local HTTP peer, so the peer's log shows whether a refused call reached a handler. Two of its
 * tests build their own registry to vary the main window. The second suite makes a new registry in
 * each test with small stub handlers, and follows a call past the gate: argument checks, handler
 * lookup, the value or error relayed. The shared peer must be listening before any handler runs,
 * and its log is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OPERATIONS, OPERATION_NAMES, type OperationName } from '../../src/bridge/contract';
import { PeerServer, ok } from '../../peers/shared/peer-server';
import { MemoryBridgeTransport } from '../../test/bridge-transport';
import { VALID_ARGS } from '../../test/bridge-samples';
import { FakeMainWindow } from '../../test/fakes';
import type { BridgeSender, FrameInfo } from '../platform/port';
import { HostError } from '../core/errors';
import { HttpError } from '../core/http';
import { INVALID_SENDER, createBridgeRegistry, unknownOperation } from './registry';

/**
 * The defaults describe a live top frame, so with a good URL it meets every frame condition of the
 * gate. `extra` is spread last and wins over them, as in { top: false }.
 */
const topFrame = (url: string, extra: Partial<FrameInfo> = {}): FrameInfo => ({
  url,
  top: true,
  destroyed: false,
  ...extra,
});

describe('the sender gate', () => {
  const peer = new PeerServer('peer');
  // Echoes the name from the path: a request for /hit/state answers { hit: 'state' }. A served
  // call therefore returns its own operation name as the value.
  peer.route('GET', '/hit/{name}', (request) => ok({ hit: request.params.name }));
  const main = new FakeMainWindow();
  // Alive like `main`, but a different object: the gate compares windows by identity.
  const other = new FakeMainWindow();
  const transport = new MemoryBridgeTransport();

  beforeAll(async () => {
    await peer.listen();
    const registry = createBridgeRegistry(() => main);
    // Every handler makes a real request, so a refused call that got through would show in the log.
    for (const name of OPERATION_NAMES)
      registry.handle(name, async () => {
        // `peer.url` is read when the handler runs, after `listen` has resolved.
        const answer = await fetch(`${peer.url}/hit/${name}`);
        return ((await answer.json()) as { hit: string }).hit;
      });
    transport.serve(OPERATION_NAMES, registry.dispatch);
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    // Empties the shared array in place. Without this, the requests of an earlier test would break
    // the checks that expect an empty log.
    peer.log.length = 0;
  });

  // Each row breaks one condition of the gate and meets the others, so a refusal can be traced to
  // that condition. The sub-frame row, for instance, has the right window and URL and only `top`
  // is false.
  const refused: [string, BridgeSender][] = [
    ['a sub-frame of the page', { window: main, frame: topFrame('app://bramlin/', { top: false }) }],
    ['another origin', { window: main, frame: topFrame('https://evil.example/') }],
    ['the trusted host with a port', { window: main, frame: topFrame('app://bramlin:1/') }],
    ['the trusted host with a user name', { window: main, frame: topFrame('app://user@bramlin/') }],
    ['https with the trusted host', { window: main, frame: topFrame('https://bramlin/') }],
    ['a look-alike host', { window: main, frame: topFrame('app://bramlin.example/') }],
    ['about:blank', { window: main, frame: topFrame('about:blank') }],
    ['an empty URL', { window: main, frame: topFrame('') }],
    ['another window', { window: other, frame: topFrame('app://bramlin/') }],
    ['no window', { window: null, frame: topFrame('app://bramlin/') }],
    ['a missing frame', { window: main, frame: null }],
    ['a destroyed frame', { window: main, frame: topFrame('app://bramlin/', { destroyed: true }) }],
  ];

  it.each(refused)('refuses %s for every operation, and nothing is sent', async (_label, sender) => {
    for (const name of OPERATION_NAMES) {
      // The arguments are valid ones, which leaves the sender as the only ground for refusal.
      const answer = await transport.call(name, VALID_ARGS[name], sender);
      // The second argument of `expect` labels a failed check, so the report names the operation
      // the loop had reached.
      expect(answer, name).toEqual({ ok: false, message: INVALID_SENDER });
    }
    expect(peer.log).toEqual([]);
  });

  it('serves every operation from the main window’s top frame, whatever its path, query or fragment', async () => {
    const sender = { window: main, frame: topFrame('app://bramlin/index.html?x=1#room') };
    for (const name of OPERATION_NAMES)
      expect(await transport.call(name, VALID_ARGS[name], sender), name).toEqual({ ok: true, value: name });
    // The calls are awaited one after another, so the log must follow the order of
    // OPERATION_NAMES, with exactly one request per operation.
    expect(peer.log.map((r) => r.path)).toEqual(OPERATION_NAMES.map((name) => `/hit/${name}`));
  });

  it('refuses one argument too many on every operation in Russian, and nothing is sent', async () => {
    const sender = { window: main, frame: topFrame('app://bramlin/') };
    for (const name of OPERATION_NAMES) {
      // Optional arguments are given as undefined, so only the extra one is out of place.
      const args: unknown[] = Array.from(
        { length: OPERATIONS[name].args.length },
        (_, i) => VALID_ARGS[name][i],
      );
      // The list is padded to its declared length first. With two declared arguments and only one
      // sample, the call gets [sample, undefined, 'extra']; unpadded, 'extra' would sit in the
      // optional place and be judged as that argument.
      const answer = await transport.call(name, [...args, 'extra'], sender);
      expect(answer, name).toEqual({
        ok: false,
        message: 'Недопустимые аргументы запроса',
        code: 'extra_arguments',
      });
    }
    expect(peer.log).toEqual([]);
  });

  it('refuses the main window once it is destroyed', async () => {
    const window = new FakeMainWindow();
    const registry = createBridgeRegistry(() => window);
    registry.handle('currentGame', () => 'served');
    // Destroyed after registration: the gate asks `isDestroyed` on every call. The sender still
    // holds the same window object, so the identity check alone would let it through.
    window.destroyed = true;
    expect(await registry.dispatch('currentGame', [], { window, frame: topFrame('app://bramlin/') })).toEqual(
      {
        ok: false,
        message: INVALID_SENDER,
      },
    );
  });

  it('refuses everyone before the main window exists', async () => {
    // With a null main window the gate fails at its first condition, whatever the sender holds.
    const registry = createBridgeRegistry(() => null);
    registry.handle('currentGame', () => 'served');
    const sender = { window: new FakeMainWindow(), frame: topFrame('app://bramlin/') };
    expect(await registry.dispatch('currentGame', [], sender)).toEqual({
      ok: false,
      message: INVALID_SENDER,
    });
  });
});

describe('dispatch', () => {
  const main = new FakeMainWindow();
  // Passes the gate, so the tests below reach the later steps of dispatch.
  const sender: BridgeSender = { window: main, frame: topFrame('app://bramlin/') };

  // Covers three ways a handler can end: a plain return, a rejected promise and a synchronous
  // throw. Dispatch awaits the handler inside its `try`, so the last two give the same kind of
  // answer.
  it('relays the handler’s value, and its error’s message exactly', async () => {
    const registry = createBridgeRegistry(() => main);
    registry.handle('copyText', () => undefined);
    registry.handle('state', () => Promise.reject(new Error('Сначала войдите в аккаунт Брамлина')));
    registry.handle('info', () => {
      throw new Error('503: Сервер временно недоступен. Дождитесь запуска или повторите подключение.');
    });
    expect(await registry.dispatch('copyText', ['x'], sender)).toEqual({ ok: true, value: undefined });
    expect(await registry.dispatch('state', [], sender)).toEqual({
      ok: false,
      message: 'Сначала войдите в аккаунт Брамлина',
    });
    expect(await registry.dispatch('info', [], sender)).toEqual({
      ok: false,
      message: '503: Сервер временно недоступен. Дождитесь запуска или повторите подключение.',
    });
  });

  // The last column is the code the page should get; undefined means the answer has no `code` key.
  // An HttpError whose own code is null falls back to its status, so 503 becomes 'http_503'.
  const coded: [string, Error, string | undefined][] = [
    [
      'a server’s own code',
      new HttpError(403, 'invitation_required', '403: invitation_required'),
      'invitation_required',
    ],
    ['a status without a code', new HttpError(503, null, '503: Сервер временно недоступен.'), 'http_503'],
    [
      'a Host failure',
      new HostError('account_expired', 'Сеанс завершён. Войдите снова через браузер.'),
      'account_expired',
    ],
    ['a failure without a code', new Error('Недопустимый запрос'), undefined],
  ];
  it.each(coded)(
    'relays %s beside the sentence, with the status of a server’s answer',
    async (_kind, error, code) => {
      const registry = createBridgeRegistry(() => main);
      registry.handle('info', () => Promise.reject(error));
      const answer = await registry.dispatch('info', [], sender);
      // Only an HttpError adds a status; a HostError is relayed with its code alone.
      const status = error instanceof HttpError ? { status: error.status } : {};
      // Strict equality tells a key that is absent from one set to undefined, so a failure without
      // a code must leave `code` out altogether.
      expect(answer).toStrictEqual(
        code === undefined
          ? { ok: false, message: error.message }
          : { ok: false, message: error.message, code, ...status },
      );
    },
  );

  it('runs the argument checks before the handler, which then never runs', async () => {
    const registry = createBridgeRegistry(() => main);
    const calls: unknown[][] = [];
    // `void` discards the new length that `push` returns, so the handler yields undefined.
    registry.handle('copyText', (...args) => void calls.push(args));
    registry.handle('loginItem', (...args) => {
      calls.push(args);
      return null;
    });
    expect(await registry.dispatch('copyText', ['x'.repeat(16_001)], sender)).toEqual({
      ok: false,
      message: 'Недопустимый текст',
      code: 'invalid_text',
    });
    // The string 'true' is not converted to a boolean; it is refused as it stands.
    expect(await registry.dispatch('loginItem', ['true'], sender)).toEqual({
      ok: false,
      message: 'Некорректная настройка автозапуска.',
      code: 'invalid_login_item',
    });
    expect(await registry.dispatch('copyText', ['a', 'b'], sender)).toMatchObject({ ok: false });
    expect(calls).toEqual([]);
  });

  it('answers an operation no module serves yet with a sentence for the user, never a made-up value', async () => {
    const registry = createBridgeRegistry(() => main);
    // The arguments are valid because they are checked before the handler is looked up; bad ones
    // would be answered with an argument refusal instead.
    expect(await registry.dispatch('gifSearch', ['cats'], sender)).toEqual({
      ok: false,
      message: 'Эта возможность появится в одной из следующих версий Брамлина.',
      code: 'operation_unavailable',
    });
  });

  // Several of these names are inherited by ordinary objects, so a plain property lookup would
  // find something under them although the contract lists no such operation.
  it.each(['send', 'on', '__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'refuses the name %s, which is no operation',
    async (name) => {
      const registry = createBridgeRegistry(() => main);
      expect(await registry.dispatch(name, [], sender)).toEqual({
        ok: false,
        message: unknownOperation(name),
      });
    },
  );

  it('refuses to register an operation twice or one the contract does not list', () => {
    const registry = createBridgeRegistry(() => main);
    registry.handle('currentGame', () => '');
    expect(() => registry.handle('currentGame', () => '')).toThrow(/twice/);
    // The cast gets the name past the type checker, so the check at run time is what throws.
    expect(() => registry.handle('send' as OperationName, () => null)).toThrow(/Unknown/);
    // Both refusals throw before the table is written, so the first registration is the only one
    // left.
    expect(registry.registered()).toEqual(['currentGame']);
  });
});
