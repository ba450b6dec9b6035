/** The "performance" section: the voice panel's extras and how many messages a room loads. */
import { useId, useSyncExternalStore } from 'react';
import { Check } from './Check';
import { useSettingsEnvironment } from './settings-environment';

/**
 * The change handler does not read this list: it maps the string '100' to 100 and anything else to
 * 50. A new size added here alone, say 200, would be offered to the user but stored as 50.
 */
const PAGE_SIZES = [
  { value: 50, label: '50 — экономно' },
  { value: 100, label: '100' },
] as const;

/**
 * Every control writes one key through performance.change, and the new value is drawn when the
 * store publishes it.
 */
export function PerformanceSection() {
  const { performance } = useSettingsEnvironment();
  // Reads the same performance store as the appearance section, so change() must keep the keys it
  // is not given, or a switch here would drop the choices made there.
  const preferences = useSyncExternalStore(performance.subscribe, performance.getSnapshot);
  // Ties the label to the select, with an id that stays unique if the section is drawn more than
  // once.
  const pageId = useId();
  return (
    <div className="settings-card">
      <p className="settings-note settings-note--first">Настройки сохраняются на этом компьютере.</p>
      <Check
        label="Показывать индикаторы речи"
        checked={preferences.showSpeakingIndicators}
        onChange={(showSpeakingIndicators) => performance.change({ showSpeakingIndicators })}
      />
      <Check
        label="Собирать статистику голоса при открытых настройках"
        checked={preferences.collectVoiceStats}
        onChange={(collectVoiceStats) => performance.change({ collectVoiceStats })}
      />
      <div className="settings-field">
        <label htmlFor={pageId}>Сообщений при открытии комнаты</label>
        <select
          id={pageId}
          value={preferences.historyPageSize}
          onChange={(event) =>
            performance.change({ historyPageSize: event.target.value === '100' ? 100 : 50 })
          }
        >
          {PAGE_SIZES.map((size) => (
            <option key={size.value} value={size.value}>
              {size.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
