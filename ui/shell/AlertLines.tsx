/** The shell's alert line (the error, else the failed `info` call) and its status line. */
import { alertText } from './layout';
import { useShellState, useShellStore } from './shell-context';

export function AlertLines() {
  const store = useShellStore();
  const { error, infoError, notice, screen } = useShellState();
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
            ×
          </button>
        </div>
      )}
      <p className="notice-line" role="status">
        {notice}
      </p>
    </div>
  );
}
