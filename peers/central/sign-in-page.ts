/** The central peer's own pages in the browser: sign in with user name and password, then consent. */

function escape(text: string): string {
  // Both kinds of quote are covered because the result also lands inside double-quoted attributes.
  // One pass handles all five characters, so the `&` of a reference just written is not escaped
  // again: `<` becomes `&#60;` and stays that way.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only `title` is escaped here. `content` goes in as markup, so a caller must escape every piece
 * of variable text before building it.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body { font: 16px/1.4 system-ui, sans-serif; background: #111315; color: #e8e8e8; display: grid; place-items: center; min-height: 100vh; margin: 0; }
main { background: #1c1f22; padding: 32px; border-radius: 12px; width: 320px; }
h1 { font-size: 20px; margin: 0 0 16px; }
label { display: block; margin: 12px 0 4px; }
input { width: 100%; box-sizing: border-box; padding: 8px; border-radius: 6px; border: 1px solid #3a3f44; background: #111315; color: inherit; }
button { margin-top: 16px; padding: 8px 16px; border-radius: 6px; border: 0; cursor: pointer; }
.error { color: #ff8a80; }
</style>
</head>
<body><main>${content}</main></body>
</html>`;
}

/**
 * The hidden `interaction` field carries the pending sign-in through the post, beside the
 * credentials. An empty `error` leaves the paragraph out.
 */
export function signInPage(interaction: string, error = ''): string {
  return page(
    'Вход',
    `<h1>Вход в аккаунт</h1>
${error ? `<p class="error">${escape(error)}</p>` : ''}
<form method="post" action="/oauth/authorize">
<input type="hidden" name="interaction" value="${escape(interaction)}">
<label for="login">Имя пользователя или почта</label>
<input id="login" name="login" autocomplete="username" required autofocus>
<label for="password">Пароль</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Войти</button>
</form>`,
  );
}

/**
 * Both buttons submit the same form, and the browser sends only the pressed one's `decision`, so
 * the handler receives either allow or deny.
 */
export function consentPage(interaction: string, accountName: string): string {
  return page(
    'Разрешение',
    `<h1>Разрешить вход?</h1>
<p>Приложение «Брамлин» получит доступ к профилю и почте аккаунта ${escape(accountName)} и сможет оставаться в нём.</p>
<form method="post" action="/oauth/consent">
<input type="hidden" name="interaction" value="${escape(interaction)}">
<button type="submit" name="decision" value="allow">Разрешить</button>
<button type="submit" name="decision" value="deny">Отклонить</button>
</form>`,
  );
}

/**
 * Takes plain text; escaping it beforehand would show the references to the reader.
 */
export function errorPage(text: string): string {
  return page('Ошибка', `<h1>Вход невозможен</h1><p class="error">${escape(text)}</p>`);
}
