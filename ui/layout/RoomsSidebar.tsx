/** The rooms sidebar: what it holds is chosen by the shell's state; the voice panel stands at its foot. */
import type { ReactNode } from 'react';
import { Icon } from '../common/Icon';
import { useUnreadCounters } from '../notices/use-notifications';
import type { Sidebar } from '../model/layout';
import { hasPermission, PERMISSION } from '../model/permissions';
import { scopeKey } from '../model/scope';
import { useBusy, useModel, useRoomView, useSession } from '../model/hooks';
import type { ConnectionStatus } from '../model/state';
import { RoomList } from './RoomList';
import { ServerMenu, type ServerMenuActions } from './ServerMenu';

export interface RoomsSidebarProps {
  content: Sidebar;
  menuActions: ServerMenuActions;
  /** Whether the selected server's notifications are off. */
  muted: boolean;
  /** Something covers the page; the server menu is disabled meanwhile. */
  overlay: boolean;
  /** The private conversations, where this build has them. */
  directList?: ReactNode;
  /** The voice panel, where this build has a voice connection. */
  voicePanel?: ReactNode;
}

export function RoomsSidebar({
  content,
  menuActions,
  muted,
  overlay,
  directList,
  voicePanel,
}: RoomsSidebarProps) {
  const screen = useSession((session) => session.screen);
  return (
    <aside
      className="rooms-sidebar"
      aria-label={screen === 'direct' ? 'Диалоги и профиль' : 'Комнаты и профиль'}
    >
      <div className="sidebar-body">
        {content === 'switching' && <p className="sidebar-status">Подключение…</p>}
        {content === 'server' && <ServerRooms menuActions={menuActions} muted={muted} overlay={overlay} />}
        {content === 'direct-list' &&
          (directList ?? <p className="sidebar-status">Личных сообщений пока нет</p>)}
        {content === 'choose-server' && (
          <p className="sidebar-status">
            <Icon name="server" />
            Выберите сервер
          </p>
        )}
      </div>
      {/* The voice panel stands at the foot. */}
      <div className="voice-panel-slot">{voicePanel}</div>
    </aside>
  );
}

const CONNECTION_LINE: Record<ConnectionStatus, string> = {
  connected: 'На связи',
  expired: 'Сеанс завершён',
  connecting: 'Подключаемся…',
  reconnecting: 'Подключаемся…',
};

function ServerRooms({
  menuActions,
  muted,
  overlay,
}: Pick<RoomsSidebarProps, 'menuActions' | 'muted' | 'overlay'>) {
  const model = useModel();
  const unread = useUnreadCounters();
  const busy = useBusy();
  const { rooms, selectedRoomId } = useRoomView(({ rooms, selectedRoomId }) => ({ rooms, selectedRoomId }));
  const { serverInfo, connectionStatus, record, screen } = useSession(
    ({ serverInfo, connectionStatus, record, screen }) => ({ serverInfo, connectionStatus, record, screen }),
  );
  const member = record?.member ?? null;
  const name = serverInfo?.name || 'Сервер';
  return (
    <>
      {/* Made anew for every session and screen, so a menu left open closes. */}
      <ServerMenu
        key={`${scopeKey(record)} ${screen}`}
        name={name}
        avatar={serverInfo?.avatar ?? ''}
        description={serverInfo?.description ?? ''}
        member={member}
        disabled={busy || overlay}
        muted={muted}
        actions={menuActions}
      />
      <div className="sidebar-rooms">
        <RoomList
          rooms={rooms}
          selectedRoomId={selectedRoomId}
          unread={unread.rooms}
          reorderable={hasPermission(member, PERMISSION.manageChannels)}
          onSelect={model.selectRoom}
          onDrop={(dragged, target) => void model.moveRoom(dragged, target)}
        />
      </div>
      <p className={connectionStatus === 'connected' ? 'connection-line online' : 'connection-line'}>
        <span className="connection-dot" aria-hidden="true" />
        {CONNECTION_LINE[connectionStatus]}
      </p>
    </>
  );
}
