// The script that runs inside every page the sign-on browser finishes loading. It must stay
// self-contained (no imports, no outer names): the native browser receives it as source text.

/** The minimum of a DOM document that the page script touches. */
export interface SsoPageDocument {
  getElementById(id: string): { getAttribute(name: string): string | null } | null;
}

/**
 * Finds the sign-in result on the final sign-on page and posts it. Does nothing on any
 * other page. The result never goes to a log.
 */
export function runSsoPageScript(doc: SsoPageDocument, post: (text: string) => void): void {
  console.log('[LoginPage] Running injected IAB script ...');
  const element = doc.getElementById('authRedirect');
  if (!element) return;
  const onclick = element.getAttribute('onclick');
  if (!onclick) return;
  const marker = 'showscanresult';
  const at = onclick.toLowerCase().indexOf(marker);
  if (at < 0) return;
  const rest = onclick.slice(at + marker.length);
  const lineEnd = rest.search(/[\r\n]/);
  const line = lineEnd < 0 ? rest : rest.slice(0, lineEnd);
  post(line.replace(/[()]/g, ''));
}

/**
 * Source text for a native in-app browser's `executeScript`: runs the page script and posts
 * through the browser's page-to-app channel (WebKit message handler on iOS, bridge object on Android).
 */
export function ssoPageScriptSource(): string {
  const post =
    'function (text) {' +
    ' var w = window;' +
    ' if (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.cordova_iab) {' +
    ' w.webkit.messageHandlers.cordova_iab.postMessage(text); }' +
    ' else if (w.cordova_iab) { w.cordova_iab.postMessage(text); } }';
  return `(${runSsoPageScript.toString()})(document, ${post});`;
}

/** Reads a posted result as JSON; tolerates what follows the closing brace on its line (a `;`, say). */
export function parsePostedResult(text: string): Record<string, unknown> | null {
  const attempt = (t: string): Record<string, unknown> | null => {
    try {
      const value: unknown = JSON.parse(t);
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  };
  const whole = attempt(text);
  if (whole) return whole;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  return start >= 0 && end > start ? attempt(text.slice(start, end + 1)) : null;
}
