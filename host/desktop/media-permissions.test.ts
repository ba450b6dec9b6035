/*
 * Checks when each media flag may be switched on and which events switch it off again. Most tests
 * call the setters and resets directly on a real host state with stubbed connection and account
 * answers; the recording modes go through an operation table, because part of their argument check
 * happens there. The flags depend on one another: the camera needs the microphone flag, and losing
 * the microphone also drops the camera and cancels a pending capture choice. Tests therefore
 * follow the order in which a page would ask.
 */
import { describe, expect, it } from 'vitest';
import { defaults } from '../../src/defaults';
import { createHostState, type HostState, type MediaFlags } from '../core/host-state';
import {
  STALE_RECORDING_SESSION,
  recordingSessionText,
  resetOnEventsStopped,
  resetOnPageGone,
  resetOnSessionExpired,
  setAudioSettings,
  setCamera,
  setMicrophone,
  setRecording,
  registerMediaPermissionOperations,
  type MediaPermissionContext,
} from './media-permissions';
import { operationTable } from '../../test/operation-table';

const COMMUNITY = 'https://community.example';

/**
 * Without options nobody is signed in, no direct connection is ready and the community token is
 * empty.
 */
function context(
  options: { member?: boolean; token?: string; direct?: boolean; account?: boolean } = {},
): MediaPermissionContext & { cancelled: number; state: HostState } {
  const state: HostState = createHostState({ ...defaults, community: COMMUNITY });
  if (options.member) state.member = { id: 'member-1', role: 'member' };
  // The token follows the member unless one is given. Because ?? replaces only null and undefined,
  // an explicit empty token survives and gives a member without a token.
  state.communityToken = options.token ?? (options.member ? 'token' : '');
  const result = {
    state,
    directReady: () => options.direct === true,
    accountSignedIn: () => options.account === true,
    cancelled: 0,
    // Counts on the returned object itself, so a test reads the current number from c.cancelled.
    cancelCapture: () => {
      result.cancelled += 1;
    },
  };
  return result;
}

/**
 * Picks out the six media flags, so an exact comparison is not disturbed by the rest of the host
 * state.
 */
const flags = (state: MediaFlags): MediaFlags => ({
  micAllowed: state.micAllowed,
  voiceCommunity: state.voiceCommunity,
  cameraAllowed: state.cameraAllowed,
  recordingAllowed: state.recordingAllowed,
  recordingCameraAllowed: state.recordingCameraAllowed,
  audioSettingsAllowed: state.audioSettingsAllowed,
});

describe('microphone', () => {
  // Membership takes precedence over a direct connection when both exist, so the voice session is
  // recorded under the community address. Only the boolean true switches on, and whenever the
  // result is off the address is cleared with it.
  it.each([
    ['a member', { member: true }, true, true, COMMUNITY],
    ['a ready direct connection only', { direct: true }, true, true, 'direct'],
    ['a member and a direct connection', { member: true, direct: true }, true, true, COMMUNITY],
    ['neither member nor direct connection', {}, true, false, ''],
    ['a member, but the text "true"', { member: true }, 'true', false, ''],
    ['a member, switching off', { member: true }, false, false, ''],
  ] as const)('with %s', (_label, options, enabled, allowed, community) => {
    const c = context(options);
    setMicrophone(c, enabled);
    expect([c.state.micAllowed, c.state.voiceCommunity]).toEqual([allowed, community]);
  });

  it('resets the camera and cancels a capture choice when it ends up off', () => {
    const c = context({ member: true });
    setMicrophone(c, true);
    setCamera(c, true);
    expect(c.state.cameraAllowed).toBe(true);
    // The member leaves while the page still asks for true. Permission is worked out afresh on
    // every call, so the microphone ends up off and takes the camera with it. The count is 1
    // because the first, granted call cancelled nothing.
    c.state.member = null;
    setMicrophone(c, true);
    expect([c.state.micAllowed, c.state.cameraAllowed, c.cancelled]).toEqual([false, false, 1]);
  });
});

describe('camera', () => {
  it('stays off when asked before the microphone, and follows it afterwards', () => {
    const c = context({ member: true });
    // A request made too early is not remembered: setCamera looks at the microphone flag at that
    // moment, so the page has to ask again once the microphone is on.
    setCamera(c, true);
    expect(c.state.cameraAllowed).toBe(false);
    setMicrophone(c, true);
    setCamera(c, true);
    expect(c.state.cameraAllowed).toBe(true);
    setCamera(c, 1);
    expect(c.state.cameraAllowed).toBe(false);
  });
});

