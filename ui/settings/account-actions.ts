/**
 * What the account section does on the central account: each action calls the Host, stores the changed
 * profile in the shell and answers the notice of its success. A failure passes to the section's runner.
 */
import type { BramlinBridge } from '../bridge/bridge';
import { friendsCall, FRIENDS_ROUTES } from '../bridge/routes';
import type { AvatarCache } from '../common/avatar-cache';
import type { PresenceStatus } from '../common/status-table';
import type { SessionSlice } from '../model/session-slice';
import type { JsonValue } from '../../src/records';

export type AccountBridge = Pick<
  BramlinBridge,
  'updateProfile' | 'setAvatar' | 'clearAvatar' | 'friends' | 'changeEmail' | 'changePassword'
>;

/** The answer is a profile record to store; anything else leaves the held one. */
type Store = (answer: JsonValue) => void;

export interface AccountActions {
  setAvatar: (base64: string) => Promise<string>;
  clearAvatar: () => Promise<string>;
  rename: (name: string) => Promise<string>;
  setUsername: (username: string) => Promise<string>;
  setStatus: (status: PresenceStatus) => Promise<string>;
  changeEmail: (email: string, password: string) => Promise<string>;
  changePassword: (current: string, next: string, repeated: string) => Promise<string>;
}

/** A refusal of the page's own, before the Host is asked. */
class AccountFormError extends Error {
  readonly code = 'passwords_differ';
}

export function accountActions(
  bridge: AccountBridge,
  session: Pick<SessionSlice, 'profileChanged'>,
  avatars: Pick<AvatarCache, 'forget'> | null,
  accountId: string,
): AccountActions {
  const store: Store = (answer) => {
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer))
      session.profileChanged(answer);
  };
  return {
    async setAvatar(base64) {
      store(await bridge.setAvatar(base64));
      avatars?.forget(accountId);
      return 'Аватар обновлён.';
    },
    async clearAvatar() {
      store(await bridge.clearAvatar());
      avatars?.forget(accountId);
      return 'Аватар удалён.';
    },
    async rename(name) {
      store(await bridge.updateProfile({ name }));
      return 'Имя сохранено. На серверах оно обновится при следующем входе.';
    },
    async setUsername(username) {
      store(await friendsCall(bridge)(FRIENDS_ROUTES.username, {}, { username }));
      return 'Имя пользователя сохранено.';
    },
    async setStatus(status) {
      store(await bridge.updateProfile({ status }));
      return 'Статус изменён.';
    },
    async changeEmail(email, password) {
      store(await bridge.changeEmail(email, password));
      return 'Почта изменена.';
    },
    async changePassword(current, next, repeated) {
      if (next !== repeated) throw new AccountFormError('Новые пароли не совпадают.');
      await bridge.changePassword(current, next);
      return 'Пароль изменён. Другие устройства должны войти снова.';
    },
  };
}
