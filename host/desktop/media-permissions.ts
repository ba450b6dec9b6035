/**
 * The media permission flags: the Client UI declares a voice session, a recording or the audio settings
 * through these operations, and the Host's permission rules grant the microphone, camera and screen
 * capture only while a flag says so. The resets below are called by the modules whose events end
 * those sessions.
 */
import type { Handle } from '../bridge/handle';
import type { HostState, MediaFlags, OwnerView } from '../core/host-state';
import { scopeKey } from '../../src/community-session';
import { HostError } from '../core/errors';

export const STALE_RECORDING_SESSION = 'Сеанс или сервер изменился. Повторите запись.';

/** Ends a pending screen-capture choice with no source. */
export type CancelCapture = () => void;

export interface MediaPermissionContext {
  /** The media flags are this module's to write; the rest of the state it only reads. */
  state: OwnerView<keyof MediaFlags>;
  /** Whether the direct-messages connection is ready; a direct call counts as a voice session. */
  directReady: () => boolean;
  /** Whether a central account is signed in. */
  accountSignedIn: () => boolean;
  cancelCapture: CancelCapture;
}

/** The recording session text: the compact JSON text of [selected community address, member id]. */
export function recordingSessionText(state: Pick<HostState, 'settings' | 'member'>): string {
  return scopeKey(state.settings.community, state.member?.id);
}

/** Camera off and any pending capture choice cancelled. */
function resetVideoPermissions(flags: MediaFlags, cancelCapture: CancelCapture): void {
  flags.cameraAllowed = false;
  cancelCapture();
}

function resetRecordingPermissions(flags: MediaFlags): void {
  flags.recordingAllowed = false;
  flags.recordingCameraAllowed = false;
}

/** The voice session ended: the microphone switch goes off. */
export function endVoiceSession(flags: MediaFlags): void {
  flags.micAllowed = false;
  flags.voiceCommunity = '';
}

/** The community event stream stopped. The voice session itself is left to the caller. */
export function resetOnEventsStopped(flags: MediaFlags, cancelCapture: CancelCapture): void {
  flags.audioSettingsAllowed = false;
  resetRecordingPermissions(flags);
  resetVideoPermissions(flags, cancelCapture);
}

/** The Client UI's page ended abnormally: nothing it declared holds any more. */
export function resetOnPageGone(flags: MediaFlags, cancelCapture: CancelCapture): void {
  resetOnEventsStopped(flags, cancelCapture);
  endVoiceSession(flags);
}

/**
 * The community session of `server` expired: its voice session ends (only when the voice session was
 * on that server), and recording ends in any case.
 */
export function resetOnSessionExpired(flags: MediaFlags, server: string, cancelCapture: CancelCapture): void {
  if (flags.voiceCommunity === server) {
    endVoiceSession(flags);
    resetVideoPermissions(flags, cancelCapture);
  }
  resetRecordingPermissions(flags);
}

export function setMicrophone(context: MediaPermissionContext, enabled: unknown): void {
  const { state } = context;
  const hasMember = state.member !== null;
  state.micAllowed = enabled === true && (hasMember || context.directReady());
  state.voiceCommunity = !state.micAllowed ? '' : hasMember ? state.settings.community : 'direct';
  if (!state.micAllowed) resetVideoPermissions(state, context.cancelCapture);
}

export function setCamera(context: MediaPermissionContext, enabled: unknown): void {
  context.state.cameraAllowed = enabled === true && context.state.micAllowed;
}

export function setRecording(
  context: MediaPermissionContext,
  enabled: unknown,
  session: unknown,
  camera?: boolean,
): void {
  const { state } = context;
  if (state.member === null || state.communityToken === '' || session !== recordingSessionText(state)) {
    if (enabled === true) throw new HostError('stale_recording_session', STALE_RECORDING_SESSION);
    return;
  }
  state.recordingAllowed = enabled === true;
  state.recordingCameraAllowed = state.recordingAllowed && camera === true;
}

export function setAudioSettings(context: MediaPermissionContext, enabled: unknown): void {
  const { state } = context;
  state.audioSettingsAllowed = enabled === true && (state.member !== null || context.accountSignedIn());
}

export function registerMediaPermissionOperations(handle: Handle, context: MediaPermissionContext): void {
  handle('audioSettings', (enabled: unknown) => setAudioSettings(context, enabled));
  handle('microphone', (enabled: unknown) => setMicrophone(context, enabled));
  handle('recording', (enabled: unknown, session: unknown, camera) =>
    setRecording(context, enabled, session, camera),
  );
  handle('camera', (enabled: unknown) => setCamera(context, enabled));
}
