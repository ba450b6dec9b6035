/** The "appearance" section: the theme, then what the window shows and animates. */
import { useSyncExternalStore } from 'react';
import { ThemePicker } from '../theme/ThemePicker';
import { Check } from './Check';
import { useSettingsEnvironment } from './settings-environment';

/**
 * Keeps no state of its own. Each switch writes a single key through performance.change, and its
 * new position shows when the store publishes the next snapshot. The second switch is inverted: it
 * is drawn as on when reduceMotion is false, so ticking it stores reduceMotion: false.
 */
export function AppearanceSection() {
  const { performance, theme } = useSettingsEnvironment();
  // The methods are handed over detached from their object, so they must work without this.
  // getSnapshot also has to return the same reference until something changes, or React would keep
  // re-rendering.
  const preferences = useSyncExternalStore(performance.subscribe, performance.getSnapshot);
  // A second store, so a theme change and a preference change each redraw the section
  // independently.
  const look = useSyncExternalStore(theme.subscribe, theme.getSnapshot);
  return (
    <>
      <ThemePicker theme={look.theme} winter={look.winter} select={theme.select} />
      <div className="settings-card">
        <Check
          label="Показывать большой логотип на экране входа"
          checked={preferences.showWelcomeArt}
          onChange={(showWelcomeArt) => performance.change({ showWelcomeArt })}
        />
        <Check
          label="Анимировать кнопки, снег и гирлянду"
          checked={!preferences.reduceMotion}
          onChange={(animate) => performance.change({ reduceMotion: !animate })}
        />
        <Check
          label="Анимировать поезд, сани и подарки"
          checked={preferences.animateWinterScene}
          onChange={(animateWinterScene) => performance.change({ animateWinterScene })}
        />
        <Check
          label="Анимировать реакции на сообщения"
          checked={preferences.animateReactions}
          onChange={(animateReactions) => performance.change({ animateReactions })}
        />
        <Check
          label="Анимация при запуске"
          checked={preferences.animateStartup}
          onChange={(animateStartup) => performance.change({ animateStartup })}
        />
      </div>
    </>
  );
}