describe('recording', () => {
  const current = (c: MediaPermissionContext) => recordingSessionText(c.state);

  it('uses the scope key of the shown session', () => {
    const c = context({ member: true });
    expect(current(c)).toBe(`["${COMMUNITY}","member-1"]`);
  });

  // A null expectation marks the row that must be rejected. In the "off" row the camera argument
  // is true, yet the camera flag stays off because it also requires recording to be on.
  it.each([
    ['voice only', true, undefined, true, false],
    ['with camera', true, true, true, true],
    ['camera given as 1 is refused', true, 1, null, null],
    ['off', false, true, false, false],
  ] as const)('%s', async (_label, enabled, camera, recording, recordingCamera) => {
    const c = context({ member: true });
    const operations = operationTable();
    // Registered on a table so that the argument check takes part. Called directly, setRecording
    // would not reject a camera value of 1; it would just record without the camera.
    registerMediaPermissionOperations(operations.handle, c);
    if (recording === null) {
      await expect(operations.call('recording', enabled, current(c), camera)).rejects.toThrow(
        'Недопустимый режим записи',
      );
      expect(c.state.recordingAllowed).toBe(false);
      return;
    }
    await operations.call('recording', enabled, current(c), camera);
    expect([c.state.recordingAllowed, c.state.recordingCameraAllowed]).toEqual([recording, recordingCamera]);
  });

  // Each row breaks one condition. The token row carries the right session text and fails only for
  // the empty token; the first row has a member and a token but names another server.
  it.each([
    ['a stale session text', { member: true }, '["https://other.example","member-1"]'],
    ['no member', { token: 'token' }, `["${COMMUNITY}",null]`],
    ['no community token', { member: true, token: '' }, `["${COMMUNITY}","member-1"]`],
    ['a session text that is no text', { member: true }, ['x']],
  ] as const)(
    'with %s: fails when switching on, does nothing when switching off',
    (_label, options, session) => {
      const c = context(options);
      // Both flags start on so that an ignored switch-off is visible: a late stop from an earlier
      // session must not end the recording of the present one, while a late start has to fail
      // loudly.
      c.state.recordingAllowed = true;
      c.state.recordingCameraAllowed = true;
      expect(() => setRecording(c, true, session, true)).toThrow(STALE_RECORDING_SESSION);
      setRecording(c, false, session, false);
      expect([c.state.recordingAllowed, c.state.recordingCameraAllowed]).toEqual([true, true]);
    },
  );
});

describe('audio settings', () => {
  // A member or a signed-in central account is enough by itself; no voice session is needed.
  it.each([
    [{ member: true }, true, true],
    [{ account: true }, true, true],
    [{}, true, false],
    [{ member: true }, 'true', false],
  ] as const)('%j, %j → %s', (options, enabled, allowed) => {
    const c = context(options);
    setAudioSettings(c, enabled);
    expect(c.state.audioSettingsAllowed).toBe(allowed);
  });
});

describe('automatic resets', () => {
  function allOn(server = COMMUNITY): MediaPermissionContext & { cancelled: number; state: HostState } {
    const c = context({ member: true });
    // Sets the flags directly, past the setters, so a member can be combined with a "direct" voice
    // session, which setMicrophone would file under the community address.
    Object.assign(c.state, {
      micAllowed: true,
      voiceCommunity: server,
      cameraAllowed: true,
      recordingAllowed: true,
      recordingCameraAllowed: true,
      audioSettingsAllowed: true,
    });
    return c;
  }
  const off = { cameraAllowed: false, recordingAllowed: false, recordingCameraAllowed: false };

  // The microphone and its address stay on, since this reset leaves the voice session to its
  // caller.
  it('the event stream stopping ends all but the voice session', () => {
    const c = allOn();
    resetOnEventsStopped(c.state, c.cancelCapture);
    expect(flags(c.state)).toEqual({
      ...off,
      micAllowed: true,
      voiceCommunity: COMMUNITY,
      audioSettingsAllowed: false,
    });
    expect(c.cancelled).toBe(1);
  });

  // Builds on the previous reset and adds the end of the voice session, so the capture choice is
  // still cancelled just once.
  it('the page going away ends everything', () => {
    const c = allOn();
    resetOnPageGone(c.state, c.cancelCapture);
    expect(flags(c.state)).toEqual({
      ...off,
      micAllowed: false,
      voiceCommunity: '',
      audioSettingsAllowed: false,
    });
    expect(c.cancelled).toBe(1);
  });

  it('an expired session ends the voice session only when it was on that server', () => {
    const here = allOn();
    resetOnSessionExpired(here.state, COMMUNITY, here.cancelCapture);
    // Audio settings stay allowed, as this reset does not touch them, unlike the two above.
    expect(flags(here.state)).toEqual({
      ...off,
      micAllowed: false,
      voiceCommunity: '',
      audioSettingsAllowed: true,
    });
    expect(here.cancelled).toBe(1);

    // The voice session is "direct" and not on the expired server, so microphone, camera and
    // capture choice are left alone. Both recording flags go off all the same.
    const call = allOn('direct');
    resetOnSessionExpired(call.state, COMMUNITY, call.cancelCapture);
    expect(flags(call.state)).toEqual({
      micAllowed: true,
      voiceCommunity: 'direct',
      cameraAllowed: true,
      recordingAllowed: false,
      recordingCameraAllowed: false,
      audioSettingsAllowed: true,
    });
    expect(call.cancelled).toBe(0);
  });
});
