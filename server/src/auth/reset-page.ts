// The password-reset page: a small form (the new password twice) and its messages. Every value
// written into the page is escaped.
import { escapeHtml, htmlPage } from '../shared/html';
import { MIN_PASSWORD_LENGTH } from './password';
import { RESET_TEXTS, fill, type ResetLang } from './reset-texts';

/**
 * The form posts back to this same path. It is written into the action attribute unescaped, so it
 * must stay free of quotes and other HTML characters.
 */
export const RESET_PATH = '/ServerTavrin/reset';

/**
 * System colours such as Canvas follow the reader's light or dark scheme; only the error red needs
 * its own dark variant. The hidden class moves a field off screen instead of using display: none,
 * so the field is still rendered.
 */
const STYLE = `
:root { color-scheme: light dark; font-family: system-ui, sans-serif; line-height: 1.5; }
body { margin: 0; padding: 1.5rem 1rem; background: Canvas; color: CanvasText; }
main { max-width: 26rem; margin: 0 auto; }
h1 { font-size: 1.4rem; margin: 0 0 1rem; }
label { display: block; font-weight: 600; margin-top: 1rem; }
input[type=password] { box-sizing: border-box; width: 100%; min-height: 44px; margin-top: 0.25rem;
  padding: 0.5rem 0.75rem; font-size: 1rem; border: 1px solid GrayText; border-radius: 8px; }
.hint { font-size: 0.9rem; opacity: 0.8; margin: 0.25rem 0 0; }
.error { color: #b00020; font-weight: 600; }
@media (prefers-color-scheme: dark) { .error { color: #ff8a80; } }
button { margin-top: 1.5rem; width: 100%; min-height: 48px; font-size: 1rem; font-weight: 600;
  border: 0; border-radius: 8px; background: #1565c0; color: #fff; cursor: pointer; }
button:focus-visible, input:focus-visible { outline: 3px solid #64b5f6; outline-offset: 2px; }
.hidden { position: absolute; left: -10000px; }
`;

/**
 * The title is escaped here for the heading, but the body goes in as it is: callers must escape
 * each value they put into it.
 */
function page(lang: ResetLang, title: string, body: string): string {
  // The reset link carries the token, so the no-referrer meta keeps the page's address out of the
  // Referer header of requests made from it.
  return htmlPage({
    lang,
    title,
    meta: ['<meta name="referrer" content="no-referrer">'],
    style: { css: STYLE },
    body: `\n<main>\n<h1>${escapeHtml(title)}</h1>\n${body}\n</main>\n`,
  });
}

/**
 * The token travels from the link through a hidden field into the POST, so the form can be shown
 * again with an error and still hold it.
 */
export function resetFormPage(options: {
  lang: ResetLang;
  user: string;
  token: string;
  error?: string;
}): string {
  const t = RESET_TEXTS[options.lang];
  // A missing or empty error leaves the paragraph out altogether. Its id is the one the password
  // field points to below.
  const error = options.error
    ? `<p id="reset-error" class="error" role="alert">${escapeHtml(options.error)}</p>\n`
    : '';
  // With an error shown, screen readers announce both the hint and the error for the first
  // password field; without one, naming reset-error would point at an element that is not there.
  const described = options.error ? 'reset-hint reset-error' : 'reset-hint';
  // Placeholders are filled first and the result escaped, so a user name like "a<b" appears as
  // text. The off-screen user name lets password managers file the new password under the right
  // account. The browser checks required and minlength, but does not compare the two passwords.
  return page(
    options.lang,
    t.pageTitle,
    `<p>${escapeHtml(fill(t.intro, { user: options.user }))}</p>
${error}<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(options.token)}">
<input class="hidden" type="text" name="username" autocomplete="username" value="${escapeHtml(options.user)}" readonly tabindex="-1" aria-hidden="true">
<label for="password">${escapeHtml(t.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" aria-describedby="${described}">
<p id="reset-hint" class="hint">${escapeHtml(fill(t.hint, { min: MIN_PASSWORD_LENGTH }))}</p>
<label for="confirm">${escapeHtml(t.repeatPassword)}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<button type="submit">${escapeHtml(t.save)}</button>
</form>`,
  );
}

/**
 * Shows a message in place of the form, with role alert for errors and status otherwise. The
 * message must already have its placeholders filled, as it is only escaped here.
 */
export function resetMessagePage(lang: ResetLang, message: string, isError: boolean): string {
  const t = RESET_TEXTS[lang];
  return page(
    lang,
    t.pageTitle,
    `<p${isError ? ' class="error" role="alert"' : ' role="status"'}>${escapeHtml(message)}</p>`,
  );
}
