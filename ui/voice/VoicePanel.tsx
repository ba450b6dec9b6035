/**
 * The foot of the sidebar: the voice connection's state with its buttons while a channel is set, and
 * the profile row with the microphone, sound and settings buttons. A pure view of the connection.
 */
import { useState, type MouseEvent } from 'react';
import { ContextMenu, menuPosition, type MenuPoint } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { AvatarView } from '../common/AvatarView';
import { titleUntilReady } from '../common/not-yet';
import { useVoice, useVoiceRoom } from './voice-context';
import type { VoiceState } from './voice-state';
import type { VoiceStatus } from './voice-state';
import './voice-panel.css';
import { STATUSES, type PresenceStatus } from '../common/status-table';

/**
 * The props carry what belongs to the account and the shell; the connection's switches come from
 * the voice store inside the component. The two sources change independently, so a new field
 * should go where its value is owned, not be copied from one to the other.
 */
export interface VoicePanelProps {
  displayName: string;
  /** The central account's status, or null when only a local member is signed in. */
  status: PresenceStatus | null;
  /**
   * Gets the status of the picked menu entry. Nothing is kept here: the tick in the menu and the
   * avatar's presence class move only when the status prop comes back changed.
   */
  onStatus: (status: PresenceStatus) => void;
  /**
   * Drawn only while a channel is set; without one the location line drops it, whatever it holds.
   */
  roomLabel: string;
  serverName: string;
  /**
   * Sets only the expanded mark of the gear button, just as voiceSettingsOpen does for the voice
   * settings button; neither prop opens or closes anything.
   */
  settingsOpen: boolean;
  voiceSettingsOpen: boolean;
  /** Absent until the settings dialog exists in this build. */
  onOpenSettings?: () => void;
  /** The central account's avatar, when it has one. */
  avatar?: { id: string; version: number } | null;
  /**
   * Required, unlike onOpenSettings, so its button has no disabled state.
   */
  onOpenVoiceSettings: () => void;
}

/**
 * Both statuses are one case for the user. The heading and the profile line share this test, so
 * they switch to their restoring texts together.
 */
const reconnecting = (status: VoiceStatus) => status === 'reconnecting' || status === 'signalReconnecting';

/** What the panel draws: the connection and the switches, not its peers, devices or statistics. */
const panelState = ({
  channel,
  status,
  muted,
  deaf,
  ptt,
  camera,
  sharing,
  videoBusy,
  playback,
}: VoiceState) => ({
  channel,
  status,
  muted,
  deaf,
  ptt,
  camera,
  sharing,
  videoBusy,
  playback,
});

/**
 * The last return takes whatever the three tests leave, such as 'connecting' at the start of a
 * join. A status added to VoiceStatus would also read as connecting until it gets a test of its
 * own here.
 */
function stateLine(status: VoiceStatus): string {
  if (status === 'connected') return 'Голосовая связь подключена';
  if (reconnecting(status)) return 'Восстанавливаем голосовую связь…';
  // Can show although the section needs a channel: the two are separate fields, and the room's
  // state event patches the status alone, while the channel is cleared only near the end of the
  // teardown.
  if (status === 'disconnected') return 'Голос не подключён';
  return 'Подключаем голос…';
}

/**
 * Clicks go out as commands to the voice room or as callbacks to the parent, and the new look
 * comes back through the store or the props. The open menu is the only state held here, so no
 * button runs ahead of the real connection.
 */
