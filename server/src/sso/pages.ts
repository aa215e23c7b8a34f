// The identity provider's two pages: the sign-in form and the result page whose
// "authRedirect" element carries the result for the app's page script.
import { RESULT_PAGE, SIGN_IN_PAGE as W } from '../wording/signIn.js';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The result as JSON for the click attribute: the app's page script removes every
 * parenthesis and reads up to the end of the line, so neither may occur in the text.
 */
export function resultJson(result: Record<string, string>): string {
  return JSON.stringify(result).replace(
    /[()\u2028\u2029\r\n]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const STYLE = `
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; background: #f3f5f8; color: #1b2733; }
  main { max-width: 26rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.5rem; margin: 0 0 0.25rem; }
  p.org { margin: 0 0 1.5rem; color: #44525f; }
  form, .card { background: #fff; border-radius: 0.75rem; padding: 1.25rem; box-shadow: 0 1px 4px rgba(0,0,0,0.12); }
  label { display: block; font-weight: 600; margin: 0 0 0.35rem; }
  input { box-sizing: border-box; width: 100%; font-size: 1.1rem; padding: 0.7rem; margin: 0 0 1rem;
          border: 1px solid #8896a4; border-radius: 0.5rem; }
  input:focus, button:focus { outline: 3px solid #1f6feb; outline-offset: 2px; }
  button { width: 100%; font-size: 1.1rem; padding: 0.8rem; border: 0; border-radius: 2rem;
           background: #0b5cad; color: #fff; font-weight: 600; cursor: pointer; }
  .error { background: #fde8e8; color: #8a1111; border-radius: 0.5rem; padding: 0.75rem; margin: 0 0 1rem; }
  .notice { background: #e6f0fb; color: #0d3763; border-radius: 0.5rem; padding: 0.75rem; margin: 0 0 1rem; }
  p.more { text-align: center; margin: 1.25rem 0 0; }
  a { color: #0b5cad; font-weight: 600; }
`;

export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>${script}
</body>
</html>
`;
}

export interface SignInPageOptions {
  organizationName: string;
  error?: string;
  card?: string;
}

export function signInPage({ organizationName, error, card }: SignInPageOptions): string {
  const errorBlock = error
    ? `<p class="error" role="alert" id="signin-error">${escapeHtml(error)}</p>\n`
    : '';
  const described = error ? ' aria-describedby="signin-error"' : '';
  return page(
    W.title(organizationName),
    `<h1>${W.heading}</h1>
<p class="org">${escapeHtml(organizationName)}</p>
<form method="post" action="login" novalidate>
${errorBlock}<label for="card">${W.card}</label>
<input id="card" name="card" inputmode="numeric" autocomplete="username" required maxlength="32" value="${escapeHtml(card ?? '')}"${described}>
<label for="pin">${W.pin}</label>
<input id="pin" name="pin" type="password" inputmode="numeric" autocomplete="current-password" required maxlength="64"${described}>
<button type="submit">${W.submit}</button>
</form>
<p class="more"><a href="forgot">${W.forgot}</a></p>`,
  );
}

export function resultPage(organizationName: string, result: Record<string, string>): string {
  const json = resultJson(result);
  // The same JSON text is posted from here and by the app's page script, so the app sees one result.
  // The page posts exactly the text that the app's page script takes from the attribute,
  // so the app recognises both as one result.
  const scriptText = JSON.stringify(json).replace(/</g, '\\u003c');
  const script = `
<script>
var resultText = ${scriptText};
function showScanResult() {
  if (window.opener) window.opener.postMessage(resultText, window.location.origin);
}
if (window.opener) showScanResult();
</script>`;
  return page(
    RESULT_PAGE.title(organizationName),
    `<div class="card">
<h1>${RESULT_PAGE.heading}</h1>
<p class="org">${escapeHtml(organizationName)}</p>
<p>${RESULT_PAGE.next}</p>
<button type="button" id="authRedirect" onclick="showScanResult(${escapeHtml(json)})">${RESULT_PAGE.continue}</button>
</div>`,
    script,
  );
}
