/*
 * Runs the voice decisions on plain values, without a browser device, a media server or a rendered
 * view. Most cases are table rows of input and expected result, with rows placed on both sides of
 * a limit or fallback. The stored-settings tables share their default objects and the device
 * tables share one device list, so changing one of those shifts the expectation of several rows.
 * Nothing is mutated between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPeers,
  chooseDevice,
  deviceOptions,
  mediaAddressAllowed,
  microphoneConstraints,
  microphoneLive,
  readAudioDevices,
  readAudioProcessing,
  readVolume,
  reconnectDelay,
  sameRecords,
  statsLine,
} from './voice-rules';

describe('the media address rule', () => {
  // The host is compared whole after URL parsing, which is why 127.0.0.1.example.org is refused
  // although it begins like a loopback address. The port plays no part. Text the URL constructor
  // rejects, including the empty string, counts as not allowed.
  it.each([
    ['wss://media.example.org', true],
    ['wss://media.example.org:7880/rtc', true],
    ['ws://127.0.0.1:18447', true],
    ['ws://localhost:7880', true],
    ['ws://[::1]:7880', true],
    ['ws://192.168.1.5:7880', false],
    ['ws://media.example.org', false],
    ['ws://127.0.0.1.example.org', false],
    ['https://media.example.org', false],
    ['http://127.0.0.1:7880', false],
    ['not an address', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(mediaAddressAllowed(address)).toBe(allowed);
  });
});

describe('reconnect delays', () => {
  it('waits 0, 300, 1200, 2700 and 4800 ms, then 7 s sixteen times, then gives up', () => {
    const delays: (number | null)[] = [];
    // Retries 0 to 22: the table holds 5 + 16 = 21 waits, so the last two calls run past its end
    // and must give null.
    for (let retry = 0; retry < 23; retry += 1) delays.push(reconnectDelay(retry));
    expect(delays.slice(0, 5)).toEqual([0, 300, 1200, 2700, 4800]);
    expect(delays.slice(5, 21)).toEqual(Array(16).fill(7000));
    expect(delays.slice(21)).toEqual([null, null]);
  });
});

describe('stored settings', () => {
  const defaults = { audioinput: 'default', audiooutput: 'default' };
  // Each field falls back on its own: an empty microphone id becomes the default while the output
  // beside it is kept. An array needs its own row because typeof also reports it as an object. The
  // length limit includes 256.
  it.each([
    ['missing', null, defaults],
    ['not JSON', '{oops', defaults],
    ['an array', '["mic"]', defaults],
    [
      'both chosen',
      '{"audioinput":"mic-1","audiooutput":"out-2"}',
      { audioinput: 'mic-1', audiooutput: 'out-2' },
    ],
    ['an empty id', '{"audioinput":"","audiooutput":"out"}', { audioinput: 'default', audiooutput: 'out' }],
    ['a number', '{"audioinput":5}', defaults],
    ['an id of 257 characters', JSON.stringify({ audioinput: 'x'.repeat(257) }), defaults],
    [
      'an id of 256 characters',
      JSON.stringify({ audioinput: 'x'.repeat(256) }),
      { ...defaults, audioinput: 'x'.repeat(256) },
    ],
  ])('devices: %s', (_name, text, expected) => {
    expect(readAudioDevices(text)).toEqual(expected);
  });

  const standard = { noise: 'standard', echoCancellation: true, autoGainControl: true };
  // A bad field does not discard its valid neighbours. Switches count only as real booleans, so
  // the text "false" and the number 0 both read as the default true.
  it.each([
    ['missing', null, standard],
    ['not JSON', 'nope', standard],
    [
      'all set',
      '{"noise":"off","echoCancellation":false,"autoGainControl":false}',
      { noise: 'off', echoCancellation: false, autoGainControl: false },
    ],
    ['enhanced', '{"noise":"enhanced"}', { ...standard, noise: 'enhanced' }],
    ['an unknown mode', '{"noise":"max","echoCancellation":false}', { ...standard, echoCancellation: false }],
    ['switches as texts', '{"echoCancellation":"false","autoGainControl":0}', standard],
  ])('processing: %s', (_name, text, expected) => {
    expect(readAudioProcessing(text)).toEqual(expected);
  });

  // Out-of-range text is replaced, not clamped: -5 gives 100 and not 0. The empty text matters
  // because Number('') is 0, which would silence a person whose volume was never stored.
  it.each([
    [null, 100],
    ['40', 40],
    ['0', 0],
    ['100', 100],
    ['150', 100],
    ['-5', 100],
    ['12.5', 12.5],
    ['loud', 100],
    ['', 100],
  ])('volume %j reads as %d', (text, expected) => {
    expect(readVolume(text)).toBe(expected);
  });
});

describe('microphone', () => {
  // The browser's noise suppression is on for the standard mode alone; both other modes switch it
  // off, while the two remaining switches pass through unchanged.
  it.each([
    [
      'standard',
      { noise: 'standard', echoCancellation: true, autoGainControl: true },
      { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    ],
    [
      'enhanced: the processor cleans instead',
      { noise: 'enhanced', echoCancellation: true, autoGainControl: false },
      { echoCancellation: true, noiseSuppression: false, autoGainControl: false },
    ],
    [
      'off',
      { noise: 'off', echoCancellation: false, autoGainControl: true },
      { echoCancellation: false, noiseSuppression: false, autoGainControl: true },
    ],
  ] as const)('constraints with %s', (_name, processing, expected) => {
    expect(microphoneConstraints(processing)).toEqual(expected);
  });

  // Holding counts only in ptt mode, and deaf wins even then, as the last row shows.
  it.each([
    [{ muted: false, deaf: false, ptt: false, held: false }, true],
    [{ muted: true, deaf: false, ptt: false, held: false }, false],
    [{ muted: false, deaf: true, ptt: false, held: false }, false],
    [{ muted: true, deaf: true, ptt: false, held: false }, false],
    [{ muted: false, deaf: false, ptt: true, held: false }, false],
    [{ muted: false, deaf: false, ptt: true, held: true }, true],
    [{ muted: false, deaf: true, ptt: true, held: true }, false],
  ])('live with %j: %s', (switches, live) => {
    expect(microphoneLive(switches)).toBe(live);
  });
});

/**
 * Entries with an empty label exercise the fallback names, and those with the id "default" must
 * not appear twice in a list that adds its own default entry. The satisfies check keeps the
 * literal kinds while still verifying the shape.
 */
