/*
 * Feeds the driver a series of input snapshots and judges it by the clips of the player behind it,
 * so driver and player rules are tested together. Each step merges its changes into the previous
 * input, which means a field keeps its value until a later step alters it. Clips start only after
 * an asynchronous device switch, so a step settles before anything is read.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NOTIFICATION_PREFERENCES } from '../notices/notification-preferences';
import { settle, testPlayer } from '../testing/sound-clips';
import { SoundCueDriver, type SoundCueInput } from './sound-cue-driver';
import type { SoundCue } from './sound-cues';

/**
 * Matches the driver's own starting state, with no ring, an empty connection key and status
 * "disconnected", so the first update configures the player but plays no cue.
 */
const AT_REST: SoundCueInput = {
  settings: DEFAULT_NOTIFICATION_PREFERENCES,
  outputDevice: 'default',
  deafened: false,
  dnd: false,
  signedIn: true,
  incomingCall: '',
  outgoingCall: '',
  voiceScope: '',
  voiceChannel: '',
  voiceStatus: 'disconnected',
  callAccepted: false,
};

/** A driver over a real player; `step` applies changes one after another and moves the clock. */
function setUp(devices?: readonly string[]) {
  const { player, clips, advance } = testPlayer(devices);
  const driver = new SoundCueDriver(player);
  let input = AT_REST;
  driver.update(input);
  return {
    driver,
    clips,
    async step(changes: Partial<SoundCueInput>, ms = 1000) {
      // The clock moves before the update. The default 1000 ms exceeds the player's 300 ms spacing
      // for connection cues, so a cue repeated in the next step is not swallowed.
      advance(ms);
      input = { ...input, ...changes };
      driver.update(input);
      await settle();
    },
    // The player creates a clip only when an allowed cue first starts, so a missing clip means
    // zero starts.
    starts: (cue: SoundCue) => clips.get(cue)?.starts ?? 0,
    playing: (cue: SoundCue) => clips.get(cue)?.playing ?? false,
  };
}

/**
 * A scope without the "direct:" prefix is audible as soon as it is connected; the call below also
 * needs callAccepted.
 */
const room = { voiceScope: '["http://localhost:1",null]', voiceChannel: 'voice-1' };
const call = { voiceScope: 'direct:c-1', voiceChannel: 'dm:c-1' };

describe('SoundCueDriver rings', () => {
  it.each([
    { name: 'an incoming call rings', changes: { incomingCall: 'k-1' }, ringing: 'incoming' },
    { name: '"dnd" silences an incoming call', changes: { incomingCall: 'k-1', dnd: true }, ringing: null },
    {
      name: '"dnd" lets the own call ring',
      changes: { outgoingCall: 'c-1', dnd: true },
      ringing: 'outgoing',
    },
    {
      name: 'an incoming call wins over the own',
      changes: { incomingCall: 'k-1', outgoingCall: 'c-1' },
      ringing: 'incoming',
    },
    { name: 'no ring without an account', changes: { incomingCall: 'k-1', signedIn: false }, ringing: null },
    { name: 'no ring while deafened', changes: { outgoingCall: 'c-1', deafened: true }, ringing: null },
    {
      name: 'no ring with call sounds off',
      changes: { incomingCall: 'k-1', settings: { ...DEFAULT_NOTIFICATION_PREFERENCES, callSound: false } },
      ringing: null,
    },
    {
      name: 'no ring at volume 0',
      changes: { incomingCall: 'k-1', settings: { ...DEFAULT_NOTIFICATION_PREFERENCES, volume: 0 } },
      ringing: null,
    },
  ] as const)('$name', async ({ changes, ringing }) => {
    const h = setUp();
    await h.step(changes);
    // Both rings are compared, so a case also fails when the wrong one sounds beside the right
    // one.
    expect({ incoming: h.playing('incoming'), outgoing: h.playing('outgoing') }).toEqual({
      incoming: ringing === 'incoming',
      outgoing: ringing === 'outgoing',
    });
    if (ringing !== null) expect(h.clips.get(ringing)?.loop).toBe(true);
  });

  it('deafening silences a ring at once and every later cue until undeafened', async () => {
    const h = setUp();
    await h.step({ incomingCall: 'k-1' });
    expect(h.playing('incoming')).toBe(true);
    // No time has to pass: configuring the player as deafened stops its disallowed clips within
    // the same update.
    await h.step({ deafened: true }, 0);
    expect(h.playing('incoming')).toBe(false);
    // The driver records this connection although the player refuses the cue, so undeafening in
    // the next step brings no late "connected".
    await h.step({ incomingCall: '', ...room, voiceStatus: 'connected' });
    expect(h.starts('connected')).toBe(0);
    await h.step({ deafened: false, incomingCall: 'k-2' });
    expect(h.playing('incoming')).toBe(true);
  });

  it('starts the ring afresh for another call, and stops it at the end', async () => {
    const h = setUp();
    await h.step({ incomingCall: 'k-1' });
    await h.step({ incomingCall: 'k-2' });
    // The cue stays "incoming" and only the call key changes. The driver clears the ring before
    // setting it again; otherwise the player would ignore the cue it already rings and the count
    // would stay at 1.
    expect(h.starts('incoming')).toBe(2);
    h.driver.end();
    expect(h.playing('incoming')).toBe(false);
    // After the end an update returns before it reaches the player, so a new call adds no start.
    await h.step({ incomingCall: 'k-3' });
    expect(h.starts('incoming')).toBe(2);
  });

  it('plays on the chosen output, and on the default one once it is unplugged', async () => {
    const h = setUp(['default', 'headset']);
    await h.step({ outputDevice: 'headset', incomingCall: 'k-1' });
    expect(h.clips.get('incoming')?.sinkId).toBe('headset');
    const unplugged = setUp(['default']);
    await unplugged.step({ outputDevice: 'headset', incomingCall: 'k-1' });
    // The headset is not among this player's devices, so the clip falls back to the default output
    // and still plays.
    expect(unplugged.clips.get('incoming')).toMatchObject({ sinkId: 'default', playing: true });
  });
});

