/**
 * The voice and video settings: devices, noise suppression, push-to-talk and the connection's
 * statistics. While it is shown the connection reads the device list and follows its changes.
 */
import { useEffect, useId } from 'react';
import { useVoice, useVoiceRoom } from './voice-context';
import { deviceOptions, statsLine } from './voice-rules';
import type { AudioProcessing, NoiseMode, VoiceState } from './voice-state';

export interface VoiceSettingsSectionProps {
  /** Tells the connection the section is shown; the shell's controller, or none in a build without voice. */
  onShown?: (shown: boolean) => void;
  /**
   * Chooses between the live line and the note that statistics are off; it does not start the
   * collecting, which the controller decides from its own preferences.
   */
  statsEnabled: boolean;
}

/**
 * Serves twice: it fills the select and is the list the chosen value is checked against, so a mode
 * left out here can be neither shown nor picked.
 */
const NOISE: readonly { mode: NoiseMode; label: string }[] = [
  { mode: 'off', label: 'Выключено' },
  { mode: 'standard', label: 'Стандартное' },
  { mode: 'enhanced', label: 'Усиленное (RNNoise)' },
];

/** The settings the section draws; the statistics have a line of their own. */
const settingsState = ({
  devices,
  audioDevices,
  audioProcessing,
  devicesBusy,
  camera,
  videoBusy,
  ptt,
  channel,
}: VoiceState) => ({
  devices,
  audioDevices,
  audioProcessing,
  devicesBusy,
  camera,
  videoBusy,
  ptt,
  connected: channel !== null,
});

const statsOf = ({ stats }: VoiceState) => stats;

/** The statistics line: the only part redrawn at each statistics tick. */
function StatsLine() {
  // The hook sits in this small component so that its subscription exists only while the line is
  // mounted, that is with a channel set and statistics enabled. Calling it in the section would
  // redraw all the selects at each tick.
  return <p className="voice-settings-stats">{statsLine(useVoice(statsOf))}</p>;
}

/**
 * The audio selects, the noise select and the checkboxes are controlled by the store: a change is
 * sent to the voice room, and the control shows it once the store holds it. Without a voice room
 * the changes go nowhere and the controls keep the stored values.
 */
