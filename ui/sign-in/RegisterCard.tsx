/** Creating a platform account; signing in with it happens in the browser afterwards. */
import { useBusy, useModel, useSignInForm } from '../model/hooks';
import { Divider, Field, submitWith } from './Field';
import { useSignIn } from './sign-in-context';

/**
 * The browser checks come before flows.register: all three fields filled, an address in the form
 * of an email, and at least 6 characters in a typed password. A failed check is worded by Field
 * and the submit never reaches submitWith.
 */
export function RegisterCard() {
  const model = useModel();
  const flows = useSignIn();
  const busy = useBusy();
  // username and password are shared with the local sign-in and set-up cards; only email is edited
  // by this card alone.
  const { username, email, password } = useSignInForm(({ username, email, password }) => ({
    username,
    email,
    password,
  }));
  // The upper password limit is in bytes, which maxLength cannot express, so it stands in the
  // hint: in UTF-8, 37 Cyrillic letters already take 74 bytes. The name is different: its
  // maxLength of 40 stops further typing.
  return (
    <div className="sign-in-card">
      <h1>Регистрация</h1>
      <p className="sign-in-lead">Создание аккаунта Брамлина.</p>
      <form className="sign-in-form" onSubmit={submitWith(busy, flows.register)}>
        <Field
          label="Имя"
          required
          maxLength={40}
          autoComplete="nickname"
          value={username}
          onValue={(value) => model.form.typed('username', value)}
        />
        <Field
          label="Почта"
          type="email"
          required
          autoComplete="email"
          value={email}
          onValue={(value) => model.form.typed('email', value)}
        />
        <Field
          label="Пароль"
          hint="От 6 символов, не более 72 байт"
          type="password"
          required
          minLength={6}
          autoComplete="new-password"
          value={password}
          onValue={(value) => model.form.typed('password', value)}
        />
        <button type="submit" className="sign-in-primary" disabled={busy}>
          Зарегистрироваться
        </button>
      </form>
      <Divider />
      <button type="button" className="sign-in-row" onClick={() => model.form.registrationAbandoned()}>
        У меня уже есть аккаунт
      </button>
    </div>
  );
}
