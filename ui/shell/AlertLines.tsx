/** The shell's alert line (the error, else the failed `info` call) and its status line. */
import { Icon } from '../common/Icon';
import { NoticeLine } from '../notices/NoticeLine';
import { alertText } from '../model/layout';
import { useShellState, useShellStore } from '../model/hooks';

/**
 * The alert box is rendered only while there is text to show, whereas the notice line is there
 * either way. `clearAlert` is passed detached from the store and receives the click event, so it
 * must work without `this` and tolerate an argument.
 */
export function AlertLines() {
  const store = useShellStore();
  const { error, infoError, screen } = useShellState();
  const alert = alertText(error, infoError, screen);
  return (
    <div className="shell-lines">
      {alert !== '' && (
        <div className="alert-line" role="alert">
          <span className="alert-text">{alert}</span>
          <button
            type="button"
            className="alert-close"
            aria-label="Закрыть ошибку"
            title="Закрыть ошибку"
            onClick={store.clearAlert}
          >
            <Icon name="close" />
          </button>
        </div>
      )}
      <NoticeLine store={store.notices} />
    </div>
  );
}