export function VoiceSettingsSection({ onShown, statsEnabled }: VoiceSettingsSectionProps) {
  const voice = useVoiceRoom();
  const state = useVoice(settingsState);
  // One prefix for the label and control pairs, with a suffix for each, so the ids stay unique
  // even if the section is drawn twice on a page.
  const ids = useId();
  // The two calls must stay paired: in the controller, true starts following the devices and reads
  // the list, and false stops that and tells the Host the audio settings are closed. Pass a
  // function with a stable identity, as settingsShown is; one created anew at each render would
  // send false and then true every time, with the device list read again.
  useEffect(() => {
    onShown?.(true);
    return () => onShown?.(false);
  }, [onShown]);
  const { devices, audioDevices, audioProcessing } = state;
  // The saved id goes in beside the device list, so a saved device that is not plugged in can
  // still be represented among the options and the select has a matching value.
  const inputs = deviceOptions('audioinput', devices, audioDevices.audioinput);
  const outputs = deviceOptions('audiooutput', devices, audioDevices.audiooutput);
  // No saved camera is read here, hence the fixed 'default'. The camera select is also
  // uncontrolled: it keeps the user's pick itself and starts at 'default' whenever the section is
  // mounted again.
  const cameras = deviceOptions('videoinput', devices, 'default');
  // A disabled option stands for the saved device that is absent now, so finding one is enough to
  // show the note below the selects.
  const inputMissing = inputs.some((option) => option.disabled);
  const outputMissing = outputs.some((option) => option.disabled);
  // The voice room takes the whole settings object, so the single change is laid over the current
  // one. With noise 'standard' and both checks on, passing noise 'enhanced' sends 'enhanced' with
  // both checks still on; sending the change alone would lose them.
  const setProcessing = (changes: Partial<AudioProcessing>) =>
    voice?.setProcessing({ ...audioProcessing, ...changes });
  // The camera select is enabled only while the camera is on and not busy, the same conditions
  // under which the controller accepts a switch; otherwise it would ignore the pick silently. The
  // connected field here means that a channel is set, so the statistics area already appears while
  // a join is under way, before any figures are collected.
  return (
    <div className="voice-settings">
      <div className="voice-settings-column">
        <h3>Микрофон</h3>
        <label htmlFor={`${ids}-input`}>Устройство ввода</label>
        <select
          id={`${ids}-input`}
          value={audioDevices.audioinput}
          onChange={(event) => void voice?.switchDevice('audioinput', event.target.value)}
        >
          {inputs.map((option) => (
            <option key={option.id} value={option.id} disabled={option.disabled}>
              {option.label}
            </option>
          ))}
        </select>
        <h3>Наушники</h3>
        <label htmlFor={`${ids}-output`}>Устройство вывода</label>
        <select
          id={`${ids}-output`}
          value={audioDevices.audiooutput}
          onChange={(event) => void voice?.switchDevice('audiooutput', event.target.value)}
        >
          {outputs.map((option) => (
            <option key={option.id} value={option.id} disabled={option.disabled}>
              {option.label}
            </option>
          ))}
        </select>
        {inputMissing && (
          <p className="voice-settings-note">
            Сохранённый микрофон сейчас недоступен. При подключении будет использовано устройство по
            умолчанию.
          </p>
        )}
        {outputMissing && (
          <p className="voice-settings-note">
            Сохранённые наушники сейчас недоступны. При подключении будет использовано устройство по
            умолчанию.
          </p>
        )}
        <h3>Шумоподавление</h3>
        <label htmlFor={`${ids}-noise`} className="visually-hidden">
          Шумоподавление
        </label>
        <select
          id={`${ids}-noise`}
          value={audioProcessing.noise}
          onChange={(event) => {
            // The DOM gives a plain string. Looking it up in the table yields a typed mode without
            // a cast, and a value that is not in the table gives undefined and changes nothing.
            const mode = NOISE.find((entry) => entry.mode === event.target.value)?.mode;
            if (mode !== undefined) setProcessing({ noise: mode });
          }}
        >
          {NOISE.map((entry) => (
            <option key={entry.mode} value={entry.mode}>
              {entry.label}
            </option>
          ))}
        </select>
        <label className="voice-settings-check">
          <input
            type="checkbox"
            checked={audioProcessing.echoCancellation}
            onChange={(event) => setProcessing({ echoCancellation: event.target.checked })}
          />
          Эхоподавление
        </label>
        <label className="voice-settings-check">
          <input
            type="checkbox"
            checked={audioProcessing.autoGainControl}
            onChange={(event) => setProcessing({ autoGainControl: event.target.checked })}
          />
          Автоусиление микрофона
        </label>
        <p className="voice-settings-note">
          Стандартное убирает ровный фон: вентилятор, гул. Усиленное лучше справляется с клавиатурой, мышью и
          шумом вокруг, но немного нагружает процессор. Эхоподавление выключайте только в наушниках. Изменения
          применяются сразу.
        </p>
        <button
          type="button"
          className="voice-settings-button"
          disabled={state.devicesBusy}
          onClick={() => void voice?.refreshDevices()}
        >
          {state.devicesBusy ? 'Обновляем устройства…' : 'Обновить список устройств'}
        </button>
        <p className="voice-settings-note">
          Выбор сохраняется для следующих подключений и голосовых сообщений. Для названий устройств может
          понадобиться доступ к микрофону.
        </p>
      </div>
      <div className="voice-settings-column">
        <h3>Камера</h3>
        <label htmlFor={`${ids}-camera`}>Устройство камеры</label>
        <select
          id={`${ids}-camera`}
          defaultValue="default"
          disabled={!state.camera || state.videoBusy.camera}
          onChange={(event) => void voice?.switchDevice('videoinput', event.target.value)}
        >
          {cameras.map((option) => (
            <option key={option.id} value={option.id}>
              {option.label}
            </option>
          ))}
        </select>
        <h3>Push-to-talk</h3>
        <p className="voice-settings-note">Удерживайте пробел в окне приложения, чтобы говорить.</p>
        <button
          type="button"
          className="voice-settings-button"
          aria-pressed={state.ptt}
          onClick={() => voice?.togglePtt()}
        >
          {`Push-to-talk ${state.ptt ? 'вкл.' : 'выкл.'}`}
        </button>
        {state.connected &&
          (statsEnabled ? (
            <StatsLine />
          ) : (
            <p className="voice-settings-stats">Статистика отключена в настройках экономии ресурсов.</p>
          ))}
      </div>
    </div>
  );
}
