// One connection at start: a terminal login the server refuses or a certificate that is not
// trusted stops the start with one line (they do not mend themselves); a server that does
// not answer yet is a warning, and patrons hear their account is not reachable until it does.
import { StartupError } from '../../startupError.js';
import { Sip2Connection, Sip2OpenError } from './connection.js';
import type { Sip2Settings } from './settings.js';

/** Null when the server answered; otherwise the warning to log. Throws StartupError for a fault to fix. */
export async function checkSip2AtStart(
  settings: Sip2Settings,
  open: (s: Sip2Settings) => Promise<Sip2Connection> = (s) => Sip2Connection.open(s),
): Promise<string | null> {
  const where = `${settings.host}:${settings.port}`;
  try {
    (await open(settings)).close();
    return null;
  } catch (err) {
    const fault = err instanceof Sip2OpenError ? err.fault : 'unreachable';
    const detail = err instanceof Error ? err.message.replace(/^circulation unavailable: /, '') : String(err);
    if (fault === 'login_refused')
      throw new StartupError(
        `The SIP2 server at ${where} refused the terminal login: check SIP2_USER, SIP2_PASSWORD and SIP2_LOCATION.`,
      );
    if (fault === 'certificate')
      throw new StartupError(
        `The certificate of the SIP2 server at ${where} is not trusted (${detail}): give its CA in SIP2_TLS_CA.`,
      );
    return `The SIP2 server at ${where} does not answer yet (${detail}); starting anyway, accounts are not reachable until it does.`;
  }
}
