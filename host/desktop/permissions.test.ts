/*
 * Pins the Host's permission decisions as tables: a row pairs a query and a few flags with the
 * expected answer. The builders below supply a signed-out host state and a check from the main
 * window at the app's own origin, so a result hinges on the fields the row names. System audio has
 * its own table of platform and release strings, and the last test spoils one condition of a good
 * capture request at a time. The functions under test receive query and flags as arguments, so no
 * row depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { createHostState } from '../core/host-state';
import { displayCaptureAllowed, permissionGranted, systemAudioSupported } from './permissions';
import type { PermissionQuery } from '../platform/port';

/**
 * Taken from the function's own signature because its flag type is not exported; a flag added
 * there becomes available to the rows here without a second list to maintain.
 */
type Flags = Parameters<typeof permissionGranted>[1];
/**
 * The overrides are spread last so they win over the defaults. A row with `{}` therefore means no
 * member and no microphone or audio settings flag, which the second guard of `permissionGranted`
 * refuses.
 */
const flags = (over: Partial<Flags> = {}): Flags => ({
  ...createHostState({ central: '', community: '' }),
  ...over,
});
/**
 * Only its being non-null counts: the rule compares `member` with null and never reads the id.
 */
const member = { id: 'm1' };
/**
 * The defaults pass the page and origin guard but name no media type, so a media row must add one:
 * `mediaType` for a check, `mediaTypes` for a request. `check({})` alone is judged as the type
 * 'unknown' and refused.
 */
const check = (over: Partial<PermissionQuery>): PermissionQuery => ({
  phase: 'check',
  fromMainWindow: true,
  origin: 'app://bramlin',
  permission: 'media',
  ...over,
});

