/** The rooms sidebar: what it holds is chosen by the shell's state. */
import { Icon } from '../common/Icon';
import { UnreadBadge } from '../notices/UnreadBadge';
import { useUnreadCounters } from '../notices/use-notifications';
import type { Sidebar } from './layout';
import { roomLabel } from './room-label';
import { useShellState, useShellStore } from './shell-context';
import type { ConnectionStatus } from './shell-state';

/**
 * Draws the sidebar body for the given `content`: a connecting line, the server's rooms or a
 * prompt to choose a server. Any other value leaves the body empty, while the voice panel's slot
 * stays at the foot in every case. The current screen changes only the label read out to assistive
 * technology.
 */
export function RoomsSidebar({ content }: { content: Sidebar }) {
  const { screen } = useShellState();
  return (
    <aside
      className="rooms-sidebar"
      aria-label={screen === 'direct' ? 'Диалоги и профиль' : 'Комнаты и профиль'}
    >
      <div className="sidebar-body">
        {content === 'switching' && <p className="sidebar-status">Подключение…</p>}
        {content === 'server' && <ServerRooms />}
        {content === 'choose-server' && (
          <p className="sidebar-status">
            <Icon name="server" />
            Выберите сервер
          </p>
        )}
      </div>
      {/* The voice panel stands at the foot. */}
      <div className="voice-panel-slot" />
    </aside>
  );
}

/**
 * Typed as a `Record` over `ConnectionStatus`, so a new status won't compile until it has a line
 * here. A first connection and a reconnection read the same to the member.
 */
const CONNECTION_LINE: Record<ConnectionStatus, string> = {
  connected: 'На связи',
  expired: 'Сеанс завершён',
  connecting: 'Подключаемся…',
  reconnecting: 'Подключаемся…',
};

/**
 * Lists the rooms of the open server by kind, with unread counts taken from the notices. Clicking
 * a text room only tells the store; the highlight moves when the new `selectedRoomId` comes back
 * through the shell state.
 */
function ServerRooms() {
  const store = useShellStore();
  const { rooms, selectedRoomId, serverInfo, connectionStatus } = useShellState();
  const unread = useUnreadCounters().rooms;
  // Both lists keep the order of `rooms`; a room of any other kind appears in neither.
  const textRooms = rooms.filter((room) => room.kind === 'text');
  const voiceRooms = rooms.filter((room) => room.kind === 'voice');
  // The name falls back to the general word with `||`, so an empty name is covered as well as
  // missing server info. Voice rooms are plain list items without a click action.
  return (
    <>
      <p className="server-name">{serverInfo?.name || 'Сервер'}</p>
      <div className="rooms-block" role="group" aria-label="Комнаты">
        <h2>Комнаты</h2>
        <nav aria-label="Текстовые комнаты">
          <h3 className="rooms-heading">ОБЩЕНИЕ</h3>
          <ul className="room-list">
            {textRooms.map((room) => {
              const selected = room.id === selectedRoomId;
              // A room absent from the counters has nothing unread. A selected room with 3 unread
              // gets `room-button selected unread`; with 0 it gets `room-button selected`.
              const count = unread.get(room.id) ?? 0;
              return (
                <li key={room.id}>
                  <button
                    type="button"
                    className={`room-button${selected ? ' selected' : ''}${count > 0 ? ' unread' : ''}`}
                    aria-current={selected ? 'page' : undefined}
                    onClick={() => store.selectRoom(room.id)}
                  >
                    <Icon name="hash" />
                    {roomLabel(room)}
                    <UnreadBadge count={count} />
                  </button>
                </li>
              );
            })}
          </ul>
        </nav>
        <section aria-label="Голосовые комнаты">
          <h3 className="rooms-heading">ГОЛОС</h3>
          <ul className="room-list">
            {voiceRooms.map((room) => (
              <li key={room.id} className="voice-room">
                {roomLabel(room)}
              </li>
            ))}
          </ul>
        </section>
      </div>
      <p className={connectionStatus === 'connected' ? 'connection-line online' : 'connection-line'}>
        <span className="connection-dot" aria-hidden="true" />
        {CONNECTION_LINE[connectionStatus]}
      </p>
    </>
  );
}
