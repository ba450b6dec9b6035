/** The shell's alert line (the error, else the failed `info` call) and its status line. */
import { Icon } from '../common/Icon';
import { NoticeLine } from './NoticeLine';
import { alertText } from '../model/layout';
import { useActivity, useModel, useSession } from '../model/hooks';

/**
 * The alert box is mounted only while `alertText` gives a non-empty string, whereas `NoticeLine`
 * is rendered every time, so its status region is there before a notice arrives.
 * `model.clearAlert` is handed over as a bare function and gets no receiver on a click, so it must
 * not depend on `this` being supplied.
 */
export function AlertLines() {
  const model = useModel();
  const error = useActivity((activity) => activity.error);
  const { infoError, screen } = useSession(({ infoError, screen }) => ({ infoError, screen }));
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
            onClick={model.clearAlert}
          >
            <Icon name="close" />
          </button>
        </div>
      )}
      <NoticeLine store={model.notices} />
    </div>
  );
}
