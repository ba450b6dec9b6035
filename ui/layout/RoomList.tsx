/**
 * The rooms of the selected server: the text rooms as navigation, the voice rooms with the people in
 * them beneath. A member who may manage channels drags a room onto another of its kind to put it just
 * before that one, or moves a focused room one place with Alt+ArrowUp and Alt+ArrowDown; the new place
 * is announced.
 */
import { useId, useLayoutEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { Icon } from '../common/Icon';
import type { RoomRecord } from '../model/records';
import { roomLabel } from '../model/room-label';
import { useDrawnInPart } from './drawn-in-part';
import { ROOMS_DRAWN_FIRST } from './rooms-drawn-first';
import { VERTICAL, walkFocus } from './focus-walk';
import { ROOM_DRAG_TYPE } from '../model/room-order';
import { UnreadBadge } from '../notices/UnreadBadge';
import { useVoiceRooms } from '../voice-rooms/voice-rooms-context';
import { VoiceRoomEntry } from '../voice-rooms/VoiceRoomEntry';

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
  const listRef = useRef<HTMLDivElement>(null);
  const [moved, setMoved] = useState<{ id: string; announcement: string } | null>(null);
  const presenceUnavailable = useVoiceRooms().presence.unavailable;

  // A moved room keeps the focus when the list moves its element.
  useLayoutEffect(() => {
    if (moved === null) return;
    const elements = listRef.current?.querySelectorAll<HTMLElement>('[data-room-id]') ?? [];
    const element = Array.from(elements).find((candidate) => candidate.dataset.roomId === moved.id);
    // Only when the move itself dropped the focus: a user who went on elsewhere keeps their place.
    const dropped = document.activeElement === null || document.activeElement === document.body;
    if (element !== undefined && dropped) element.focus();
  }, [moved, rooms]);

  /** Alt+ArrowUp or Alt+ArrowDown on a room moves it one place among the rooms of its kind. */
  const moveByKey = (room: RoomRecord, event: KeyboardEvent<HTMLElement>) => {
    if (!reorderable || !event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    const kin = rooms.filter((entry) => entry.kind === room.kind);
    const at = kin.findIndex((entry) => entry.id === room.id);
    const to = event.key === 'ArrowUp' ? at - 1 : at + 1;
    const other = kin[to];
    if (at < 0 || other === undefined) return;
    // Moving down one place is the next room moving up before this one.
    if (to < at) props.onDrop(room.id, other.id);
    else props.onDrop(other.id, room.id);
    setMoved({
      id: room.id,
      announcement: `Комната «${roomLabel(room)}» перемещена: ${to + 1}-я из ${kin.length}.`,
    });
  };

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

  const dragClasses = (room: RoomRecord): string[] => [
    dropTarget === room.id ? 'drop-target' : '',
    drag?.id === room.id ? 'dragging' : '',
  ];
  const classes = (room: RoomRecord, ...extra: string[]) =>
    ['room-button', ...extra, ...dragClasses(room)].filter(Boolean).join(' ');

  const allText = rooms.filter((room) => room.kind === 'text');
  const allVoice = rooms.filter((room) => room.kind === 'voice');
  // A long list shows its first screenful at once; the rest follows in the next frame.
  const drawn = useDrawnInPart(Math.max(allText.length, allVoice.length), ROOMS_DRAWN_FIRST);
  const textRooms = allText.slice(0, drawn);
  const voiceRooms = allVoice.slice(0, drawn);
  return (
    <div className="rooms-block" role="group" aria-labelledby={headingId} ref={listRef}>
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
                  aria-keyshortcuts={reorderable ? 'Alt+ArrowUp Alt+ArrowDown' : undefined}
                  data-room-id={room.id}
                  onClick={() => props.onSelect(room.id)}
                  onKeyDown={(event) => moveByKey(room, event)}
                  {...dragHandlers(room)}
                >
                  <Icon name="hash" className="room-button__icon" />
                  <span className="room-button__label" title={roomLabel(room)}>
                    {roomLabel(room)}
                  </span>
                  <UnreadBadge count={count} />
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      <section
        aria-label="Голосовые комнаты"
        onKeyDown={(event) => walkFocus(event, 'button.room-button', VERTICAL)}
      >
        <h3 className="rooms-heading">ГОЛОС</h3>
        <ul className="room-list">
          {voiceRooms.map((room) => (
            <li key={room.id}>
              <VoiceRoomEntry
                room={room}
                buttonProps={{
                  className: dragClasses(room).filter(Boolean).join(' '),
                  'aria-keyshortcuts': reorderable ? 'Alt+ArrowUp Alt+ArrowDown' : undefined,
                  'data-room-id': room.id,
                  onKeyDown: (event) => moveByKey(room, event),
                  ...dragHandlers(room),
                }}
              />
            </li>
          ))}
        </ul>
        {presenceUnavailable && <p className="voice-presence-status">Список участников недоступен</p>}
      </section>
      <p className="visually-hidden" role="status">
        {moved?.announcement ?? ''}
      </p>
    </div>
  );
}