const DEVICES = [
  { kind: 'audioinput', id: 'default', label: 'Fake Default Audio Input' },
  { kind: 'audioinput', id: 'mic-1', label: 'Fake Audio Input 1' },
  { kind: 'audioinput', id: 'mic-2', label: '' },
  { kind: 'audiooutput', id: 'default', label: 'Default' },
  { kind: 'audiooutput', id: 'out-1', label: '' },
  { kind: 'videoinput', id: 'cam-0', label: '' },
] as const satisfies readonly { kind: MediaDeviceKind; id: string; label: string }[];

describe('device choice', () => {
  // Kind and id must match on the same entry: mic-1 is listed, but as an input, so asking for it
  // as an output yields the default.
  it.each([
    ['a listed microphone', 'mic-1', 'audioinput', 'mic-1'],
    ['an unplugged microphone', 'mic-9', 'audioinput', 'default'],
    ['an output id among the inputs', 'mic-1', 'audiooutput', 'default'],
    ['a listed output', 'out-1', 'audiooutput', 'out-1'],
    ['the default', 'default', 'audioinput', 'default'],
  ] as const)('%s', (_name, saved, kind, used) => {
    expect(chooseDevice(saved, kind, DEVICES)).toBe(used);
  });

  // Order matters here: the default entry, then the notice for a missing saved device, then the
  // listed ones. A missing camera gets no notice, so cam-9 leaves no trace.
  it.each([
    [
      'inputs, saved one present',
      'audioinput',
      'mic-1',
      ['По умолчанию', 'Fake Audio Input 1', 'Аудиоустройство'],
    ],
    [
      'inputs, saved one gone',
      'audioinput',
      'mic-9',
      ['По умолчанию', 'Сохранённый микрофон — недоступен', 'Fake Audio Input 1', 'Аудиоустройство'],
    ],
    [
      'outputs, saved one gone',
      'audiooutput',
      'out-9',
      ['По умолчанию', 'Сохранённые наушники — недоступны', 'Наушники'],
    ],
    ['cameras', 'videoinput', 'cam-9', ['По умолчанию', 'Камера']],
  ] as const)('lists %s', (_name, kind, saved, labels) => {
    const options = deviceOptions(kind, DEVICES, saved);
    expect(options.map((option) => option.label)).toEqual(labels);
    // The missing device is the one entry that cannot be picked, and it carries the saved id. Rows
    // without such a label must have no disabled entry at all.
    expect(options.filter((option) => option.disabled).map((option) => option.id)).toEqual(
      labels.some((label) => label.startsWith('Сохран')) ? [saved] : [],
    );
  });
});

