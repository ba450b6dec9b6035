/**
 * Every operation, called from the trusted page with hostile arguments: only the operations' own
 * sentences or valid results come back, a refused call reaches no handler, and no prototype changes.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_NAMES, checkMessages, type OperationName } from '../../src/bridge/contract';
import { defaults } from '../../src/defaults';
import { bridgeHarness } from '../../test/bridge-harness';
import { VALID_ARGS } from '../../test/bridge-samples';
import { FakeClipboard, FakeLoginItems, tinyPng } from '../../test/desktop-fakes';
import { FakeMainWindow, FakeOpener } from '../../test/fakes';
import {
  INVALID_IMAGE,
  INVALID_LINK,
  INVALID_TEXT,
  UNREADABLE_IMAGE,
  registerDesktopOperations,
} from '../desktop/desktop-operations';
import { createHostState } from '../host-state';
import { INVALID_LOGIN_ITEM, registerLoginItemOperation } from '../desktop/login-item';
import {
  INVALID_RECORDING_MODE,
  STALE_RECORDING_SESSION,
  recordingSessionText,
  registerMediaPermissionOperations,
} from '../desktop/media-permissions';
import { registerWindowControls } from '../desktop/window';

/** Printed by fast-check with any failure, so a failing run can be replayed. */
const SEED = 20_261_222;
const RUNS = 2000;

function nested(depth: number): unknown {
  let value: unknown = 'core';
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { next: value };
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
    // Own "__proto__" keys, as parsed JSON carries them.
    fc.constantFrom(
      JSON.parse('{"__proto__": {"polluted": true, "enabled": true}}') as unknown,
      JSON.parse('{"constructor": {"prototype": {"polluted": true}}}') as unknown,
      JSON.parse('{"enabled": true, "muted": {"__proto__": ["x"]}}') as unknown,
    ),
  ),
})).value;

/** Arguments for one call: each position hostile or the valid sample's, and sometimes fewer of them. */
function argumentsFor(name: OperationName): fc.Arbitrary<unknown[]> {
  const sample = VALID_ARGS[name] as readonly unknown[];
  const positions = sample.map((valid) => fc.oneof(hostile, fc.constant(valid)));
  return fc
    .tuple(fc.tuple(...positions), fc.nat({ max: sample.length }))
    .map(([args, keep]) => args.slice(0, keep));
}

/** The sentences the handlers registered here may add to their checks'. */
const HANDLER_MESSAGES: Partial<Record<OperationName, string[]>> = {
  copyText: [INVALID_TEXT],
  openLink: [INVALID_LINK, 'Invalid URL'],
  copyImage: [INVALID_IMAGE, UNREADABLE_IMAGE],
  recording: [INVALID_RECORDING_MODE, STALE_RECORDING_SESSION],
  loginItem: [INVALID_LOGIN_ITEM],
};

const isVoid = (value: unknown) => value === undefined;
/** What a successful answer of the handlers registered here looks like; the stand-ins answer null. */
const RESULT: Partial<Record<OperationName, (value: unknown) => boolean>> = {
  loginItem: (value) => typeof value === 'boolean',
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

describe('the bridge under hostile arguments', () => {
  const harness = bridgeHarness();
  const clipboard = new FakeClipboard();
  const opener = new FakeOpener();
  const state = createHostState(defaults);
  state.member = { id: 'member-1', role: 'member' };
  state.communityToken = 'token';
  const reached = new Set<OperationName>();
  let before: unknown[] = [];

  registerDesktopOperations(harness.registry.handle, {
    clipboard,
    opener,
    state,
    syncBackground: () => undefined,
  });
  registerMediaPermissionOperations(harness.registry.handle, {
    state,
    directReady: () => false,
    accountSignedIn: () => true,
    cancelCapture: () => undefined,
  });
  // A window of its own, so closing it leaves the bridge's main window in place.
  registerWindowControls(new FakeMainWindow(), harness.registry.handle, () => undefined);
  registerLoginItemOperation(harness.registry.handle, new FakeLoginItems());
  const own = new Set(harness.registry.registered());
  // The operations of other parts of the Host stand in as handlers that only note they were reached.
  for (const name of OPERATION_NAMES)
    if (!own.has(name))
      harness.registry.handle(name, () => {
        reached.add(name);
        return null;
      });

  beforeAll(() => {
    before = prototypeSnapshot();
  });
  afterAll(() => {
    expect(prototypeSnapshot()).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(OPERATION_NAMES)(
    '%s',
    async (name) => {
      const allowed = new Set([...checkMessages(name), ...(HANDLER_MESSAGES[name] ?? [])]);
      await fc.assert(
        fc.asyncProperty(argumentsFor(name), async (args) => {
          reached.clear();
          const writes = clipboard.writes;
          const opened = opener.opened.length;
          const flags = JSON.stringify([
            state.micAllowed,
            state.cameraAllowed,
            state.recordingAllowed,
            state.recordingCameraAllowed,
            state.audioSettingsAllowed,
          ]);
          const answer = await harness.call(name, ...args);
          if (answer.ok) {
            expect((RESULT[name] ?? ((value) => value === null))(answer.value)).toBe(true);
            return;
          }
          expect(allowed).toContain(answer.message);
          expect(reached.size).toBe(0);
          expect(clipboard.writes).toBe(writes);
          expect(opener.opened).toHaveLength(opened);
          expect(
            JSON.stringify([
              state.micAllowed,
              state.cameraAllowed,
              state.recordingAllowed,
              state.recordingCameraAllowed,
              state.audioSettingsAllowed,
            ]),
          ).toBe(flags);
        }),
        { numRuns: RUNS, seed: SEED },
      );
      expect(recordingSessionText(state)).toBe(JSON.stringify([defaults.community, 'member-1']));
    },
    120_000,
  );
});
