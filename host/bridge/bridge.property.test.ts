/**
 * Every operation of a real Host, wired to the local central and community servers, called from the
 * trusted page with hostile arguments: only valid results or the Host's own worded sentences come
 * back, a call refused by its checks sends nothing and changes nothing, and no prototype changes.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, OPERATION_NAMES, checkMessages, type OperationName } from '../../src/bridge/contract';
import { defaults } from '../../src/defaults';
import { startWorld, type World } from '../../peers/world';
import { worldArgs } from '../../test/bridge-samples';
import { browse } from '../../test/browser';
import type { FakeClipboard } from '../../test/desktop-fakes';
import { tinyPng } from '../../test/desktop-fakes';
import { worldHost } from '../../test/world-host';
import { INVALID_SENDER } from './registry';

/** Printed by fast-check with any failure, so a failing run can be replayed. */
const SEED = 20_261_222;
/** Every run reaches the real handlers and often the peers, so each operation gets a bounded number. */
const RUNS = 250;

function nested(depth: number): unknown {
  let value: unknown = 'core';
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { next: value };
  return value;
}

function cyclic(): unknown {
  const value: Record<string, unknown> = { name: 'a' };
  value.self = { back: value };
  return value;
}

const BOUNDARY_LENGTHS = [
  0, 49, 50, 51, 200, 201, 254, 255, 512, 513, 2048, 2049, 4096, 4097, 16_000, 16_001,
];

const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc.constantFrom('\uD800', 'a\uDC00b', '\uDBFF\uDFFF\uD800', 'true', '', ' ', '__proto__', 'constructor'),
  fc.constantFrom(...BOUNDARY_LENGTHS).map((length) => 'x'.repeat(length)),
  fc.constantFrom(
    'javascript:alert(1)',
    'file:///etc/passwd',
    'https://user:pass@example.org/',
    'HTTPS://EXAMPLE.ORG/',
    'app://bramlin/',
    '../../etc/passwd',
    'iVBORw0KGgo=',
    Buffer.from(tinyPng()).toString('base64'),
    JSON.stringify([defaults.community, 'member-1']),
  ),
);

const hostileKeys = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'enabled',
  'muted',
  'central',
  'community',
  'job',
  'size',
  'saveAs',
);

const hostile: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    hostileText,
    fc.constantFrom(NaN, Infinity, -Infinity, -0, 0, 1, -1, 2 ** 53, Number.MAX_VALUE, 1e-300),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constantFrom(null, undefined),
    fc.nat({ max: 1000 }).map(nested),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.oneof(hostileKeys, fc.string({ maxLength: 8 })), tie('value'), { maxKeys: 5 }),
    // What a structured clone carries besides JSON: none of it may reach a server or leak a runtime text.
    {
      weight: 3,
      arbitrary: fc.constantFrom<unknown>(
        1n,
        new Map([['name', 'a']]),
        new Set(['a']),
        new Date(0),
        new Uint8Array([1, 2]),
        [1, undefined],
        cyclic(),
      ),
    },
    // Own "__proto__" keys, as parsed JSON carries them.
    fc.constantFrom(
      JSON.parse('{"__proto__": {"polluted": true, "enabled": true}}') as unknown,
      JSON.parse('{"constructor": {"prototype": {"polluted": true}}}') as unknown,
      JSON.parse('{"enabled": true, "muted": {"__proto__": ["x"]}}') as unknown,
    ),
  ),
})).value;

/**
 * Operations whose address or link argument fails with the URL parser's own error when it does not
 * parse, as their rules say.
 */
const PARSER_ERROR = new Set<OperationName>([
  'openLink',
  'settings',
  'selectServer',
  'openInvite',
  'resolveInvite',
  'join',
]);

/** Texts of the runtime and its libraries that must never reach the page. */
const LEAKS =
  /fetch failed|aborted|timeout|serializ|circular|Invalid URL|Expected|Too many|undefined|TypeError|Cannot |is not |Unexpected token|not valid JSON/;

/** A sentence of the Host's own: Russian words, or the HTTP error form with the server's code. */
function hostSentence(name: OperationName, message: string): boolean {
  if (PARSER_ERROR.has(name) && message === 'Invalid URL') return true;
  if (/^\d{3}: [a-z_]{1,100}$/.test(message)) return true;
  return /[А-Яа-яЁё]/.test(message) && !LEAKS.test(message);
}

