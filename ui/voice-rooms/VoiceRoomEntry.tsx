/**
 * One voice room of the room list: its button (joining it), the people in it with their mutes,
 * deafened sound, speaking and screen shares, and a drop target for people dragged from another room.
 */
import {
  useEffect,
  useId,
  useState,
  type ButtonHTMLAttributes,
  type DragEvent,
  type MouseEvent,
} from 'react';
import { ContextMenu, menuPosition, type MenuPoint } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { hasPermission, PERMISSION, voiceJoinable } from '../model/permissions';
import type { RoomRecord } from '../model/records';
import { roomLabel } from '../model/room-label';
import { useVoice, useVoiceRoom } from '../voice/voice-context';
import type { VoiceChannel } from '../voice/voice-state';
import { MEMBER_DRAG_TYPE } from './move-member';
import { PersonMenuVolume } from './PersonMenuVolume';
import { inVoiceHere, roomParticipants, roomVoice, type ParticipantEntry } from './presence';
import { useVoiceRooms } from './voice-rooms-context';
import './voice-rooms.css';

const NO_VOICE_RIGHT = 'Нет права подключения к голосу';

/**
 * An object type has to name a `data-` key before a caller can put it in an object literal, though
 * JSX itself takes such attributes unchecked.
 */
type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { 'data-room-id'?: string };

export interface VoiceRoomEntryProps {
  room: RoomRecord;
  /** The room list's own handling of the button (reordering by drag or keys) and its extra classes. */
  buttonProps?: ButtonProps;
}

/**
 * Carries the room's raw `name`, not the label that `roomLabel` gives for display.
 */
const channelOf = (room: RoomRecord): VoiceChannel => ({ id: room.id, name: room.name, kind: 'voice' });
/**
 * While a drag is still moving, the browser shows a page the types it carries but not their data,
 * so this test goes by type. The member id itself is read in `onDrop`.
 */
const hasMember = (event: DragEvent): boolean => event.dataTransfer.types.includes(MEMBER_DRAG_TYPE);

/**
 * Holds the person's id, not a copy of the peer. Name and volume are looked up in `voice.peers` on
 * each render, so the slider follows a changed volume, and the menu is no longer drawn once that
 * peer is gone.
 */
interface OpenMenu {
  peer: string;
  position: MenuPoint;
  anchor: HTMLElement;
}