describe('peers', () => {
  // Builds participant facts with the usual case as defaults: silent, microphone open, not
  // deafened. Tests override what they need.
  const facts = (identity: string, name: string | undefined, speaking = false, microphoneOn = true) => ({
    identity,
    name,
    speaking,
    microphoneOn,
    deaf: false,
  });

  // The empty name falls back to the first 8 characters, so m_4f9a21c0d3 becomes m_4f9a21. Борис
  // is reported speaking with his microphone off, and the closed microphone wins.
  it('puts the own participant first, names the nameless by their identity, reads the stored volumes, and never shows a closed microphone speaking', () => {
    const peers = buildPeers(
      facts('m_self', 'Я', true),
      [facts('m_4f9a21c0d3', ''), facts('m_b', 'Борис', true, false)],
      {
        showSpeaking: true,
        // Asked for remote participants only; the own entry is fixed at 100.
        volume: (identity) => (identity === 'm_b' ? 40 : 100),
      },
    );
    expect(peers).toEqual([
      { id: 'm_self', name: 'Я', speaking: true, muted: false, deaf: false, local: true, volume: 100 },
      {
        id: 'm_4f9a21c0d3',
        name: 'm_4f9a21',
        speaking: false,
        muted: false,
        deaf: false,
        local: false,
        volume: 100,
      },
      { id: 'm_b', name: 'Борис', speaking: false, muted: true, deaf: false, local: false, volume: 40 },
    ]);
  });

  it('shows a participant deafened as it told the room', () => {
    // Deafened and muted come from separate facts: the first is copied as told, the second is the
    // microphone being off.
    const peers = buildPeers(facts('a', 'А'), [{ ...facts('b', 'Б', false, false), deaf: true }], {
      showSpeaking: true,
      volume: () => 100,
    });
    expect(peers.map((peer) => [peer.name, peer.deaf, peer.muted])).toEqual([
      ['А', false, false],
      ['Б', true, true],
    ]);
  });

  it('shows nobody speaking while the indicators are off', () => {
    // Both participants speak with open microphones, so the switched-off indicators are the sole
    // reason for the false marks.
    const peers = buildPeers(facts('a', 'А', true), [facts('b', undefined, true)], {
      showSpeaking: false,
      volume: () => 100,
    });
    expect(peers.map((peer) => [peer.name, peer.speaking])).toEqual([
      ['А', false],
      ['b', false],
    ]);
  });

  // The equal rows are separate objects, so a comparison by reference would fail them. Records are
  // paired by index, which makes a reordered list a changed one.
  it.each([
    ['equal lists', [{ a: 1, b: 'x' }], [{ a: 1, b: 'x' }], true],
    ['a changed field', [{ a: 1, b: 'x' }], [{ a: 1, b: 'y' }], false],
    ['another length', [{ a: 1 }], [{ a: 1 }, { a: 2 }], false],
    ['another order', [{ a: 1 }, { a: 2 }], [{ a: 2 }, { a: 1 }], false],
  ])('a rebuild of %s is kept: %s', (_name, a, b, same) => {
    expect(sameRecords(a, b)).toBe(same);
  });
});

it('words the statistics with whole milliseconds of round trip and one decimal of jitter', () => {
  // 12.6 rounds to 13 and 3.26 to 3.3; the byte count is not part of the line.
  expect(statsLine({ bytes: 5000, packets: 321, lost: 2, jitter: 3.26, rtt: 12.6 })).toBe(
    'RTT до медиасервера: 13 мс · джиттер: 3.3 мс · получено: 321 пакетов · потери: 2',
  );
});
