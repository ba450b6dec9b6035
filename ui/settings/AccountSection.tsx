/**
 * The "account" section: the central account's profile while it is held; otherwise who is signed in
 * (a server's own account, or an account whose profile could not be read) and the sign-out.
 */
import { useContext, useMemo } from 'react';
import { AvatarCacheContext } from '../common/AvatarView';
import { useBusy, useModel, useSession } from '../model/hooks';
import { accountActions, type AccountBridge } from './account-actions';
import { AccountSettings } from './AccountSettings';
import { readProfile } from './profile-wording';
import { useSettingsEnvironment, type SettingsSectionBridge } from './settings-environment';

/**
 * The satisfies clause makes a misspelt or renamed operation fail to compile, but it does not
 * notice one that is missing from the list.
 */
const ACCOUNT_OPERATIONS = [
  'updateProfile',
  'setAvatar',
  'clearAvatar',
  'friends',
  'changeEmail',
  'changePassword',
] as const satisfies readonly (keyof AccountBridge)[];

/**
 * Narrows to the whole AccountBridge on the strength of the listed names alone, so an operation
 * added to that type and used by the actions must be added to the list too.
 */
function hasAccountOperations(
  bridge: SettingsSectionBridge,
): bridge is SettingsSectionBridge & AccountBridge {
  return ACCOUNT_OPERATIONS.every((name) => typeof bridge[name] === 'function');
}

export function AccountSection() {
  const { signOut, bridge } = useSettingsEnvironment();
  const model = useModel();
  const avatars = useContext(AvatarCacheContext);
  const busy = useBusy();
  // A member name that is missing or not a string becomes an empty string, so the card below can
  // render it directly.
  const { account, memberName, held } = useSession(({ record, profile }) => ({
    account: record?.account ?? null,
    memberName: typeof record?.member?.name === 'string' ? record.member.name : '',
    held: profile,
  }));
  const profile = useMemo(() => (held === null ? null : readProfile(held)), [held]);
  const accountId = account?.id ?? '';
  // Hooks must run on every render, so this is built even without an account; the branch below
  // then leaves it unused.
  const actions = useMemo(
    () => (hasAccountOperations(bridge) ? accountActions(bridge, model.session, avatars, accountId) : null),
    [bridge, model, avatars, accountId],
  );
  // The editable settings need all three: an account, a readable profile and a bridge with every
  // listed operation. Lacking one, the plain card with the sign-out is shown. The key remounts the
  // settings when the account changes, so local state does not carry over to another account.
  if (account !== null && profile !== null && actions !== null)
    return (
      <AccountSettings key={account.id} profile={profile} actions={actions} signOut={signOut} busy={busy} />
    );
  return (
    <div className="settings-card">
      <p className="settings-account-name">{account?.name ?? memberName}</p>
      <p className="settings-note">{account !== null ? 'Аккаунт Брамлина' : 'Локальный аккаунт сервера'}</p>
      <div className="settings-actions">
        <button type="button" className="text-button" disabled={busy} onClick={signOut}>
          Выйти из аккаунта
        </button>
      </div>
    </div>
  );
}
