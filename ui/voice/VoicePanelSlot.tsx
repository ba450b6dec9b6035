/**
 * The voice panel as the shell shows it: the user, the server and the room of the connection read
 * from the model; its settings buttons open the settings dialog.
 */
import { useDialogs, useModel, useSession } from '../model/hooks';
import { roomLabel } from '../model/room-label';
import { displayName, voiceServerName } from '../model/voice-labels';
import { useVoice } from './voice-context';
import { VoicePanel } from './VoicePanel';
import { presenceOf } from '../common/status-table';

export function VoicePanelSlot() {
  const model = useModel();
  const { channel, scope } = useVoice(({ channel, scope }) => ({ channel, scope }));
  const { record, serverInfo, profile } = useSession(({ record, serverInfo, profile }) => ({
    record,
    serverInfo,
    profile,
  }));
  // One value feeds both expanded marks: 'voice' sets both of them, another section only the
  // gear's, and null neither.
  const section = useDialogs((dialogs) => dialogs.settingsSection);
  // Needs both an account in the record and a loaded profile. Until the profile arrives an account
  // holder is treated like a local member: the panel gets null, and its profile button opens the
  // settings instead of the status menu.
  const status = record?.account != null && profile !== null ? presenceOf(profile.status) : null;
  const version = profile?.avatar_version;
  // Only a positive version counts as a picture. Version 3 gives the account's id with 3, while 0
  // or a missing version gives null, which the panel passes on as a null id.
  const avatar =
    record?.account != null && typeof version === 'number' && version > 0
      ? { id: record.account.id, version }
      : null;
  return (
    <VoicePanel
      displayName={displayName(record)}
      status={status}
      onStatus={(chosen) => void model.updateStatus(chosen)}
      roomLabel={channel === null ? '' : roomLabel(channel)}
      serverName={channel === null ? '' : voiceServerName(scope, record, serverInfo)}
      settingsOpen={section !== null}
      voiceSettingsOpen={section === 'voice'}
      onOpenVoiceSettings={() => model.dialogs.settingsOpened('voice')}
      onOpenSettings={() => model.dialogs.settingsOpened('account')}
      avatar={avatar}
    />
  );
}
