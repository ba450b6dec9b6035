/**
 * Starting at login, in the "updates" section: read when shown and each time the window gains the
 * focus; a build without it (null) shows nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Check } from './Check';
import { useSettingsEnvironment } from './settings-environment';

/**
 * `failed` is about reading alone. A failed change is held in `changeFailed`, so the last known
 * answer survives it and the box keeps its mark.
 */
type LoginItemState =
  { kind: 'unknown' } | { kind: 'absent' } | { kind: 'failed' } | { kind: 'known'; on: boolean };

const READ_FAILED = 'Не удалось прочитать настройки запуска Windows.';
const CHANGE_FAILED = 'Не удалось изменить автозапуск. Проверьте разрешения в параметрах Windows.';

export function StartAtLoginSetting() {
  // The function is taken off the bridge and called bare, so it must not rely on `this`.
  const { loginItem } = useSettingsEnvironment().bridge;
  const [state, setState] = useState<LoginItemState>({ kind: 'unknown' });
  const [changing, setChanging] = useState(false);
  const [changeFailed, setChangeFailed] = useState(false);
  // A ref and not state: a read's callbacks must see a change that began after they were created.
  const running = useRef(false);
  const read = useCallback(() => {
    if (loginItem === undefined || running.current) return;
    loginItem().then(
      (answer) => {
        // A read answered while a change runs is dropped, since it may tell the value from before
        // the change.
        if (!running.current) setState(answer === null ? { kind: 'absent' } : { kind: 'known', on: answer });
      },
      () => {
        if (!running.current) setState({ kind: 'failed' });
      },
    );
  }, [loginItem]);
  useEffect(() => {
    read();
    window.addEventListener('focus', read);
    return () => window.removeEventListener('focus', read);
  }, [read]);
  // Stands after the hooks, which React needs called in the same order on every render. After an
  // absent answer the focus listener stays, so a later read can bring the setting back.
  if (loginItem === undefined || state.kind === 'absent') return null;

  const change = (on: boolean) => {
    running.current = true;
    setChanging(true);
    setChangeFailed(false);
    loginItem(on)
      .then(
        (answer) => setState(answer === null ? { kind: 'absent' } : { kind: 'known', on: answer }),
        () => setChangeFailed(true),
      )
      .finally(() => {
        // Runs after success and failure alike; left true, it would stop every later read.
        running.current = false;
        setChanging(false);
      });
  };
  return (
    <div className="settings-card">
      <Check
        label="Запускать Брамлин при входе в Windows"
        checked={state.kind === 'known' && state.on}
        disabled={state.kind !== 'known' || changing}
        onChange={change}
      />
      {(state.kind === 'failed' || changeFailed) && (
        <p className="settings-error" role="alert">
          {state.kind === 'failed' ? READ_FAILED : CHANGE_FAILED}
        </p>
      )}
      <p className="settings-note">
        При автозапуске откроется главное окно Брамлина. Крестик свернёт его в трей. Звонки и уведомления
        продолжат приходить. Для полного выхода откройте меню значка в трее.
      </p>
    </div>
  );
}
