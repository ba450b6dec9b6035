/**
 * The rooms of the selected server: the text rooms as navigation, the voice rooms listed beneath. A
 * member who may manage channels drags a room onto another of its kind to put it just before that one.
 */
import { useId, useState, type DragEvent } from 'react';
import { Icon } from '../common/Icon';
import type { RoomRecord } from '../model/records';
import { roomLabel } from '../model/room-label';
import { VERTICAL, walkFocus } from './focus-walk';
import { ROOM_DRAG_TYPE } from '../model/room-order';
import { UnreadBadge } from '../notices/UnreadBadge';

export interface RoomListProps {
  rooms: readonly RoomRecord[];
  selectedRoomId: string;
  unread: ReadonlyMap<string, number>;
  /** The member may manage channels, so rooms can be dragged. */
  reorderable: boolean;
  onSelect: (roomId: string) => void;
  onDrop: (dragged: string, target: string) => void;
}

interface Drag {
  id: string;
  kind: RoomRecord['kind'];
}

const hasRoom = (event: DragEvent): boolean => event.dataTransfer.types.includes(ROOM_DRAG_TYPE);

export function RoomList(props: RoomListProps) {
  const { rooms, selectedRoomId, unread, reorderable } = props;
  const [drag, setDrag] = useState<Drag | null>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const headingId = useId();

  /** The drag and drop handlers of one room; none when rooms cannot be reordered. */
  const dragHandlers = (room: RoomRecord) => {
    if (!reorderable) return {};
    // A drop only does something on another room of the same kind; a drag from elsewhere (another
    // window's list) is judged when dropped.
    const accepts = (event: DragEvent) =>
      hasRoom(event) && (drag === null || (drag.id !== room.id && drag.kind === room.kind));
    return {
      draggable: true,
      onDragStart: (event: DragEvent) => {
        event.dataTransfer.setData(ROOM_DRAG_TYPE, room.id);
        event.dataTransfer.effectAllowed = 'move';
        setDrag({ id: room.id, kind: room.kind });
      },
      onDragEnd: () => {
        setDrag(null);
        setDropTarget(null);
      },
      onDragOver: (event: DragEvent) => {
        if (!accepts(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
        if (dropTarget !== room.id) setDropTarget(room.id);
      },
      onDragLeave: (event: DragEvent) => {
        const into = event.relatedTarget;
        if (into instanceof Node && event.currentTarget.contains(into)) return;
        setDropTarget((target) => (target === room.id ? null : target));
      },
      onDrop: (event: DragEvent) => {
        if (!hasRoom(event)) return;
        event.preventDefault();
        setDrag(null);
        setDropTarget(null);
        props.onDrop(event.dataTransfer.getData(ROOM_DRAG_TYPE), room.id);
      },
    };
  };

  const classes = (room: RoomRecord, ...extra: string[]) =>
    [
      'room-button',
      ...extra,
      dropTarget === room.id ? 'drop-target' : '',
      drag?.id === room.id ? 'dragging' : '',
    ]
      .filter(Boolean)
      .join(' ');

  const textRooms = rooms.filter((room) => room.kind === 'text');
  const voiceRooms = rooms.filter((room) => room.kind === 'voice');
  return (
    <div className="rooms-block" role="group" aria-labelledby={headingId}>
      <h2 id={headingId} className="visually-hidden">
        Комнаты
      </h2>
      <nav
        aria-label="Текстовые комнаты"
        onKeyDown={(event) => walkFocus(event, 'button.room-button', VERTICAL)}
      >
        <h3 className="rooms-heading">ОБЩЕНИЕ</h3>
        <ul className="room-list">
          {textRooms.map((room) => {
            const selected = room.id === selectedRoomId;
            const count = unread.get(room.id) ?? 0;
            return (
              <li key={room.id}>
                <button
                  type="button"
                  className={classes(room, selected ? 'selected' : '', count > 0 ? 'unread' : '')}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => props.onSelect(room.id)}
                  {...dragHandlers(room)}
                >
                  <Icon name="hash" className="room-button__icon" />
                  <span className="room-button__label">{roomLabel(room)}</span>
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
            <li key={room.id}>
              <div className={classes(room, 'voice')} {...dragHandlers(room)}>
                {/* Its participants and joining come with the voice panel. */}
                <Icon name="sound" className="room-button__icon" />
                <span className="room-button__label">{roomLabel(room)}</span>
              </div>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
