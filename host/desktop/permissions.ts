/** Which media and capture permissions the Client UI's page gets, from the Host's flags. */
import type { HostState } from '../core/host-state';
import type { DisplayCaptureRequest, PermissionQuery } from '../platform/port';
import { trustedFrame } from '../core/policy';

type Flags = Pick<
  HostState,
  | 'member'
  | 'micAllowed'
  | 'cameraAllowed'
  | 'recordingAllowed'
  | 'recordingCameraAllowed'
  | 'audioSettingsAllowed'
>;

/** Every listed type must be allowed; an empty list or an unknown type is refused. */
function mediaAllowed(types: readonly string[], microphone: boolean, camera: boolean): boolean {
  return (
    types.length > 0 &&
    types.every((type) => (type === 'audio' && microphone) || (type === 'video' && camera))
  );
}

export function permissionGranted(query: PermissionQuery, flags: Flags): boolean {
  if (!query.fromMainWindow || !trustedFrame(query.origin)) return false;
  if (flags.member === null && !flags.micAllowed && !flags.audioSettingsAllowed) return false;
  switch (query.permission) {
    case 'display-capture':
    case 'fullscreen':
      return flags.micAllowed;
    // The page reaches this computer or the local network only for a media server (a self-hosted one
    // may stand on the machine or the LAN); its origin counts as public, so Chromium asks for these.
    case 'local-network-access':
    case 'local-network':
    case 'loopback-network':
      return true;
    case 'media': {
      const types = query.phase === 'check' ? [query.mediaType ?? 'unknown'] : query.mediaTypes;
      if (types === undefined) return false;
      const microphone = flags.micAllowed || flags.recordingAllowed || flags.audioSettingsAllowed;
      const camera = (flags.micAllowed && flags.cameraAllowed) || flags.recordingCameraAllowed;
      return mediaAllowed(types, microphone, camera);
    }
    default:
      return false;
  }
}

const RELEASE = /^(\d+)\.(\d+)\.(\d+)$/;

/** System audio can be captured on Windows 10 build 20348 and later. */
export function systemAudioSupported(platform: string, release: string): boolean {
  if (platform !== 'win32') return false;
  const match = RELEASE.exec(release);
  if (match === null) return false;
  const major = Number(match[1]);
  const build = Number(match[3]);
  return major > 10 || (major === 10 && build >= 20348);
}

/** Whether a display-capture request may reach the chooser at all. */
export function displayCaptureAllowed(request: DisplayCaptureRequest, micAllowed: boolean): boolean {
  return request.fromMainTopFrame && trustedFrame(request.securityOrigin) && micAllowed && request.video;
}
