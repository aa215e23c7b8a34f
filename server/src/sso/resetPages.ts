// The pages of setting a new PIN: asking for a link by card number, and the form the link opens.
import { RESET_PAGES as W } from '../wording/signIn.js';
import { escapeHtml, page } from './pages.js';

interface ForgotPageOptions {
  organizationName: string;
  /** Shown instead of the form: the request was taken, or cannot be made here. */
  notice?: string;
  error?: string;
  card?: string;
}

const back = `<p class="more"><a href="start">${W.backToSignIn}</a></p>`;

export function forgotPage({ organizationName, notice, error, card }: ForgotPageOptions): string {
  const head = `<h1>${W.forgotHeading}</h1>\n<p class="org">${escapeHtml(organizationName)}</p>\n`;
  if (notice !== undefined) {
    return page(
      W.forgotTitle(organizationName),
      `${head}<p class="notice" role="status" id="reset-notice">${escapeHtml(notice)}</p>\n${back}`,
    );
  }
  const errorBlock = error ? `<p class="error" role="alert" id="reset-error">${escapeHtml(error)}</p>\n` : '';
  const described = error ? ' aria-describedby="reset-error"' : '';
  return page(
    W.forgotTitle(organizationName),
    `${head}<form method="post" action="forgot" novalidate>
${errorBlock}<p>${W.forgotLead}</p>
<label for="card">${W.card}</label>
<input id="card" name="card" inputmode="numeric" autocomplete="username" required maxlength="32" value="${escapeHtml(card ?? '')}"${described}>
<button type="submit">${W.send}</button>
</form>
${back}`,
  );
}

// The link carries its token after '#', which browsers never send: it reaches neither the
// server's request line nor a proxy's log. The page moves it into the form and off the address.
const TOKEN_SCRIPT = `
var match = /(?:^#|&)token=([^&]*)/.exec(window.location.hash);
if (match) {
  document.getElementById('token').value = decodeURIComponent(match[1]);
  history.replaceState(null, '', window.location.pathname);
}
`;

interface NewPinPageOptions {
  organizationName: string;
  rule: string;
  error?: string;
  /** The token of a form sent back with an error; a first visit reads it from the link. */
  token?: string;
}

export function newPinPage({ organizationName, rule, error, token }: NewPinPageOptions): string {
  const errorBlock = error ? `<p class="error" role="alert" id="reset-error">${escapeHtml(error)}</p>\n` : '';
  const described = error ? ' aria-describedby="reset-error pin-rule"' : ' aria-describedby="pin-rule"';
  return page(
    W.newPinTitle(organizationName),
    `<h1>${W.newPinHeading}</h1>
<p class="org">${escapeHtml(organizationName)}</p>
<form method="post" action="reset" novalidate>
${errorBlock}<input type="hidden" id="token" name="token" value="${escapeHtml(token ?? '')}">
<p id="pin-rule">${escapeHtml(rule)}</p>
<label for="pin">${W.newPin}</label>
<input id="pin" name="pin" type="password" autocomplete="new-password" required maxlength="64"${described}>
<label for="again">${W.newPinAgain}</label>
<input id="again" name="again" type="password" autocomplete="new-password" required maxlength="64">
<button type="submit">${W.setPin}</button>
</form>
${back}`,
    token === undefined ? `\n<script>${TOKEN_SCRIPT}</script>` : '',
  );
}

export function pinChangedPage(organizationName: string, message: string): string {
  return page(
    W.newPinTitle(organizationName),
    `<h1>${W.newPinHeading}</h1>
<p class="org">${escapeHtml(organizationName)}</p>
<p class="notice" role="status" id="reset-notice">${escapeHtml(message)}</p>
<p class="more"><a href="start">${W.signIn}</a></p>`,
  );
}
