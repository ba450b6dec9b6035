/**
 * The "notifications" section: desktop notifications and their test, the application's sounds, their
 * volume and previews, and the servers whose notices are switched off.
 */
import { useId, useState, useSyncExternalStore } from 'react';
import { useSession } from '../model/hooks';
import { shownSavedServers } from '../model/transitions';
import type { NotificationPreferences } from '../notices/notification-preferences';
import { cueAllowed } from '../voice/sound-cue-player';
import { SOUND_CUES } from '../voice/sound-cues';
import { useVoice } from '../voice/voice-context';
import { Check } from './Check';
import { useSettingsEnvironment } from './settings-environment';

/**
 * Marked silent because test() plays the message cue itself.
 */
const TEST_NOTIFICATION = {
  title: 'Брамлин',
  body: 'Так выглядит уведомление о новом сообщении.',
  server: 'test',
  room: '',
  silent: true,
} as const;
/**
 * The promise resolving tells only that the request went through, not that anything appeared on
 * screen, so the text also says what to check when nothing is seen.
 */
const TEST_SENT =
  'Уведомление отправлено. Если его не видно, проверьте «Не беспокоить» и уведомления Windows для Брамлина.';

/**
 * Brings together the saved preferences, the voice panel's deaf state and the server list. The
 * switches write through change(), the muted list through toggleServer, and both show their result
 * when the preferences store publishes a new snapshot.
 */
export function NotificationsSection() {
  const { notifications, cues, bridge, describeError } = useSettingsEnvironment();
  const preferences = useSyncExternalStore(notifications.subscribe, notifications.getSnapshot);
  // Handed to cueAllowed with the preferences to decide which preview buttons are enabled, so
  // deafening in the voice panel redraws them here.
  const deaf = useVoice((state) => state.deaf);
  // Needed only to put names to the muted addresses at the end of the section.
  const servers = useSession(shownSavedServers);
  const [testLine, setTestLine] = useState<{ text: string; failed: boolean } | null>(null);
  const volumeId = useId();
  // Replaces the whole preferences object, so the untouched keys have to be spread in: moving the
  // slider to 30 writes every current value with volume 30. The base is this render's snapshot, so
  // settings that change together belong in one call; a second call from the same render would
  // undo the first. The slider's value is a string in the DOM and is converted to a number before
  // it comes here.
  const change = (changes: Partial<NotificationPreferences>) =>
    notifications.replace({ ...preferences, ...changes });
  // The master switch. While it is off, the volume slider and the three sound switches are
  // disabled but keep their stored values, so turning it on again restores the earlier choice.
  const { sound } = preferences;

  // Tries the sound and the desktop notification together. Its button is disabled while
  // notifications are switched off.
  const test = () => {
    // Comes before the check below, so the cue is requested even where the bridge cannot show
    // notifications. In that case no result line is written.
    cues.play('message');
    const show = bridge.showNotification;
    if (show === undefined) return;
    // The line from an earlier test stays until this one settles, then is replaced by the
    // confirmation or by the described error.
    show(TEST_NOTIFICATION).then(
      () => setTestLine({ text: TEST_SENT, failed: false }),
      (error: unknown) => setTestLine({ text: describeError(error), failed: true }),
    );
  };

  return (
    <>
      <div className="settings-card">
        <Check
          label="Показывать уведомления о сообщениях и входящих звонках"
          checked={preferences.enabled}
          onChange={(enabled) => change({ enabled })}
        />
        <div className="settings-actions">
          <button type="button" className="text-button" disabled={!preferences.enabled} onClick={test}>
            Проверить уведомление
          </button>
        </div>
        {testLine !== null && (
          <p
            className={testLine.failed ? 'settings-error' : 'settings-note'}
            role={testLine.failed ? 'alert' : 'status'}
          >
            {testLine.text}
          </p>
        )}
      </div>
      <div className="settings-card">
        <Check label="Звуки приложения" checked={sound} onChange={(on) => change({ sound: on })} />
        <div className="settings-volume">
          <label htmlFor={volumeId}>
            Громкость звуков <output htmlFor={volumeId}>{preferences.volume}%</output>
          </label>
          <input
            id={volumeId}
            type="range"
            min={0}
            max={100}
            step={1}
            aria-label="Громкость звуков приложения"
            value={preferences.volume}
            disabled={!sound}
            onChange={(event) => change({ volume: Number(event.target.value) })}
          />
        </div>
        <Check
          label="Сообщения и заявки в друзья"
          checked={preferences.messageSound}
          disabled={!sound}
          onChange={(messageSound) => change({ messageSound })}
        />
        <Check
          label="Входящие и исходящие звонки"
          checked={preferences.callSound}
          disabled={!sound}
          onChange={(callSound) => change({ callSound })}
        />
        <Check
          label="Подключение, переподключение и отключение голоса"
          checked={preferences.connectionSound}
          disabled={!sound}
          onChange={(connectionSound) => change({ connectionSound })}
        />
        <div role="group" aria-label="Прослушать звуки" className="settings-previews">
          <span aria-hidden="true">Прослушать звуки</span>
          {SOUND_CUES.map(({ cue, label }) => (
            <button
              key={cue}
              type="button"
              className="text-button"
              disabled={!cueAllowed(preferences, deaf, cue)}
              onClick={() => cues.play(cue)}
            >
              {label}
            </button>
          ))}
        </div>
        <p className="settings-note">
          Мелодия звонка прекращается при ответе, отмене или завершении звонка. «Не беспокоить» выключает
          звуки входящих звонков и сообщений. Выключение наушников в голосовой панели выключает все звуки
          приложения. Звуки используют выбранное устройство вывода.
        </p>
      </div>
      <p className="settings-note">
        Уведомления приходят со всех серверов вашего аккаунта, пока Брамлин открыт или свёрнут. Для этого
        клиент держит лёгкое фоновое подключение к каждому серверу. Статус «Не беспокоить» и отключённые
        серверы уведомлений не показывают; счётчики непрочитанного остаются. Отключить уведомления сервера
        можно правой кнопкой по его значку слева. Серверы с локальными аккаунтами уведомляют, только пока
        открыты.
      </p>
      {preferences.muted.length > 0 && (
        <div className="settings-card settings-muted">
          <h4>Без уведомлений</h4>
          <ul>
            {preferences.muted.map((address) => {
              // The address itself stands in when no saved server has exactly this url, or when
              // the one found has an empty name. Using || and not ?? is what covers the empty
              // name. A server that has left the list can thus still be recognised and switched on
              // again.
              const name = servers.find((server) => server.url === address)?.name || address;
              return (
                <li key={address} className="settings-row">
                  <span className="settings-muted-name" title={name}>
                    {name}
                  </span>
                  <button
                    type="button"
                    className="text-button"
                    aria-label={`Включить уведомления: ${name}`}
                    onClick={() => notifications.toggleServer(address)}
                  >
                    Включить
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </>
  );
}
