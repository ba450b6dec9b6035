/**
 * The voice connection of one shell: its inputs read from the model (scope key, recovery owner, the
 * error line), and the room operations the model calls (`parts.voice`) carried out by it.
 */
import type { BramlinBridge } from '../../bridge/bridge';
import type { VoiceRooms } from '../../model/parts';
import { identityKey, scopeKey } from '../../model/scope';
import type { ShellModel } from '../../model/shell-model';
import { readVoicePreferences, VOICE_PREFERENCES_KEY } from '../voice-rules';
import { VoiceRoomController, type VoiceBridge } from './controller';
import type { VoiceControls } from '../voice-state';
import type { CaptureOptionsSlot } from '../capture-options';

type VoiceOperations = Pick<BramlinBridge, 'microphone' | 'camera' | 'audioSettings'>;

/** A bridge that can open the microphone: the Host's, or a test's that says it can. */
export function hasVoice<T extends Pick<BramlinBridge, 'api'>>(
  bridge: T & Partial<VoiceOperations>,
): bridge is T & VoiceOperations {
  return (
    typeof bridge.microphone === 'function' &&
    typeof bridge.camera === 'function' &&
    typeof bridge.audioSettings === 'function'
  );
}

export function voiceController(
  bridge: VoiceBridge,
  model: () => ShellModel,
  storage: Storage | null,
  captureOptions?: CaptureOptionsSlot,
): VoiceRoomController {
  const record = () => model().session.getSnapshot().record;
  let text: string | null;
  try {
    text = storage?.getItem(VOICE_PREFERENCES_KEY) ?? null;
  } catch {
    text = null;
  }
  // The line the connection showed last: clearing takes it away, never another part's error.
  let shown = '';
  return new VoiceRoomController({
    bridge,
    storage,
    error: (line) => {
      if (line !== '') model().showError(line);
      else if (shown !== '' && model().activity.getSnapshot().error === shown) model().activity.errorClosed();
      shown = line;
    },
    scopeKey: () => scopeKey(record()),
    owner: () => identityKey(record()),
    recoveryChanged: () => model().voiceRecovery.recordChanged(),
    preferences: readVoicePreferences(text),
    ...(captureOptions === undefined ? {} : { captureOptions }),
  });
}

/** The model's view of the connection: rooms are named by id and looked up in the room list shown. */
export function voiceRoomsOf(
  controller: VoiceControls & Pick<VoiceRoomController, 'current'>,
  model: () => ShellModel,
): VoiceRooms {
  return {
    current: () => controller.current(),
    leave: () => void controller.leave(),
    join: (roomId) => {
      const room = model()
        .roomView.getSnapshot()
        .rooms.find((candidate) => candidate.id === roomId && candidate.kind === 'voice');
      if (room === undefined) return;
      void controller.join({ id: room.id, name: room.name, kind: 'voice' });
    },
  };
}
