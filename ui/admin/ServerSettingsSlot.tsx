/**
 * Where the shell shows the server settings: while the dialog is open and the member may administer
 * the server, made anew for every session, so nothing of one server's settings reaches another's.
 */
import type { BramlinBridge } from '../../src/bridge/contract';
import { communityCall } from '../bridge/routes';
import { useDialogs, useModel, useSession } from '../model/hooks';
import { canAdminister } from '../model/permissions';
import { scopeKey } from '../model/scope';
import type { SettingsBridge } from './settings-store';
import { lazyPart } from '../common/lazy-part';

// The dialog is opened from a menu, never on the first screen: it loads once it is drawn.
const ServerSettingsDialog = lazyPart(
  async () => (await import('./ServerSettingsDialog')).ServerSettingsDialog,
);

export type ServerSettingsBridge = Pick<BramlinBridge, 'api' | 'info' | 'copyText' | 'resolveInvite'> &
  Partial<Pick<BramlinBridge, 'deleteInviteLink'>>;

export function settingsBridge(bridge: ServerSettingsBridge): SettingsBridge {
  return {
    call: communityCall(bridge),
    info: () => bridge.info(),
    copyText: (text) => bridge.copyText(text),
    resolveInvite: (link) => bridge.resolveInvite(link),
    deleteInviteLink: (link) => bridge.deleteInviteLink?.(link) ?? Promise.resolve(),
  };
}

export function ServerSettingsSlot({ bridge }: { bridge: SettingsBridge }) {
  const model = useModel();
  const view = useDialogs((dialogs) => dialogs.serverSettings);
  const { record, serverInfo } = useSession(({ record, serverInfo }) => ({ record, serverInfo }));
  const member = record?.member ?? null;
  if (!view.open || !canAdminister(member)) return null;
  return (
    <ServerSettingsDialog
      key={scopeKey(record)}
      bridge={bridge}
      member={member}
      serverName={serverInfo?.name || 'Сервер'}
      server={record?.settings.community ?? ''}
      section={view.section}
      newChannel={view.newChannel}
      onClose={() => model.dialogs.serverSettingsClosed()}
      onChanged={() => model.loadServer()}
      onInvite={() => model.dialogs.invitationDialogOpened(scopeKey(record))}
    />
  );
}
