/** The settings section "connection": the central and community server addresses. */
import { Field, submitWith } from './Field';
import './sign-in.css';

/**
 * The parent owns both texts: each edit goes out through onCentral or onCommunity and shows only
 * once the new value comes back as a prop.
 */
export interface AddressesFormProps {
  central: string;
  community: string;
  busy: boolean;
  onCentral: (value: string) => void;
  onCommunity: (value: string) => void;
  onSubmit: () => unknown;
}

/**
 * Both fields are required, so the browser stops an empty one before onSubmit runs. submitWith
 * cancels the page's own form submission and drops a submit made while busy.
 */
export function AddressesForm({
  central,
  community,
  busy,
  onCentral,
  onCommunity,
  onSubmit,
}: AddressesFormProps) {
  // Only the button follows busy; the two fields stay editable meanwhile.
  return (
    <form className="sign-in-form" onSubmit={submitWith(busy, onSubmit)}>
      <Field
        label="Сервер аккаунтов"
        required
        autoComplete="off"
        spellCheck={false}
        value={central}
        onValue={onCentral}
      />
      <Field
        label="Сервер сообщества"
        required
        autoComplete="off"
        spellCheck={false}
        value={community}
        onValue={onCommunity}
      />
      <p className="sign-in-footnote">Смена адресов завершит подключение этого клиента.</p>
      <button type="submit" className="sign-in-primary" disabled={busy}>
        Сохранить адреса
      </button>
    </form>
  );
}
