/**
 * The dialog in which the user picks what to share when the system asks for a capture: a window, a
 * whole screen or a camera or capture device, the quality, and the computer's sound where the system
 * allows it. It answers once; after that every control waits for the Host to close the picker.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { CaptureRequestRecord } from '../../src/bridge/types';
import { Icon } from '../common/Icon';
import { ModalDialog } from '../common/ModalDialog';
import {
  DEFAULT_SHARE,
  presetOf,
  QUALITY_PRESETS,
  SHARE_FRAME_RATES,
  SHARE_HEIGHTS,
  type CaptureOptions,
} from './screen-rules';
import './capture-picker.css';

type Tab = 'window' | 'screen' | 'device';

/**
 * The array order sets both the order of the tab buttons and the order in which the arrow keys
 * walk them. Each `verb` starts with a space because it is appended directly to the text of the
 * share button, so the screen tab reads "Демонстрировать экран".
 */
const TABS: readonly { tab: Tab; label: string; verb: string }[] = [
  { tab: 'window', label: 'Приложения', verb: ' приложение' },
  { tab: 'screen', label: 'Весь экран', verb: ' экран' },
  { tab: 'device', label: 'Устройства', verb: ' устройство' },
];

/**
 * Keyed by `Tab`, so a new tab does not compile until it has a text here. The device text also
 * stands in the panel until the first read of the devices has come back, because that list starts
 * empty.
 */
const EMPTY: Record<Tab, string> = {
  device: 'Камеры и устройства видеозахвата не найдены.',
  window: 'Нет доступных окон. Откройте приложение или выберите весь экран.',
  screen: 'Нет доступных экранов.',
};

export const CHOICE_FAILED = 'Не удалось выбрать источник. Повторите демонстрацию.';
const CANCEL_FAILED = 'Не удалось закрыть выбор источника. Повторите.';

/** The shell's answer: a source id (none for a device or a cancel), the sound, the options or none. */
export type ChooseDisplay = (
  sourceId: string | null,
  audio: boolean,
  options: CaptureOptions | null,
) => Promise<void>;

export interface CaptureSourcePickerProps {
  request: CaptureRequestRecord;
  /**
   * Must return a promise: a rejection unlocks the dialog for another attempt, while a fulfilled
   * one leaves it locked until the owner removes the picker.
   */
  choose: ChooseDisplay;
  /** The video input devices; read when the device tab opens and on every device change. */
  listDevices?: () => Promise<MediaDeviceInfo[]>;
}

/**
 * What the picker keeps of a device. `label` can be empty, so each place that shows it has its own
 * fallback text.
 */
interface Device {
  id: string;
  label: string;
}

/**
 * Returns devices of every kind; `useDevices` does the filtering. Being async, it turns an absent
 * `navigator.mediaDevices` into a rejection, which the panel can show, instead of a throw inside
 * the effect. As a module-level function it keeps one identity as the default prop, so the effect
 * that depends on it does not rerun on every render.
 */
async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return navigator.mediaDevices.enumerateDevices();
}

/** The camera and capture devices of the device tab, followed while it is open. */
function useDevices(open: boolean, list: () => Promise<MediaDeviceInfo[]>) {
  // Both states outlive a change of tab, since the hook stays mounted with the picker. On
  // reopening the device tab the earlier list, or the earlier failure, shows until the new read is
  // done.
  const [devices, setDevices] = useState<Device[]>([]);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so a read that finishes
    // after the tab was left, the list function changed or the picker closed no longer touches the
    // state.
    let current = true;
    const read = () =>
      list().then(
        (all) => {
          if (!current) return;
          setFailed(false);
          // Microphones and speakers are dropped, and so are entries with an empty id, which
          // browsers return while camera access has not been granted. Such an entry could not name
          // the device to capture.
          setDevices(
            all
              .filter((device) => device.kind === 'videoinput' && device.deviceId !== '')
              .map((device) => ({ id: device.deviceId, label: device.label })),
          );
        },
        () => {
          // The earlier list stays in `devices`, but the panel checks `failed` first and shows the
          // failure in its place. The next successful read clears the flag.
          if (current) setFailed(true);
        },
      );
    // Used both for the first read and as the event listener. The named function is needed so that
    // the cleanup can remove exactly the listener that was added.
    const changed = () => void read();
    changed();
    const media = navigator.mediaDevices;
    // Optional because `mediaDevices` is absent in pages without a secure context, where a
    // `listDevices` passed by the caller can still work.
    media?.addEventListener('devicechange', changed);
    return () => {
      current = false;
      media?.removeEventListener('devicechange', changed);
    };
  }, [open, list]);
  return { devices, failed };
}

