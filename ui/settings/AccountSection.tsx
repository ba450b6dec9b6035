/**
 * The "account" section: the central account's profile while it is held; otherwise who is signed in
 * (a server's own account, or an account whose profile could not be read) and the sign-out.
 */
import { useBusy, useSession } from '../model/hooks';
import { useSettingsEnvironment } from './settings-environment';

export function AccountSection() {
  const { signOut } = useSettingsEnvironment();
  const busy = useBusy();
  const { account, memberName } = useSession(({ record }) => ({
    account: record?.account ?? null,
    memberName: typeof record?.member?.name === 'string' ? record.member.name : '',
  }));
  return (
    <div className="settings-card">
      <p className="settings-account-name">{account?.name ?? memberName}</p>
      <p className="settings-note">{account !== null ? 'Аккаунт Брамлина' : 'Локальный аккаунт сервера'}</p>
      <div className="settings-actions">
        <button type="button" className="settings-button" disabled={busy} onClick={signOut}>
          Выйти из аккаунта
        </button>
      </div>
    </div>
  );
}
