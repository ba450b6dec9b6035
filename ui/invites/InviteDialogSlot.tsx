/**
 * Where the shell shows the invitation dialog: while it is open for the current session's scope and the
 * member may invite. The room goes with the link only where the server takes one with an invite.
 */
import type { BramlinBridge } from '../../src/bridge/contract';
import { SITE_HOSTS } from '../../src/invitation';
import { COMMUNITY_ROUTES, communityCall, directCall } from '../bridge/routes';
import { lazyPart } from '../common/lazy-part';
import { readFriendLists } from '../friends/friend-record';
import { friendsApi } from '../friends/friends-api';
import { useDialogs, useModel, useRoomView, useSession } from '../model/hooks';
import { hasPermission, PERMISSION } from '../model/permissions';
import { scopeKey } from '../model/scope';
import type { InviteDirect } from './friend-invites';
import type { InviteLinkDeps } from './invite-link';
import type { InviteRole } from './InviteOptionsForm';

// Opened from a menu, never on the first screen: it loads once it is drawn.
const InviteDialog = lazyPart(async () => (await import('./InviteDialog')).InviteDialog);

/**
 * The first three calls are required. The optional ones decide what the dialog can do: without
 * friends the list fails to load, and without direct nothing is sent privately.
 */
type InviteBridge = Pick<BramlinBridge, 'api' | 'copyText' | 'resolveInvite'> &
  Partial<Pick<BramlinBridge, 'createInviteLink' | 'friends' | 'direct'>>;

/**
 * Whole seconds, the unit the dialog compares with a link's expiry.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
const NO_LIST = 'friends_unavailable';

/** The roles an invite may give: every role but the base one, which every member has anyway. */
function readRoles(answer: unknown): InviteRole[] {
  const list = typeof answer === 'object' && answer !== null ? (answer as { roles?: unknown }).roles : null;
  // An answer of another shape gives no roles rather than an error, so the form still opens with
  // the base role.
  if (!Array.isArray(list)) return [];
  // Filters and narrows in one pass, dropping bad entries one by one: from ids "member",
  // "role_mod" and 5, each with a name, only "role_mod" is left.
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, name } = entry as Record<string, unknown>;
    return typeof id === 'string' && id !== '' && id !== 'member' && typeof name === 'string'
      ? [{ id, name }]
      : [];
  });
}

/**
 * Reads the stores, decides whether the dialog may be shown, and turns the bridge into the
 * functions the dialog expects. The hooks all come before the early return, as React requires.
 */
export function InviteDialogSlot({ bridge, direct }: { bridge: InviteBridge; direct: InviteDirect | null }) {
  const model = useModel();
  const scope = useDialogs((dialogs) => dialogs.invitationDialogScope);
  const { record, serverInfo } = useSession(({ record, serverInfo }) => ({ record, serverInfo }));
  const room = useRoomView((view) => view.rooms.find((entry) => entry.id === view.selectedRoomId) ?? null);
  const member = record?.member ?? null;
  // Also the dialog's React key: another session gets a newly mounted dialog, with none of the
  // link, friends or send states of the previous one.
  const key = scopeKey(record);
  // A scope left from another session no longer equals the key, so the dialog disappears on a
  // switch. The empty check stands first because two empty strings would count as a match.
  if (scope === '' || scope !== key || !hasPermission(member, PERMISSION.createInvitations)) return null;
  const { createInviteLink, friends } = bridge;
  const account = record?.account ?? null;
  const call = communityCall(bridge);
  const deps: InviteLinkDeps = {
    call,
    // Called through the bridge so that it keeps its receiver; createInviteLink is called detached
    // and has to work without one.
    resolveInvite: (link) => bridge.resolveInvite(link),
    now: nowSeconds,
    ...(account && createInviteLink ? { createInviteLink: (request) => createInviteLink(request) } : {}),
  };
  const close = () => model.dialogs.invitationDialogClosed();
  // A constant keeps its narrowed type inside the callback below, which a property read again from
  // bridge would not.
  const sendBridge = bridge.direct;
  return (
    <InviteDialog
      key={key}
      deps={deps}
      copyText={(text) => bridge.copyText(text)}
      server={record?.settings.community ?? ''}
      serverName={serverInfo?.name || 'Сервер'}
      memberId={member?.id ?? ''}
      owner={member?.role === 'owner'}
      advanced={serverInfo?.invite_options === true}
      room={room?.kind === 'text' ? room : null}
      accountId={account?.id ?? ''}
      direct={sendBridge === undefined ? null : direct}
      directCall={directCall({
        // Rejects instead of throwing, so a missing bridge function looks like any other failed
        // call to whoever awaits it.
        direct: (method, path, body) =>
          sendBridge === undefined ? Promise.reject(new Error(NO_LIST)) : sendBridge(method, path, body),
      })}
      loadFriends={async () => {
        // Throwing puts the dialog into its failed state with a retry button. Returning an empty
        // list here would tell the member that they have no friends yet.
        if (friends === undefined) throw new Error(NO_LIST);
        const lists = readFriendLists(await friendsApi({ friends }).lists());
        // Null is an answer that could not be read, which is kept apart from a readable one with
        // no friends.
        if (lists === null) throw new Error(NO_LIST);
        return lists.friends;
      }}
      loadRoles={async () => readRoles(await call(COMMUNITY_ROUTES.roles, {}))}
      siteHost={SITE_HOSTS[0] ?? ''}
      onAllInvites={() => model.dialogs.serverSettingsOpened('invites')}
      onClose={close}
    />
  );
}
