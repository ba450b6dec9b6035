/**
 * The friends screen in the shell: the signed-in account, its profile's user name and the selected
 * server's members, with the active contacts beside it.
 */
import { useSyncExternalStore } from 'react';
import type { DirectController } from '../direct/direct-controller';
import { useModel, useRoomView, useSession } from '../model/hooks';
import { useVoice, useVoiceRoom } from '../voice/voice-context';
import { inVoiceHere, roomParticipants, roomVoice } from '../voice-rooms/presence';
import { useVoiceRooms } from '../voice-rooms/voice-rooms-context';
import { ActiveContacts } from './ActiveContacts';
import type { FriendUser } from './friend-record';
import { FriendsHome } from './FriendsHome';
import type { GameActivity, GameActivityState } from './game-activity';
import type { ShellFriends } from './friends-shell';
import type { FriendsView } from './use-friends-view';
import { voiceCards, type VoiceCard } from './voice-cards';

export interface FriendsHomeSlotProps {
  friends: ShellFriends;
  view: FriendsView;
  direct: DirectController | null;
  copyText: (text: string) => Promise<unknown>;
  games: GameActivity | null;
}

/**
 * Stands in for a subscribe function when there is no games part: it calls back nobody and returns
 * an empty unsubscribe. It lives at module level because useSyncExternalStore subscribes again
 * whenever it is handed a different function, which an inline arrow would be on each render.
 */
const NOTHING = () => () => undefined;
const NO_SHARING = (): GameActivityState | null => null;

export function FriendsHomeSlot({ friends, view, direct, copyText, games }: FriendsHomeSlotProps) {
  const model = useModel();
  const sharing = useSyncExternalStore(games?.subscribe ?? NOTHING, games?.getSnapshot ?? NO_SHARING);
  // Also the key of FriendsHome below: a change of account mounts that screen anew, so none of its
  // local state passes from one account to the next.
  const accountId = useSession((session) => session.record?.account?.id ?? '');
  const username = useSession((session) =>
    typeof session.profile?.username === 'string' ? session.profile.username : '',
  );
  // False both without a session record and with a record that has no member. Voice cards then get
  // no rooms and FriendsHome gets null for the members, whatever the room view still holds.
  const hasMember = useSession((session) => (session.record?.member ?? null) !== null);
  const members = useRoomView((roomView) => roomView.members);
  const rooms = useRoomView((roomView) => roomView.rooms);
  const serverName = useSession((session) => session.serverInfo?.name ?? '');
  const voice = useVoice(roomVoice);
  const voiceRoom = useVoiceRoom();
  const { scope, member, presence, showRoomView } = useVoiceRooms();
  // ActiveContacts and the voice cards get an empty list while there are no lists; FriendsHome
  // gets `view.lists` itself, so it can still tell null from empty.
  const friendList = view.lists?.friends ?? [];
  const cards = voiceCards({
    rooms: hasMember ? rooms : [],
    participants: (roomId) => roomParticipants(roomId, voice, presence, scope, member?.id ?? ''),
    members,
    friends: friendList,
    joinedRoom: inVoiceHere(voice, scope) ? (voice.channel?.id ?? null) : null,
  });
  // As the room list does: join unless already there, then the room's view, where the stage stands.
  const openVoiceCard = (card: VoiceCard) => {
    // A disabled card does nothing at all, so the room view stays closed too.
    if (!card.enabled) return;
    // The join is not awaited: the room view opens at once, also when the card is already joined
    // or `voiceRoom` is null.
    if (!card.joined) void voiceRoom?.join({ id: card.room.id, name: card.room.name, kind: 'voice' });
    showRoomView();
  };
  // Serves both the friends screen and the active contacts. The conversation is selected only
  // after openWith has resolved, and an empty id selects nothing.
  const message = (user: FriendUser) => {
    if (direct === null) return;
    void direct.openWith(user.id).then((id) => {
      if (id !== '') direct.select(id);
    });
  };
  return (
    <div className="friends-with-contacts">
      <FriendsHome
        key={accountId}
        accountId={accountId}
        username={username}
        lists={view.lists}
        failed={view.failed}
        reload={friends.poll.reload}
        api={friends.api}
        onMessage={message}
        // Calls between accounts are not offered yet: nothing to start.
        onCall={() => undefined}
        canCall={false}
        copyText={copyText}
        members={hasMember ? members : null}
      />
      <ActiveContacts
        friends={friendList}
        sharing={sharing}
        onOpenSettings={() => model.dialogs.settingsOpened('games')}
        onOpenFriend={message}
        voice={cards}
        serverName={serverName}
        onVoiceCard={openVoiceCard}
      />
    </div>
  );
}
