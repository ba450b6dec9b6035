/** The banners of the sign-in flows: the ended account session, the interrupted voice call, a received invitation. */
import { isInvitationLink } from '../../src/invitation';
import { Icon } from '../common/Icon';
import { roomLabel } from '../model/room-label';
import { useBusy, useModel, useSession, useSignInForm, useVoiceRecovery } from '../model/hooks';
import { useSignIn } from './sign-in-context';
import './sign-in.css';

/**
 * The button depends on loginPending: a login already under way can only be cancelled from here,
 * not started a second time. Cancelling ignores busy, so a waiting login can be given up even
 * while the shell is occupied.
 */
export function AccountExpiryBanner() {
  const flows = useSignIn();
  const busy = useBusy();
  const { accountExpired, loginPending } = useSession(({ accountExpired, loginPending }) => ({
    accountExpired,
    loginPending,
  }));
  // The return stands after the hooks because React needs the same hooks in the same order on each
  // render.
  if (!accountExpired) return null;
  return (
    <div className="sign-in-banner" role="status">
      <span>Сеанс аккаунта истёк.</span>
      {loginPending ? (
        <button type="button" className="sign-in-banner-button" onClick={flows.cancelLogin}>
          Отменить вход
        </button>
      ) : (
        <button
          type="button"
          className="sign-in-banner-button"
          disabled={busy}
          onClick={() => void flows.signInWithBrowser()}
        >
          Войти снова
        </button>
      )}
    </div>
  );
}

/**
 * Reconnecting is held back by any of three things: a running action, a server still being
 * connected, or a reconnect already requested. Dismissing has no such condition, so the offer can
 * be refused at any moment.
 */
export function VoiceRecoveryBanner() {
  const model = useModel();
  const flows = useSignIn();
  const busy = useBusy();
  const connectingServerName = useSession((session) => session.connectingServerName);
  const { recovery, requested } = useVoiceRecovery(({ recovery, requested }) => ({ recovery, requested }));
  // A stored recovery is not enough: once voice is connected there is nothing to return to, and
  // the banner hides even if recovery is still set.
  if (recovery === null || model.voiceConnected()) return null;
  return (
    <div className="sign-in-banner" role="status">
      <span>Вернуться в голосовой канал «{roomLabel(recovery.channel)}»?</span>
      <button
        type="button"
        className="sign-in-banner-button"
        disabled={busy || connectingServerName !== null || requested}
        onClick={flows.reconnect}
      >
        Переподключиться
      </button>
      <button
        type="button"
        className="icon-button sign-in-banner-close"
        aria-label="Не возвращаться в канал"
        title="Не возвращаться в канал"
        onClick={flows.dismissRecovery}
      >
        <Icon name="close" />
      </button>
    </div>
  );
}

/**
 * Watches the same invitationInput that InvitationEntryCard edits, so a link put into the form
 * from elsewhere surfaces here too.
 */
export function InvitationBanner() {
  const flows = useSignIn();
  const busy = useBusy();
  const screen = useSession((session) => session.screen);
  const invitationInput = useSignInForm((form) => form.invitationInput);
  // The 'invitation' screen never shows the banner, whatever the input holds. On other screens the
  // text has to pass isInvitationLink first, so an empty or unrelated input offers nothing.
  if (screen === 'invitation' || !isInvitationLink(invitationInput)) return null;
  return (
    <div className="sign-in-banner" role="status">
      <span>Вас пригласили в сообщество</span>
      <button
        type="button"
        className="sign-in-banner-button"
        disabled={busy}
        onClick={() => void flows.openInvitation()}
      >
        Открыть полученное приглашение
      </button>
    </div>
  );
}