export function VoiceRoomEntry({ room, buttonProps = {} }: VoiceRoomEntryProps) {
  const voice = useVoice(roomVoice);
  const voiceRoom = useVoiceRoom();
  const { scope, member, presence, moveMember, watchShare } = useVoiceRooms();
  const [over, setOver] = useState(false);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const countId = useId();

  const label = roomLabel(room);
  // Viewing the room as well as its voice right, as the server grants a connection and the shell keeps one.
  const connectable = voiceJoinable(room);
  const joinedHere = inVoiceHere(voice, scope) && voice.channel?.id === room.id;
  const connecting = voice.status === 'connecting';
  const disabled = connecting || !connectable;
  const participants = roomParticipants(room.id, voice, presence, scope, member?.id ?? '');
  const mayMove = hasPermission(member, PERMISSION.moveMembers);

  // A drag that ends anywhere (dropped elsewhere, or given up) takes the mark away.
  useEffect(() => {
    if (!over) return;
    const clear = () => setOver(false);
    window.addEventListener('dragend', clear, true);
    window.addEventListener('drop', clear, true);
    return () => {
      window.removeEventListener('dragend', clear, true);
      window.removeEventListener('drop', clear, true);
    };
  }, [over]);

  const join = () => {
    if (!disabled && !joinedHere) void voiceRoom?.join(channelOf(room));
  };

  const dropHandlers = connectable
    ? {
        onDragOver: (event: DragEvent<HTMLDivElement>) => {
          if (!hasMember(event)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'move';
          if (!over) setOver(true);
        },
        onDragLeave: (event: DragEvent<HTMLDivElement>) => {
          const into = event.relatedTarget;
          if (into instanceof Node && event.currentTarget.contains(into)) return;
          setOver(false);
        },
        onDrop: (event: DragEvent<HTMLDivElement>) => {
          if (!hasMember(event)) return;
          event.preventDefault();
          setOver(false);
          void moveMember(room, event.dataTransfer.getData(MEMBER_DRAG_TYPE));
        },
      }
    : {};

  // The volume is for other people of the room joined here who are connected now.
  const menuPeer =
    menu === null ? undefined : voice.peers.find((peer) => peer.id === menu.peer && !peer.local);
  const openMenu = (entry: ParticipantEntry, event: MouseEvent<HTMLElement>) => {
    if (!joinedHere || entry.local || !voice.peers.some((peer) => peer.id === entry.id)) return;
    event.preventDefault();
    setMenu({ peer: entry.id, position: menuPosition(event), anchor: event.currentTarget });
  };

  const watch = (peer: string) => {
    if (!joinedHere) join();
    watchShare(peer);
  };
  const mayWatch = (joinedHere || connectable) && !connecting;

  const { className: extraClass = '', onClick: listClick, ...restButton } = buttonProps;
  const buttonClasses = [
    'room-button',
    'voice',
    extraClass,
    joinedHere ? 'active' : '',
    participants.length > 0 ? 'has-count' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={over ? 'voice-room drop-target' : 'voice-room'} {...dropHandlers}>
      {/* The count stands over the button's end: it is not part of the button's name. */}
      <div className="voice-room__head">
        <button
          type="button"
          {...restButton}
          className={buttonClasses}
          aria-label={`◉ ${label}`}
          aria-current={joinedHere ? 'true' : undefined}
          aria-disabled={disabled ? 'true' : undefined}
          aria-describedby={participants.length > 0 ? countId : undefined}
          title={connectable ? undefined : NO_VOICE_RIGHT}
          onClick={(event) => {
            listClick?.(event);
            join();
          }}
        >
          <Icon name="headphones" className="room-button__icon" />
          {/* A closed room's tooltip is the reason, over its whole button. */}
          <span className="room-button__label" title={connectable ? label : undefined}>
            {label}
          </span>
        </button>
        {participants.length > 0 && (
          <span
            id={countId}
            className="voice-count"
            role="img"
            aria-label={`Участников: ${participants.length}`}
          >
            {participants.length}
          </span>
        )}
      </div>
      {participants.length > 0 && (
        <ul className="voice-participants" aria-label={`В комнате «${label}»`}>
          {participants.map((entry) => (
            <ParticipantRow
              key={entry.id}
              entry={entry}
              showVolume={joinedHere && !entry.local && entry.volume !== 100}
              draggable={entry.local || mayMove}
              mayWatch={mayWatch}
              onMenu={(event) => openMenu(entry, event)}
              onWatch={() => watch(entry.id)}
            />
          ))}
        </ul>
      )}
      {menu !== null && menuPeer !== undefined && (
        <ContextMenu
          position={menu.position}
          items={[]}
          label="Действия с участником"
          anchor={menu.anchor}
          onClose={() => setMenu(null)}
          header={
            <PersonMenuVolume
              name={menuPeer.name}
              value={menuPeer.volume}
              onChange={(value) => voiceRoom?.setVolume(menuPeer.id, value)}
            />
          }
        />
      )}
    </div>
  );
}

interface ParticipantRowProps {
  entry: ParticipantEntry;
  showVolume: boolean;
  draggable: boolean;
  /**
   * When false the live badge still shows that a screen is shared, but its button is disabled.
   */
  mayWatch: boolean;
  onMenu: (event: MouseEvent<HTMLElement>) => void;
  onWatch: () => void;
}

function ParticipantRow({ entry, showVolume, draggable, mayWatch, onMenu, onWatch }: ParticipantRowProps) {
  const title = draggable
    ? 'Перетащите в другой голосовой канал'
    : entry.local
      ? 'Это вы · правая кнопка — действия'
      : 'Правая кнопка — громкость и действия';
  // The whole row is dragged and opens the menu; its button carries the name, the marks stand beside it.
  const drag = draggable
    ? {
        draggable: true,
        onDragStart: (event: DragEvent<HTMLLIElement>) => {
          event.dataTransfer.setData(MEMBER_DRAG_TYPE, entry.id);
          event.dataTransfer.effectAllowed = 'move';
        },
      }
    : {};
  return (
    <li className="voice-participant" title={title} onContextMenu={onMenu} {...drag}>
      <button
        type="button"
        className={entry.speaking ? 'voice-participant__person speaking' : 'voice-participant__person'}
        aria-label={`${entry.name}${entry.local ? ' (вы)' : ''} · действия по правой кнопке`}
        title={title}
        data-member-id={entry.id}
      >
        {/* Drawn from the attribute, so the button's visible text is the name its label begins with. */}
        <span
          className="voice-participant__avatar"
          aria-hidden="true"
          data-initial={Array.from(entry.name)[0]?.toLocaleUpperCase('ru-RU') ?? '?'}
        />
        <span className="voice-participant__name">{entry.name}</span>
      </button>
      {showVolume && <span className="voice-participant__volume">· {entry.volume}%</span>}
      {entry.muted && (
        <span
          className="voice-participant__muted"
          role="img"
          aria-label="Микрофон выключен"
          title="Микрофон выключен"
        >
          <Icon name="mic" struck />
        </span>
      )}
      {entry.deaf && (
        <span
          className="voice-participant__muted"
          role="img"
          aria-label="Звук выключен"
          title="Звук выключен"
        >
          <Icon name="headphones" struck />
        </span>
      )}
      {entry.speaking && (
        <span className="speaking-bars" role="img" aria-label="Говорит">
          <i />
          <i />
          <i />
        </span>
      )}
      {entry.sharing && (
        <button
          type="button"
          className="live-badge"
          aria-label={`Смотреть демонстрацию ${entry.name}`}
          title={mayWatch ? 'Смотреть демонстрацию' : 'Демонстрация экрана'}
          disabled={!mayWatch}
          onClick={onWatch}
          // The badge's word is drawn from this attribute: its name says what pressing it does, and a
          // word in the content that the name lacks would be read as a mismatch.
          data-badge="В эфире"
        />
      )}
    </li>
  );
}
