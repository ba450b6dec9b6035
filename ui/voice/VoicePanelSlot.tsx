/**
 * The voice panel as the shell shows it: the user, the server and the room of the connection read
 * from the model, and the voice settings section in its own dialog.
 */
import { ModalDialog } from '../common/ModalDialog';
import { useDialogs, useModel, useSession } from '../model/hooks';
import { roomLabel } from '../model/room-label';
import { displayName, voiceServerName } from '../model/voice-labels';
import { useVoice } from './voice-context';
import { presenceOf, VoicePanel } from './VoicePanel';
import { lazyPart } from '../common/lazy-part';

/** The settings section loads when it is first opened. */
const VoiceSettingsSection = lazyPart(
  async () => (await import('./VoiceSettingsSection')).VoiceSettingsSection,
);

export interface VoicePanelSlotProps {
  /** The section opened or closed; the connection follows devices and statistics meanwhile. */
  onSettingsShown: (shown: boolean) => void;
  statsEnabled: boolean;
}

export function VoicePanelSlot({ onSettingsShown, statsEnabled }: VoicePanelSlotProps) {
  const model = useModel();
  const { channel, scope } = useVoice(({ channel, scope }) => ({ channel, scope }));
  const { record, serverInfo, profile } = useSession(({ record, serverInfo, profile }) => ({
    record,
    serverInfo,
    profile,
  }));
  const section = useDialogs((dialogs) => dialogs.settingsSection);
  const status = record?.account != null && profile !== null ? presenceOf(profile.status) : null;
  return (
    <>
      <VoicePanel
        displayName={displayName(record)}
        status={status}
        onStatus={(chosen) => void model.updateStatus(chosen)}
        roomLabel={channel === null ? '' : roomLabel(channel)}
        serverName={channel === null ? '' : voiceServerName(scope, record, serverInfo)}
        settingsOpen={section !== null}
        voiceSettingsOpen={section === 'voice'}
        onOpenVoiceSettings={() => model.dialogs.settingsOpened('voice')}
      />
      {section === 'voice' && (
        <ModalDialog title="Голос и видео" wide onClose={() => model.dialogs.settingsClosed()}>
          <VoiceSettingsSection onShown={onSettingsShown} statsEnabled={statsEnabled} />
        </ModalDialog>
      )}
    </>
  );
}
