import type { NotificationRequest } from './notification-bridge';

/** The fields of a central user record that friend notices read. */
export interface FriendUser {
  id: string;
  name: string;
  username: string;
}

export interface FriendListsSnapshot {
  friends: readonly FriendUser[];
  incoming: readonly FriendUser[];
  outgoing: readonly FriendUser[];
}

function friendsTarget(title: string, body: string): NotificationRequest {
  return { title, body, server: 'friends', room: '' };
}

/**
 * Compares each successful friends answer with the previous one. The first answer after a start only
 * sets the baseline: requests that were already waiting are not news.
 */
export class FriendNoticeWatcher {
  private known: { incoming: Set<string>; outgoing: Set<string> } | null = null;

  /** A new account or central server: the next answer is a first answer again. */
  reset(): void {
    this.known = null;
  }

  /** The notices a successful answer raises, in order: new requests, then new friends. */
  observe(lists: FriendListsSnapshot): NotificationRequest[] {
    const before = this.known;
    this.known = {
      incoming: new Set(lists.incoming.map((user) => user.id)),
      outgoing: new Set(lists.outgoing.map((user) => user.id)),
    };
    if (!before) return [];
    return [
      ...lists.incoming
        .filter((user) => !before.incoming.has(user.id))
        .map((user) =>
          friendsTarget('Заявка в друзья', `${user.name} (@${user.username}) хочет добавить вас в друзья.`),
        ),
      ...lists.friends
        .filter((user) => before.outgoing.has(user.id))
        .map((user) =>
          friendsTarget('Новый друг', `${user.name} (@${user.username}) теперь у вас в друзьях.`),
        ),
    ];
  }
}