/** Arguments for one call: each position hostile or the valid sample's, sometimes fewer, now and then one more. */
function argumentsFor(sample: readonly unknown[], taken: number): fc.Arbitrary<unknown[]> {
  // Optional arguments the sample leaves out are given too, so hostile ones reach them.
  const positions = Array.from({ length: Math.max(taken, sample.length) }, (_, index) =>
    fc.oneof(hostile, fc.constant(sample[index])),
  );
  // Now and then one argument more than the operation takes, after all of its own.
  const extra = fc.option(hostile, { freq: 10, nil: NONE });
  return fc
    .tuple(
      fc.tuple(...positions),
      // All of them most often, so the last arguments are reached too.
      fc.oneof(fc.constant(positions.length), fc.nat({ max: positions.length })),
      extra,
    )
    .map(([args, keep, more]) => {
      const kept = args.slice(0, keep);
      if (more === NONE) return kept;
      while (kept.length < taken) kept.push(undefined);
      return [...kept, more];
    });
}

const NONE = Symbol('none');

const isVoid = (value: unknown) => value === undefined;
/** What a successful answer of some operations looks like; the others answer whatever their server did. */
const RESULT: Partial<Record<OperationName, (value: unknown) => boolean>> = {
  // Start at login exists only in an installed Windows build.
  loginItem: (value) => value === null,
  windowState: (value) => typeof (value as { maximized?: unknown }).maximized === 'boolean',
  ...Object.fromEntries(
    (
      [
        'minimizeWindow',
        'toggleMaximizeWindow',
        'closeWindow',
        'audioSettings',
        'copyText',
        'openLink',
        'copyImage',
        'notificationsConfig',
        'showNotification',
        'microphone',
        'recording',
        'camera',
      ] as const
    ).map((name) => [name, isVoid]),
  ),
};

function prototypeSnapshot(): unknown[] {
  return [Object.prototype, Array.prototype, Function.prototype, String.prototype].map((proto) =>
    Reflect.ownKeys(proto).map((key) => [String(key), Object.getOwnPropertyDescriptor(proto, key)]),
  );
}

describe('the bridge of a real Host under hostile arguments', () => {
  let world: World;
  let before: unknown[] = [];

  beforeAll(async () => {
    world = await startWorld();
    before = prototypeSnapshot();
  });
  afterAll(async () => {
    expect(prototypeSnapshot()).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await world.close();
  });

  it.each(OPERATION_NAMES)(
    '%s',
    async (name) => {
      const { platform, host, quit } = await worldHost(world);
      const { state } = host;
      const clipboard = platform.desktop.clipboard as FakeClipboard;
      const checks = new Set(checkMessages(name));
      const sent = (): number =>
        world.central.log.length + world.community.log.length + world.direct.log.length;
      const flags = (): string =>
        JSON.stringify([
          state.micAllowed,
          state.cameraAllowed,
          state.recordingAllowed,
          state.recordingCameraAllowed,
          state.audioSettingsAllowed,
        ]);
      try {
        await fc.assert(
          fc.asyncProperty(
            argumentsFor(worldArgs(world, name), OPERATIONS[name].args.length),
            async (args) => {
              const requests = sent();
              const writes = clipboard.writes;
              const opened = platform.opener.opened.length;
              const flagsBefore = flags();
              const opening = platform.opener.nextOpened();
              const call = platform.call(name, args);
              // A browser sign-in waits for the user: the user signs in on the central server's page.
              const first = await Promise.race([call, opening]);
              if (name === 'login' && typeof first === 'string')
                await browse(first, { login: 'demo', password: 'demo' });
              const answer = await call;
              if (answer.ok) {
                expect((RESULT[name] ?? (() => true))(answer.value)).toBe(true);
                return;
              }
              // Once the page closed its own window, nothing may call any more.
              if (answer.message === INVALID_SENDER && platform.window?.isDestroyed() === true) return;
              if (checks.has(answer.message)) {
                expect(sent()).toBe(requests);
                expect(clipboard.writes).toBe(writes);
                expect(platform.opener.opened).toHaveLength(opened);
                expect(flags()).toBe(flagsBefore);
                return;
              }
              expect(hostSentence(name, answer.message), answer.message).toBe(true);
            },
          ),
          { numRuns: RUNS, seed: SEED },
        );
      } finally {
        quit();
      }
    },
    60_000,
  );
});