export function VoicePanel(props: VoicePanelProps) {
  // Every call on it uses optional chaining, so without a voice room the buttons still draw and
  // their clicks do nothing. Promises are dropped with void: nothing here waits for a result or
  // reports a failure.
  const voice = useVoiceRoom();
  const state = useVoice(panelState);
  // Null means closed. The point and the anchor are set in one step, so the menu never has a
  // position without the button it belongs to.
  const [menu, setMenu] = useState<{ point: MenuPoint; anchor: HTMLElement } | null>(null);
  const { channel, status, muted, deaf, ptt } = state;
  // Gates the camera and screen buttons only. Mute and deafen work in any state: without a room
  // the controller just records the choice, and a join applies it once connected.
  const connected = status === 'connected';
  // Deafening closes the microphone too, so the button is struck even when muted is false. With
  // muted false and deaf true, a press sets muted to true: the button stays pressed, and the
  // microphone remains off after sound returns. Push-to-talk is not counted, so a released key
  // does not strike the icon.
  const micOff = muted || deaf;
  // Empty parts are filtered out before joining, so no stray slash appears: 'Lobby' and 'Home'
  // give 'Lobby / Home', while an empty server name gives just 'Lobby'.
  const location = [channel === null ? '' : props.roomLabel, props.serverName].filter(Boolean).join(' / ');
  // The order matters: the connection outranks the account's status, which shows only when no
  // channel is set and nothing is connected or reconnecting. A null status is looked up as
  // 'online', and a status missing from the table falls back to the fixed text at the end.
  const profileLine = connected
    ? 'В голосовом чате'
    : reconnecting(status)
      ? 'Восстанавливаем связь…'
      : channel !== null
        ? 'Подключение к голосу…'
        : (STATUSES.find((entry) => entry.status === (props.status ?? 'online'))?.title ?? 'В сети');
  // One button has two roles, and its title, popup mark and disabled state follow the same null
  // test. The anchor is currentTarget, the button itself, not the picture or text inside it that
  // was hit; it must be read during the event, because it is reset afterwards.
  const openProfile = (event: MouseEvent<HTMLButtonElement>) => {
    // A local member has no status to choose, so the click skips the menu. The menu's own render
    // condition repeats the null test, which hides an open menu if the account goes away
    // meanwhile.
    if (props.status === null) props.onOpenSettings?.();
    else setMenu({ point: menuPosition(event), anchor: event.currentTarget });
  };
  // The connection section depends on the channel, not on the status, so it appears as soon as a
  // join begins. Its leave button therefore also cancels a pending join: leaving advances the
  // generation, and the join stops at its next check. The camera and screen buttons each wait on
  // their own busy flag, so one can be used while the other is still switching.
  return (
    <footer className="voice-panel" aria-label="Голос и профиль">
      {channel !== null && (
        <section className="voice-connection" aria-label="Голосовое подключение">
          <div className="voice-connection-row">
            <span className={connected ? 'voice-signal online' : 'voice-signal'}>
              <Icon name="signal" />
            </span>
            <div className="voice-connection-text">
              <strong className={connected ? 'online' : undefined} title={stateLine(status)}>
                {stateLine(status)}
              </strong>
              <small title={location}>{location}</small>
            </div>
            <button
              type="button"
              className="icon-button voice-leave"
              aria-label="Отключиться"
              title="Отключиться от голоса"
              onClick={() => void voice?.leave()}
            >
              <Icon name="phone" />
            </button>
          </div>
          <div className="voice-connection-buttons">
            <button
              type="button"
              className="icon-button"
              aria-label="Камера"
              title={state.camera ? 'Выключить камеру' : 'Включить камеру'}
              aria-pressed={state.camera}
              disabled={!connected || state.videoBusy.camera}
              onClick={() => void voice?.toggleCamera()}
            >
              <Icon name="camera" struck={!state.camera} />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label="Демонстрация экрана"
              title={state.sharing ? 'Остановить демонстрацию' : 'Показать экран или окно'}
              aria-pressed={state.sharing}
              disabled={!connected || state.videoBusy.screen_share}
              onClick={() => void voice?.toggleScreen()}
            >
              <Icon name="screen" />
            </button>
            {!state.playback && (
              <button type="button" className="voice-start-audio" onClick={() => void voice?.startAudio()}>
                Включить звук
              </button>
            )}
          </div>
        </section>
      )}
      <div className="voice-profile-row">
        <div className="voice-profile">
          {/* Named by the account alone; the line beneath tells the state. */}
          <button
            type="button"
            className="voice-profile-button"
            title={props.status === null ? 'Настройки аккаунта' : 'Статус и профиль'}
            aria-haspopup={props.status === null ? undefined : 'menu'}
            disabled={props.status === null && props.onOpenSettings === undefined}
            onClick={openProfile}
          >
            <span className={`voice-avatar presence-${props.status ?? 'online'}`} aria-hidden="true">
              <AvatarView
                name={props.displayName}
                id={props.avatar?.id ?? null}
                version={props.avatar?.version ?? 0}
                className="voice-avatar-picture"
              />
            </span>
            <strong>
              <span className="visually-hidden">Аккаунт</span> {props.displayName}
            </strong>
          </button>
          <small title={ptt ? 'Push-to-talk: удерживайте пробел в окне приложения' : undefined}>
            {connected && <Icon name="sound" />}
            {profileLine}
          </small>
        </div>
        <div className="voice-profile-buttons">
          <button
            type="button"
            className="icon-button"
            aria-label="Микрофон"
            title={
              muted ? 'Включить микрофон' : deaf ? 'Микрофон отключён вместе со звуком' : 'Выключить микрофон'
            }
            aria-pressed={micOff}
            onClick={() => voice?.toggleMute()}
          >
            <Icon name="mic" struck={micOff} />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Звук"
            title={deaf ? 'Включить звук' : 'Выключить звук'}
            aria-pressed={deaf}
            onClick={() => voice?.toggleDeaf()}
          >
            <Icon name="headphones" struck={deaf} />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Настройки голоса"
            title="Настройки устройств и голоса"
            aria-expanded={props.voiceSettingsOpen}
            onClick={props.onOpenVoiceSettings}
          >
            <Icon name="settings" />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Настройки"
            title={titleUntilReady('Настройки', props.onOpenSettings !== undefined)}
            aria-expanded={props.settingsOpen}
            disabled={props.onOpenSettings === undefined}
            onClick={props.onOpenSettings}
          >
            <Icon name="gear" />
          </button>
        </div>
      </div>
      {menu !== null && props.status !== null && (
        <ContextMenu
          position={menu.point}
          label="Статус и профиль"
          anchor={menu.anchor}
          onClose={() => setMenu(null)}
          items={[
            ...STATUSES.map((entry) => ({
              label: entry.status === props.status ? `${entry.title} ✓` : entry.title,
              // The ticked entry calls this as well, so choosing the current status sends it
              // again.
              onSelect: () => props.onStatus(entry.status),
            })),
            {
              label: 'Профиль и аккаунт',
              icon: 'user' as const,
              separator: true,
              disabled: props.onOpenSettings === undefined,
              ...(props.onOpenSettings === undefined
                ? { title: titleUntilReady('Профиль и аккаунт', false) }
                : { onSelect: props.onOpenSettings }),
            },
          ]}
        />
      )}
    </footer>
  );
}
