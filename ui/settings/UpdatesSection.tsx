/**
 * The "updates" section: starting at login where the build has it, then the running version and the
 * update checker's state, with a check on request.
 */
import { useBusy, useModel, useSession } from '../model/hooks';
import { useSettingsEnvironment } from './settings-environment';
import { mayCheck, updateLine } from './update-line';
import { StartAtLoginSetting } from './StartAtLoginSetting';

export function UpdatesSection() {
  const { bridge } = useSettingsEnvironment();
  const model = useModel();
  const busy = useBusy();
  const state = useSession((session) => session.updateState);
  const line = updateLine(state);
  const checkUpdate = bridge.checkUpdate;
  return (
    <>
      <StartAtLoginSetting />
      <div className="settings-card">
        {line !== null && <p className="settings-note">{line}</p>}
        <div className="settings-actions">
          <button
            type="button"
            className="text-button"
            disabled={busy || checkUpdate === undefined || !mayCheck(state)}
            onClick={() => {
              if (checkUpdate !== undefined) void model.runAction(() => checkUpdate());
            }}
          >
            Проверить обновления
          </button>
        </div>
      </div>
    </>
  );
}
