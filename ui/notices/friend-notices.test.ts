import { describe, expect, it } from 'vitest';
import { FriendNoticeWatcher, type FriendListsSnapshot, type FriendUser } from './friend-notices';

const user = (id: string, name: string): FriendUser => ({ id, name, username: name.toLowerCase() });
const anna = user('a1', 'Anna');
const boris = user('b2', 'Boris');
const vera = user('v3', 'Vera');

const lists = (parts: Partial<FriendListsSnapshot>): FriendListsSnapshot => ({
  friends: [],
  incoming: [],
  outgoing: [],
  ...parts,
});

describe('FriendNoticeWatcher', () => {
  it('raises nothing for the first answer, then one notice per new request or new friend', () => {
    const watcher = new FriendNoticeWatcher();
    expect(watcher.observe(lists({ incoming: [anna], outgoing: [boris] }))).toEqual([]);
    expect(watcher.observe(lists({ incoming: [anna], outgoing: [boris] }))).toEqual([]);

    expect(watcher.observe(lists({ incoming: [anna, vera], friends: [boris] }))).toEqual([
      {
        title: 'Заявка в друзья',
        body: 'Vera (@vera) хочет добавить вас в друзья.',
        server: 'friends',
        room: '',
      },
      { title: 'Новый друг', body: 'Boris (@boris) теперь у вас в друзьях.', server: 'friends', room: '' },
    ]);
    // Boris was a friend already on the previous answer, not an outgoing request.
    expect(watcher.observe(lists({ incoming: [anna, vera], friends: [boris] }))).toEqual([]);
  });

  it('starts over for another account', () => {
    const watcher = new FriendNoticeWatcher();
    watcher.observe(lists({}));
    watcher.reset();
    expect(watcher.observe(lists({ incoming: [anna] }))).toEqual([]);
    expect(watcher.observe(lists({ incoming: [anna, boris] }))).toHaveLength(1);
  });
});
