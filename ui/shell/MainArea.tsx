/** The main area: the screen the shell's state chose. Screens of later parts fill their slots. */
import { Icon } from '../common/Icon';
import type { MainArea as Area } from './layout';
import { roomLabel } from './room-label';
import { useShellState } from './shell-context';
import { SignInArea } from '../sign-in/SignInArea';

export function MainArea({ area }: { area: Area }) {
  switch (area.kind) {
    case 'direct':
      // Friends and private conversations.
      return <section className="direct-home" />;
    case 'switching':
      return (
        <section className="switching-page">
          <p className="switching-title">Подключение к серверу…</p>
          <p className="switching-server">{area.serverName}</p>
        </section>
      );
    case 'servers':
      // The full-page server list.
      return <section className="server-list-page" />;
    case 'chat':
      return <ChatArea />;
    case 'sign-in':
      return <SignInArea />;
  }
}

function ChatArea() {
  const { rooms, selectedRoomId } = useShellState();
  const room = rooms.find((candidate) => candidate.id === selectedRoomId) ?? null;
  return (
    <section className="chat-area">
      <header className="room-heading">
        <Icon name="hash" />
        <h1>{roomLabel(room)}</h1>
      </header>
    </section>
  );
}
