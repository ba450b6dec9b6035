/**
 * The person menu of members and message authors: writing, befriending and calling for another account
 * when one is signed in, and copying the user name for anyone with a central account.
 */
import type { ContextMenuItem } from '../common/ContextMenu';
import type { MenuPerson } from '../common/person-menu-context';
import { describeError } from '../notices/describe-error';
import type { FriendsApi, UserLookup } from './friends-api';
import { personAddErrorText } from './friend-wording';

export const PERSON_MENU_LABEL = 'Действия с участником';
const USERNAME_MISSING = 'Имя пользователя недоступно. Возможно, сервер аккаунтов ещё не обновлён.';

export interface PersonMenuDeps {
  /** The signed-in account, or null. */
  accountId: string | null;
  api: Pick<FriendsApi, 'add'>;
  lookup: UserLookup;
  /** Opens (or creates) the conversation with that account and shows it. */
  openConversation: (peerId: string) => void;
  /** The direct connection is ready and no voice connection is being made. */
  canCall: boolean;
  /** Opens the conversation and calls; absent while calls are not offered. */
  call?: (peerId: string) => void;
  copyText: (text: string) => Promise<unknown>;
  /** The friend lists changed on the server. */
  friendsChanged: () => void;
  notice: (text: string) => void;
  error: (text: string) => void;
}

export function personMenuItems(person: MenuPerson, deps: PersonMenuDeps): ContextMenuItem[] {
  const { centralId, name } = person;
  if (centralId === '') return [];
  const items: ContextMenuItem[] = [];
  if (deps.accountId !== null && centralId !== deps.accountId) {
    items.push(
      { label: 'Написать сообщение', icon: 'chat', onSelect: () => deps.openConversation(centralId) },
      {
        label: 'Добавить в друзья',
        icon: 'plus',
        onSelect: () => {
          deps.api.add(centralId).then(
            (relation) => {
              deps.notice(
                relation === 'friend'
                  ? `${name} теперь у вас в друзьях.`
                  : `Заявка в друзья отправлена: ${name}.`,
              );
              deps.friendsChanged();
            },
            (error: unknown) => deps.error(personAddErrorText(error)),
          );
        },
      },
      {
        label: 'Позвонить',
        icon: 'phone',
        disabled: !deps.canCall || deps.call === undefined,
        onSelect: () => deps.call?.(centralId),
      },
    );
  }
  items.push({
    label: 'Копировать имя пользователя',
    icon: 'copy',
    onSelect: () => {
      void deps.lookup.user(centralId).then(async (user) => {
        if (user === null || user.username === '') {
          deps.error(USERNAME_MISSING);
          return;
        }
        try {
          await deps.copyText(user.username);
          deps.notice(`Имя пользователя скопировано: @${user.username}. Его можно найти в «Друзьях».`);
        } catch (error) {
          deps.error(describeError(error));
        }
      });
    },
  });
  return items;
}
