/**
 * The "connection" section: the server addresses, and the log saved for a bug report where the build
 * can ask where to save it.
 */
import { useState } from 'react';
import { useBusy, useModel, useSignInForm } from '../model/hooks';
import { useSignIn } from '../sign-in/sign-in-context';
import { AddressesForm } from '../sign-in/AddressesForm';
import { useSettingsEnvironment } from './settings-environment';

/**
 * The address card is always drawn; the log card appears only when the bridge offers saveLog.
 */
export function ConnectionSection() {
  const model = useModel();
  const signIn = useSignIn();
  const busy = useBusy();
  const { bridge, describeError } = useSettingsEnvironment();
  // The drafts live in the sign-in form's model and not in this component, so typing goes out
  // through model.form.typed and returns through this selector.
  const { centralDraft, communityDraft } = useSignInForm(({ centralDraft, communityDraft }) => ({
    centralDraft,
    communityDraft,
  }));
  // Null means that no line is drawn. The failed flag picks both the style and the role: an alert
  // for an error, a status otherwise.
  const [logLine, setLogLine] = useState<{ text: string; failed: boolean } | null>(null);
  const { saveLog } = bridge;
  const save = () => {
    // The button is not drawn in this case; the check also narrows the type for the call below.
    if (saveLog === undefined) return;
    // A false result clears the line, so an attempt that saved nothing also removes the message of
    // an earlier one. A rejection is worded by describeError and shown as an error.
    saveLog().then(
      (saved) => setLogLine(saved ? { text: 'Журнал сохранён.', failed: false } : null),
      (error: unknown) => setLogLine({ text: describeError(error), failed: true }),
    );
  };
  return (
    <>
      <div className="settings-card">
        <AddressesForm
          central={centralDraft}
          community={communityDraft}
          busy={busy}
          onCentral={(value) => model.form.typed('centralDraft', value)}
          onCommunity={(value) => model.form.typed('communityDraft', value)}
          onSubmit={signIn.saveAddresses}
        />
      </div>
      {saveLog !== undefined && (
        <div className="settings-card">
          <button type="button" className="text-button" onClick={save}>
            Сохранить журнал для отчёта…
          </button>
          <p className="settings-note">
            В журнале только коды и состояния подключений, без сообщений, паролей и ключей.
          </p>
          {logLine !== null && (
            <p
              className={logLine.failed ? 'settings-error' : 'settings-note'}
              role={logLine.failed ? 'alert' : 'status'}
            >
              {logLine.text}
            </p>
          )}
        </div>
      )}
    </>
  );
}