/**
 * Holds the choice as plain ids and numbers and works out the chosen source or device again on
 * each render. Both ways out, `share` and `cancel`, go through `answer`, which locks the controls
 * and calls `choose`.
 */
export function CaptureSourcePicker({
  request,
  choose,
  listDevices = videoInputs,
}: CaptureSourcePickerProps) {
  const windows = request.sources.filter((source) => source.kind === 'window');
  const screens = request.sources.filter((source) => source.kind === 'screen');
  // Only the first render decides this: with no windows and two screens the picker opens on the
  // screens. It also opens there when both lists are empty, and a later `request` does not move
  // the user to another tab.
  const [tab, setTab] = useState<Tab>(windows.length > 0 ? 'window' : 'screen');
  // The id of a source or of a device, depending on the open tab. It means nothing without the
  // tab's list, which is why `changeTab` resets it.
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState('');
  // True from the moment an answer is sent, and false again only if `choose` rejects. It disables
  // the whole fieldset and also guards `cancel` and `share`.
  const [answered, setAnswered] = useState(false);
  // Typed as plain numbers so that the settings can combine any offered height with any offered
  // frame rate, not just the pairs of the presets.
  const [quality, setQuality] = useState<{ height: number; frameRate: number }>(DEFAULT_SHARE);
  const [settingsShown, setSettingsShown] = useState(false);
  // Survives a change of tab. The checkbox may therefore be on while a device is chosen, and
  // `share` ignores it in that case.
  const [sound, setSound] = useState(false);
  // The hook is called on every render, as React requires; its argument decides whether it reads
  // and listens.
  const { devices, failed } = useDevices(tab === 'device', listDevices);
  // The tab buttons by tab, so that `changeTab` can move the keyboard focus to a button other than
  // the one that received the event.
  const tabRefs = useRef(new Map<Tab, HTMLButtonElement>());
  const panelId = useId();
  const settingsId = useId();

  const sources = tab === 'window' ? windows : screens;
  // Searched only in the list of the open tab. An id that is no longer in the list gives
  // undefined, which disables the share button.
  const selectedSource = tab === 'device' ? undefined : sources.find((source) => source.id === selected);
  // Looked up in the current list, so a chosen device that is unplugged stops being the selection
  // once the list is read again: the index becomes -1 and `selectedDevice` undefined.
  const deviceIndex = tab === 'device' ? devices.findIndex((device) => device.id === selected) : -1;
  const selectedDevice = deviceIndex >= 0 ? devices[deviceIndex] : undefined;
  // The footer calls every screen "Весь экран", without the number its button carries, and a
  // device without a label gets a general name.
  const selectionName =
    selectedSource !== undefined
      ? selectedSource.kind === 'screen'
        ? 'Весь экран'
        : selectedSource.name
      : selectedDevice !== undefined
        ? selectedDevice.label || 'Видеоустройство'
        : 'Выберите источник';

  // Clears the selection and the error, since both belong to the tab being left. The focus is
  // moved at once, before the new render: the target still has `tabIndex` -1 then, which keeps it
  // out of the Tab order but does not stop a call to `focus`.
  const changeTab = (next: Tab) => {
    setTab(next);
    setSelected(null);
    setError('');
    tabRefs.current.get(next)?.focus();
  };
  // Listens on the tab list, so one handler serves all the tab buttons. A move by key selects the
  // tab immediately, without a further Enter.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = TABS.findIndex((entry) => entry.tab === tab);
    // The arrows wrap round. With three tabs, Right on the last gives (2 + 1) % 3 = 0, and Left on
    // the first gives (0 + 3 - 1) % 3 = 2. The length is added before the remainder because -1 % 3
    // is -1 in JavaScript, which here means a key that is not handled.
    const to =
      event.key === 'ArrowRight'
        ? (index + 1) % TABS.length
        : event.key === 'ArrowLeft'
          ? (index + TABS.length - 1) % TABS.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? TABS.length - 1
              : -1;
    // Leaves before `preventDefault`, so Tab, Enter and all other keys keep their usual effect.
    if (to < 0) return;
    event.preventDefault();
    changeTab(TABS[to]!.tab);
  };

  // The one place that calls `choose`. `failure` is the text shown if the call rejects, so a
  // failed cancel and a failed choice read differently.
  const answer = (
    sourceId: string | null,
    audio: boolean,
    options: CaptureOptions | null,
    failure: string,
  ) => {
    // Locks before the call, so the controls are disabled while the answer is on its way. There is
    // no step for success: the lock stays on purpose until the picker is closed from outside.
    setAnswered(true);
    setError('');
    choose(sourceId, audio, options).catch(() => {
      setAnswered(false);
      setError(failure);
    });
  };
  // Serves the cancel button and also `onClose` of the dialog. The dialog's own way of closing is
  // not covered by the disabled fieldset, so the check of `answered` is needed here.
  const cancel = () => {
    if (!answered) answer(null, false, null, CANCEL_FAILED);
  };
  // A device has no source id: it goes out as null with its `deviceId` inside the options, and
  // without sound. A cancel also sends a null id, so the options being null is what tells the two
  // apart.
  const share = () => {
    if (answered) return;
    if (selectedDevice !== undefined)
      answer(null, false, { ...quality, deviceId: selectedDevice.id }, CHOICE_FAILED);
    else if (selectedSource !== undefined)
      answer(selectedSource.id, sound && request.audioAvailable, { ...quality }, CHOICE_FAILED);
  };
  const verb = TABS.find((entry) => entry.tab === tab)!.verb;
  // Depends on the height alone, so a change of frame rate in the settings leaves the same preset
  // button marked.
  const preset = presetOf(quality.height);

  return (
    <ModalDialog title="Демонстрация экрана" wide className="capture-picker" onClose={cancel}>
      <fieldset className="capture-picker__body" disabled={answered}>
        <div className="capture-tabs" role="tablist" aria-label="Источник демонстрации" onKeyDown={onTabKey}>
          {TABS.map((entry) => (
            <button
              key={entry.tab}
              ref={(element) => {
                // The callback is a new function on each render, so React first calls the old one
                // with null and then the new one with the element. Skipping null keeps the map
                // filled.
                if (element !== null) tabRefs.current.set(entry.tab, element);
              }}
              type="button"
              role="tab"
              aria-selected={tab === entry.tab}
              aria-controls={panelId}
              tabIndex={tab === entry.tab ? 0 : -1}
              onClick={() => changeTab(entry.tab)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <div
          id={panelId}
          role="tabpanel"
          className="capture-sources"
          aria-label={TABS.find((e) => e.tab === tab)!.label}
        >
          {tab === 'device' ? (
            failed ? (
              <p className="capture-empty" role="alert">
                Не удалось получить список устройств.
              </p>
            ) : devices.length === 0 ? (
              <p className="capture-empty">{EMPTY.device}</p>
            ) : (
              devices.map((device, index) => (
                <SourceButton
                  key={device.id}
                  selected={selected === device.id}
                  picture={<Icon name="camera" className="capture-source__icon" />}
                  name={device.label || `Видеоустройство ${index + 1}`}
                  onSelect={() => setSelected(device.id)}
                />
              ))
            )
          ) : sources.length === 0 ? (
            <p className="capture-empty">{EMPTY[tab]}</p>
          ) : (
            sources.map((source, index) => (
              <SourceButton
                key={source.id}
                selected={selected === source.id}
                picture={
                  source.thumbnail !== undefined ? (
                    <img className="capture-source__thumbnail" src={source.thumbnail} alt="" />
                  ) : (
                    <Icon name="screen" className="capture-source__icon" />
                  )
                }
                appIcon={source.appIcon}
                name={source.kind === 'screen' ? `Экран ${index + 1}` : source.name}
                onSelect={() => setSelected(source.id)}
              />
            ))
          )}
        </div>
        <footer className="capture-footer">
          <div className="capture-footer__choice">
            <strong title={selectionName}>{selectionName}</strong>
            <span>
              {quality.height}p · {quality.frameRate} кадров/с
            </span>
          </div>
          <div className="capture-quality" role="group" aria-label="Качество демонстрации">
            {(['SD', 'HD'] as const).map((name) => (
              <button
                key={name}
                type="button"
                className="text-button"
                aria-pressed={preset === name}
                onClick={() => setQuality({ ...QUALITY_PRESETS[name] })}
              >
                {name}
              </button>
            ))}
            <button
              type="button"
              className="icon-button"
              aria-label="Параметры демонстрации"
              title="Параметры демонстрации"
              aria-expanded={settingsShown}
              aria-controls={settingsId}
              onClick={() => setSettingsShown(!settingsShown)}
            >
              <Icon name="settings" />
            </button>
          </div>
        </footer>
        {settingsShown && (
          <div id={settingsId} className="capture-settings">
            <Choices
              label="Разрешение"
              values={SHARE_HEIGHTS}
              current={quality.height}
              text={(height) => `${height}p`}
              onChoose={(height) => setQuality({ ...quality, height })}
            />
            <Choices
              label="Частота кадров"
              values={SHARE_FRAME_RATES}
              current={quality.frameRate}
              text={(rate) => `${rate} кадров/с`}
              onChoose={(frameRate) => setQuality({ ...quality, frameRate })}
            />
          </div>
        )}
        {tab === 'device' ? (
          <p className="capture-note">
            Изображение с камеры или устройства захвата передаётся в демонстрацию. Микрофон управляется
            отдельно.
          </p>
        ) : (
          <>
            <label className="capture-sound">
              <input
                type="checkbox"
                checked={sound}
                disabled={!request.audioAvailable}
                onChange={(event) => setSound(event.target.checked)}
              />
              Передавать системный звук
            </label>
            <p className="capture-note">
              {request.audioAvailable
                ? 'Звук всех приложений, кроме Брамлина, даже при показе одного окна. Микрофон управляется отдельно.'
                : 'На этой системе доступен показ без системного звука.'}
            </p>
          </>
        )}
        {error !== '' && (
          <p className="capture-error" role="alert">
            {error}
          </p>
        )}
        <div className="capture-actions">
          <button type="button" className="text-button" onClick={cancel}>
            Отмена
          </button>
          <button
            type="button"
            className="text-button text-button--primary"
            disabled={selectedSource === undefined && selectedDevice === undefined}
            onClick={share}
          >
            Демонстрировать{verb}
          </button>
        </div>
      </fieldset>
    </ModalDialog>
  );
}

interface SourceButtonProps {
  selected: boolean;
  picture: ReactNode;
  /**
   * May be passed as undefined outright, so a source's icon can be handed over unchecked. Without
   * one, as for every device, the small screen icon is shown by the name.
   */
  appIcon?: string | undefined;
  name: string;
  onSelect: () => void;
}

/**
 * Holds no state: the parent compares ids and passes `selected` down, so at most one button in a
 * list with distinct ids is marked.
 */
function SourceButton({ selected, picture, appIcon, name, onSelect }: SourceButtonProps) {
  return (
    <button type="button" className="capture-source" aria-pressed={selected} onClick={onSelect}>
      <span className="capture-source__picture">
        {picture}
        {selected && (
          <span className="capture-source__mark">
            <Icon name="check" /> Выбрано
          </span>
        )}
      </span>
      <span className="capture-source__name" title={name}>
        {appIcon !== undefined ? (
          <img className="capture-source__app-icon" src={appIcon} alt="" />
        ) : (
          <Icon name="screen" className="capture-source__app-icon" />
        )}
        <span>{name}</span>
      </span>
    </button>
  );
}

/**
 * `T` is the type of the offered values, so `onChoose` returns one of them with its exact type.
 * `current` is a plain number: a value outside `values` simply leaves every button unpressed.
 */
interface ChoicesProps<T extends number> {
  label: string;
  values: readonly T[];
  current: number;
  text: (value: T) => string;
  onChoose: (value: T) => void;
}

function Choices<T extends number>({ label, values, current, text, onChoose }: ChoicesProps<T>) {
  return (
    <div className="capture-choices" role="group" aria-label={label}>
      <span aria-hidden="true">{label}</span>
      {values.map((value) => (
        <button
          key={value}
          type="button"
          className="text-button"
          aria-pressed={current === value}
          onClick={() => onChoose(value)}
        >
          {text(value)}
        </button>
      ))}
    </div>
  );
}
