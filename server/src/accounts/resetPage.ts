/*
 * Renders the HTML pages of the password reset as complete strings, with no template engine and no
 * outside assets. A private wrapper supplies the document and its styles, and each exported
 * function fills it with one state of the flow: the form, the success or the expired link.
 */
import { escapeHtml as escape } from './escapeHtml';

/**
 * Escapes `title` but inserts `body` as it is, because the body is markup. Callers must escape
 * each outside value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Tallymere</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f4f2; color: #1d1d1b; }
  main { max-width: 420px; margin: 10vh auto; padding: 24px; background: #fff; border-radius: 12px; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 16px 0 4px; font-weight: 600; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 12px; font-size: 1rem; border: 1px solid #888; border-radius: 8px; }
  button { margin-top: 20px; width: 100%; padding: 14px; font-size: 1rem; border: 0; border-radius: 8px; background: #1d1d1b; color: #fff; cursor: pointer; }
  .error { color: #b00020; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The form that a reset link opens. */
export function resetFormPage(action: string, token: string, email: string, error?: string): string {
  // The token travels back as a hidden field of the POST. `minlength` and `required` are checked
  // by the browser alone, and nothing on the page compares the two passwords.
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p>for ${escape(email)}</p>
${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post" action="${escape(action)}">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Save password</button>
</form>`,
  );
}

/**
 * States the change and the sign-outs as facts, so it may be sent only once both have happened.
 */
export function resetDonePage(): string {
  return page(
    'Password changed',
    '<h1>Password changed</h1><p>Your new password is set. Sign in with it in the Tallymere app. Every device that was signed in has been signed out.</p>',
  );
}

export function resetExpiredPage(): string {
  return page(
    'Link expired',
    '<h1>This link has expired</h1><p>A reset link works once and only for a short time. Ask for a new one with "Forgotten Password" in the Tallymere app.</p>',
  );
}
