/**
 * The dialogs of the sign-in flows, shown while the shell's state asks for them: the add-server dialog,
 * the leave dialog and the invitation preview. Mounted once at the root, among the other overlays.
 */
import { isOwner } from '../model/permissions';
import { useBusy, useDialogs, useSession } from '../model/hooks';
import { AddServerDialog } from './AddServerDialog';
import { InvitationPreviewDialog } from './InvitationPreviewDialog';
import { LeaveServerDialog } from './LeaveServerDialog';
import { useSignIn } from './sign-in-context';

export function SignInOverlays() {
  const flows = useSignIn();
  const busy = useBusy();
  const { addServerOpen, addServerInput, leaveConfirmationOpen, invitationPreviewLink } = useDialogs(
    (dialogs) => dialogs,
  );
  const { record, serverInfo } = useSession(({ record, serverInfo }) => ({ record, serverInfo }));
  const member = record?.member ?? null;
  return (
    <>
      {addServerOpen && (
        <AddServerDialog
          input={addServerInput}
          busy={busy}
          onInput={flows.typeAddServer}
          onSubmit={flows.submitAddServer}
          onClose={flows.closeAddServer}
        />
      )}
      {leaveConfirmationOpen && (
        <LeaveServerDialog
          serverName={serverInfo?.name ?? ''}
          owner={isOwner(member)}
          busy={busy}
          onConfirm={flows.leaveServer}
          onClose={flows.closeLeave}
        />
      )}
      {invitationPreviewLink !== '' && (
        <InvitationPreviewDialog
          key={invitationPreviewLink}
          link={invitationPreviewLink}
          resolve={flows.resolveInvite}
          onConfirm={flows.confirmInvitation}
          onClose={flows.closeInvitationPreview}
        />
      )}
    </>
  );
}