describe('SoundCueDriver connection cues', () => {
  type Step = Partial<SoundCueInput>;
  // In the first case "connecting" is silent, "connected" plays once, and the step from
  // "reconnecting" to "signalReconnecting" counts as one interruption; the return to "connected"
  // makes two, and leaving plays "disconnected". In the failing case the cue comes with the status
  // change, so clearing the channel afterwards adds nothing.
  it.each<{ name: string; steps: Step[]; heard: Partial<Record<SoundCue, number>> }>([
    {
      name: 'a room connects, reconnects and is left',
      steps: [
        { ...room, voiceStatus: 'connecting' },
        { voiceStatus: 'connected' },
        { voiceStatus: 'reconnecting' },
        { voiceStatus: 'signalReconnecting' },
        { voiceStatus: 'connected' },
        { voiceScope: '', voiceChannel: '', voiceStatus: 'disconnected' },
      ],
      heard: { connected: 2, reconnecting: 1, disconnected: 1 },
    },
    {
      name: 'moving to another room plays connected again',
      steps: [{ ...room, voiceStatus: 'connected' }, { voiceChannel: 'voice-2' }],
      heard: { connected: 2 },
    },
    {
      name: 'a direct call is connected only once accepted, not when its room connects',
      steps: [
        { ...call, outgoingCall: 'c-1', voiceStatus: 'connecting' },
        { voiceStatus: 'connected' },
        { outgoingCall: '', callAccepted: true },
      ],
      heard: { connected: 1, outgoing: 1 },
    },
    {
      name: 'a connection that fails plays disconnected once',
      steps: [
        { ...room, voiceStatus: 'connecting' },
        { voiceStatus: 'disconnected' },
        { voiceChannel: '', voiceScope: '' },
      ],
      heard: { disconnected: 1 },
    },
    {
      name: 'connection sounds off',
      steps: [
        { settings: { ...DEFAULT_NOTIFICATION_PREFERENCES, connectionSound: false } },
        { ...room, voiceStatus: 'connected' },
        { voiceStatus: 'reconnecting' },
        { voiceChannel: '', voiceStatus: 'disconnected' },
      ],
      heard: {},
    },
  ])('$name', async ({ steps, heard }) => {
    const h = setUp();
    for (const step of steps) await h.step(step);
    // The driver has no path that plays "message"; counting it here would expose a stray one.
    const cues: SoundCue[] = ['connected', 'reconnecting', 'disconnected', 'outgoing', 'incoming', 'message'];
    // The expected counts start at zero and `heard` overrides them, so a cue that a case does not
    // name must stay silent.
    expect(Object.fromEntries(cues.map((cue) => [cue, h.starts(cue)]))).toEqual({
      connected: 0,
      reconnecting: 0,
      disconnected: 0,
      outgoing: 0,
      incoming: 0,
      message: 0,
      ...heard,
    });
  });
});
