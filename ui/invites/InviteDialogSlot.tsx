/**
 * Where the shell shows the invitation dialog: while it is open for the current session's scope and the
 * member may invite. The room goes with the link only where the server takes one with an invite.
 */
import type { BramlinBridge } from '../../src/bridge/contract';
import { communityCall } from '../bridge/routes';
import { lazyPart } from '../common/lazy-part';
import { useDialogs, useModel, useRoomView, useSession } from '../model/hooks';
import { hasPermission, PERMISSION } from '../model/permissions';
import { scopeKey } from '../model/scope';
import type { InviteLinkDeps } from './invite-link';

// Opened from a menu, never on the first screen: it loads once it is drawn.
const InviteDialog = lazyPart(async () => (await import('./InviteDialog')).InviteDialog);

type InviteBridge = Pick<BramlinBridge, 'api' | 'copyText' | 'resolveInvite'> &
  Partial<Pick<BramlinBridge, 'createInviteLink'>>;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function InviteDialogSlot({ bridge }: { bridge: InviteBridge }) {
  const model = useModel();
  const scope = useDialogs((dialogs) => dialogs.invitationDialogScope);
  const { record, serverInfo } = useSession(({ record, serverInfo }) => ({ record, serverInfo }));
  const roomId = useRoomView((view) => view.selectedRoomId);
  const member = record?.member ?? null;
  const key = scopeKey(record);
  if (scope === '' || scope !== key || !hasPermission(member, PERMISSION.createInvitations)) return null;
  const createInviteLink = bridge.createInviteLink;
  const deps: InviteLinkDeps = {
    call: communityCall(bridge),
    resolveInvite: (link) => bridge.resolveInvite(link),
    now: nowSeconds,
    ...(record?.account && createInviteLink
      ? { createInviteLink: (request) => createInviteLink(request) }
      : {}),
  };
  const close = () => model.dialogs.invitationDialogClosed();
  return (
    <InviteDialog
      key={key}
      deps={deps}
      copyText={(text) => bridge.copyText(text)}
      server={record?.settings.community ?? ''}
      serverName={serverInfo?.name || 'Сервер'}
      memberId={member?.id ?? ''}
      roomId={serverInfo?.invite_options ? roomId : ''}
      onAllInvites={() => model.dialogs.serverSettingsOpened('invites')}
      onClose={close}
    />
  );
}
