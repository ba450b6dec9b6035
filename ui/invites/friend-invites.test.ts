/*
 * Checks the sender behind the dialog's invite buttons against a direct-message server started
 * once for the file, and then the two plain functions that decide who may be invited and which
 * friends a search shows. Each sending test gets its own FriendInvites from sender(), whose call
 * wrapper records message posts and can spoil an answer on the way back. What the server stored is
 * shared by all tests, so counts taken from it depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../src/records';
import { communityApi } from '../../test/community-api';
import { startDirectWorld, type DirectWorld } from '../../test/direct-world';
import { ALICE, BOB } from '../../test/sign-in';
import { routeCall } from '../bridge/routes';
import type { Conversation } from '../direct/direct-record';
import type { FriendUser } from '../friends/friend-record';
import { FriendInvites, privateSending, shownFriends, type InviteDirect } from './friend-invites';

let world: DirectWorld;
let token = '';
beforeAll(async () => {
  world = await startDirectWorld();
  world.direct.model.signIn(BOB.id, BOB.name);
  // Only Alice's token is kept, because each send in these tests goes out from her account; Bob is
  // the one who receives.
  token = world.direct.model.signIn(ALICE.id, ALICE.name).token;
});
afterAll(() => world.close());

const LINK = 'https://bramlin.localhost/i/ab12cd34';

/** Alice's direct server, with a way to lose the answer of the first message post. */
function sender(
  options: { loseFirstAnswer?: boolean; conversations?: Conversation[]; otherPeer?: string } = {},
) {
  const api = communityApi(world.direct.url, token);
  const posts: JsonValue[] = [];
  let lose = options.loseFirstAnswer === true;
  const call = routeCall(async (method, path, body) => {
    // The server handles the request before anything is spoiled, so a lost answer means a message
    // that is already stored, the case in which a retry could make a duplicate.
    const answer = await api(method, path, body);
    if (path.endsWith('/messages')) {
      posts.push(body ?? null);
      if (lose) {
        // Turned off before throwing, so just the first post fails and the retry gets its answer.
        lose = false;
        throw new Error('fetch failed');
      }
    }
    // Replaces the peer in the answer that opens a conversation, as if the server had returned one
    // with somebody else.
    if (options.otherPeer !== undefined && path === '/v1/conversations')
      return { ...(answer as Record<string, JsonValue>), peer: { id: options.otherPeer, name: '' } };
    return answer;
  });
  const direct: InviteDirect = {
    getSnapshot: () => ({ ready: true, me: ALICE.id, conversations: options.conversations ?? [] }),
    subscribe: () => () => undefined,
    forwarded: vi.fn(),
  };
  return { invites: new FriendInvites({ call, direct }), posts, direct };
}

/**
 * Looks in the server's own records, not in the client's state, and counts the messages with this
 * link in conversations that Alice shares with the peer.
 */
const storedTo = (peer: string) =>
  [...world.direct.model.conversations.values()]
    .filter((conversation) => conversation.members.includes(peer) && conversation.members.includes(ALICE.id))
    .flatMap((conversation) => conversation.messages.filter((message) => message.record.content === LINK));

describe('sending the link to a friend', () => {
  it('opens the conversation, sends once, and a lost answer retried with the same id leaves one message', async () => {
    const { invites, posts, direct } = sender({ loseFirstAnswer: true });
    await invites.send(BOB.id, LINK);
    expect(invites.getSnapshot()).toEqual({ [BOB.id]: 'failed' });
    await invites.send(BOB.id, LINK);
    expect(invites.getSnapshot()).toEqual({ [BOB.id]: 'sent' });
    // A friend already marked as sent is skipped, which is why three sends leave two posts: the
    // one with the lost answer and its retry.
    await invites.send(BOB.id, LINK);
    expect(posts).toHaveLength(2);
    const [first, second] = posts as { client_id: string }[];
    // The same client_id on both posts is what lets the server recognise the retry, so one message
    // is stored.
    expect(second?.client_id).toBe(first?.client_id);
    expect(storedTo(BOB.id)).toHaveLength(1);
    // The conversation is told of the message once, after the success, and not for the failed try.
    expect(direct.forwarded).toHaveBeenCalledTimes(1);
  });

  it('refuses a conversation that belongs to someone else, posting nothing', async () => {
    const { invites, posts } = sender({ otherPeer: 'someone-else-000000' });
    await invites.send(BOB.id, LINK);
    expect(invites.getSnapshot()).toEqual({ [BOB.id]: 'failed' });
    expect(posts).toHaveLength(0);
  });

  it('forgets the states and ids with a new link, so a send still running changes nothing', async () => {
    const { invites, posts } = sender();
    // Left unawaited on purpose: the state must already be "sending" when send returns its
    // promise, before any answer.
    const running = invites.send(BOB.id, LINK);
    expect(invites.getSnapshot()).toEqual({ [BOB.id]: 'sending' });
    invites.reset();
    // Waiting for the old send to end shows that its late result does not bring back a state after
    // the reset.
    await running;
    expect(invites.getSnapshot()).toEqual({});
    await invites.send(BOB.id, LINK);
    const [first, second] = posts as { client_id: string }[];
    expect(second?.client_id).not.toBe(first?.client_id);
  });
});

describe('who may be invited privately', () => {
  // In the row without an account both ids are empty and so equal, yet the answer is false:
  // matching ids are not enough without an account.
  it.each([
    ['the signed-in account over a ready connection', 'acc', { ready: true, me: 'acc' }, true],
    ['a connection of another account', 'acc', { ready: true, me: 'other' }, false],
    ['a connection not ready yet', 'acc', { ready: false, me: 'acc' }, false],
    ['without an account', '', { ready: true, me: '' }, false],
    ['without private conversations', 'acc', null, false],
  ])('%s', (_case, account, direct, expected) => {
    expect(privateSending(account, direct)).toBe(expected);
  });

  // The username doubles as the id, so the expected lists below can be read as usernames.
  const friend = (name: string, username: string): FriendUser => ({
    id: username,
    name,
    username,
    avatar_version: 0,
  });
  const friends = [friend('Алина', 'alina'), friend('Борис', 'boris_77'), friend('Вика', 'vika')];
  it.each([
    ['', ['alina', 'boris_77', 'vika']],
    ['  @BORIS ', ['boris_77']],
    ['ли', ['alina']],
    ['in', ['alina']],
    ['Дима', []],
  ])('the search %j shows %j', (search, shown) => {
    expect(shownFriends(friends, search).map((entry) => entry.id)).toEqual(shown);
  });
});