describe('permission rule', () => {
  // The guards run in order: page and origin, then at least one of member, microphone or audio
  // settings, then the permission itself. `recordingAllowed` without a member thus fails at the
  // second guard, although it would allow audio at the third. A member alone passes the second
  // guard and still gets no audio. The network rows expand to four cases for each of three
  // permission names, and the closing rows set nearly all flags to show that an unlisted
  // permission is refused regardless.
  it.each([
    // who asks
    {
      name: 'another page',
      query: check({ fromMainWindow: false, mediaType: 'audio' }),
      f: { micAllowed: true, member },
      granted: false,
    },
    {
      name: 'another origin',
      query: check({ origin: 'https://example.org', mediaType: 'audio' }),
      f: { micAllowed: true, member },
      granted: false,
    },
    {
      name: 'nobody signed in, no flags',
      query: check({ mediaType: 'audio' }),
      f: { recordingAllowed: true },
      granted: false,
    },
    // microphone
    {
      name: 'audio in a voice session',
      query: check({ mediaType: 'audio' }),
      f: { micAllowed: true },
      granted: true,
    },
    {
      name: 'audio while recording',
      query: check({ mediaType: 'audio' }),
      f: { member, recordingAllowed: true },
      granted: true,
    },
    {
      name: 'audio for the settings test',
      query: check({ mediaType: 'audio' }),
      f: { audioSettingsAllowed: true },
      granted: true,
    },
    { name: 'audio with a member only', query: check({ mediaType: 'audio' }), f: { member }, granted: false },
    // camera
    {
      name: 'video with mic and camera',
      query: check({ mediaType: 'video' }),
      f: { micAllowed: true, cameraAllowed: true },
      granted: true,
    },
    {
      name: 'video with camera but no mic',
      query: check({ mediaType: 'video' }),
      f: { member, cameraAllowed: true },
      granted: false,
    },
    {
      name: 'video for a video message',
      query: check({ mediaType: 'video' }),
      f: { member, recordingCameraAllowed: true },
      granted: true,
    },
    {
      name: 'video in a voice session without camera',
      query: check({ mediaType: 'video' }),
      f: { micAllowed: true },
      granted: false,
    },
    // checks and requests naming no or odd types
    {
      name: 'a check naming no type',
      query: check({}),
      f: { micAllowed: true, cameraAllowed: true, member },
      granted: false,
    },
    {
      name: 'a request with no list',
      query: check({ phase: 'request' }),
      f: { micAllowed: true, member },
      granted: false,
    },
    {
      name: 'a request with an empty list',
      query: check({ phase: 'request', mediaTypes: [] }),
      f: { micAllowed: true },
      granted: false,
    },
    {
      name: 'a request for audio and video',
      query: check({ phase: 'request', mediaTypes: ['audio', 'video'] }),
      f: { micAllowed: true, cameraAllowed: true },
      granted: true,
    },
    {
      name: 'a request for audio and video without camera',
      query: check({ phase: 'request', mediaTypes: ['audio', 'video'] }),
      f: { micAllowed: true },
      granted: false,
    },
    // capture and full screen
    {
      name: 'screen capture in a voice session',
      query: check({ permission: 'display-capture' }),
      f: { micAllowed: true },
      granted: true,
    },
    {
      name: 'screen capture with a member only',
      query: check({ permission: 'display-capture' }),
      f: { member },
      granted: false,
    },
    {
      name: 'full screen in a voice session',
      query: check({ permission: 'fullscreen' }),
      f: { micAllowed: true },
      granted: true,
    },
    {
      name: 'full screen for the settings test',
      query: check({ permission: 'fullscreen' }),
      f: { audioSettingsAllowed: true },
      granted: false,
    },
    // the media server on this computer or the local network
    ...['local-network-access', 'local-network', 'loopback-network'].flatMap((permission) => [
      { name: `${permission} while signed in`, query: check({ permission }), f: { member }, granted: true },
      {
        name: `${permission} in a voice session`,
        query: check({ permission }),
        f: { micAllowed: true },
        granted: true,
      },
      { name: `${permission} with nobody signed in`, query: check({ permission }), f: {}, granted: false },
      {
        name: `${permission} for another page`,
        query: check({ permission, fromMainWindow: false }),
        f: { member },
        granted: false,
      },
    ]),
    // everything else
    ...['notifications', 'clipboard-read', 'geolocation', 'openExternal', 'unknown'].map((permission) => ({
      name: permission,
      query: check({ permission }),
      f: { micAllowed: true, cameraAllowed: true, member, audioSettingsAllowed: true },
      granted: false,
    })),
  ])('$name → $granted', ({ query, f, granted }) => {
    expect(permissionGranted(query, flags(f))).toBe(granted);
  });
});

describe('display capture', () => {
  // 20348 is the inclusive lower bound for major version 10. '11.0.1' passes with build 1 because
  // a higher major version skips the build test, '10.0' fails because three numbers are required,
  // and Linux is refused before its release, which would otherwise pass, is looked at.
  it.each([
    ['win32', '10.0.20348', true],
    ['win32', '10.0.22631', true],
    ['win32', '11.0.1', true],
    ['win32', '10.0.19045', false],
    ['win32', '6.3.9600', false],
    ['win32', '10.0', false],
    ['linux', '10.0.22631', false],
  ])('system audio on %s %s: %s', (platform, release, supported) => {
    expect(systemAudioSupported(platform, release)).toBe(supported);
  });

  it('reaches the chooser only from the top frame of the trusted origin, in a voice session, for video', () => {
    // A request that meets every condition; the cases below change one thing each, so a refusal
    // can be traced to that condition.
    const request = { fromMainTopFrame: true, securityOrigin: 'app://bramlin', video: true, audio: false };
    expect(displayCaptureAllowed(request, true)).toBe(true);
    expect(displayCaptureAllowed(request, false)).toBe(false);
    expect(displayCaptureAllowed({ ...request, fromMainTopFrame: false }, true)).toBe(false);
    // The origin has to match with its port: the same scheme and host followed by ':1' is already
    // a different origin.
    expect(displayCaptureAllowed({ ...request, securityOrigin: 'app://bramlin:1' }, true)).toBe(false);
    // Audio cannot stand in for video: the decision reads `video` and ignores `audio`.
    expect(displayCaptureAllowed({ ...request, video: false, audio: true }, true)).toBe(false);
  });
});
