// Mail settings: the SMTP server (`SMTP_URL`) and the sender (`MAIL_FROM`). Both or neither:
// without them the features that send mail say they are not set up here.
import type { SettingsReader } from '../settings/reader.js';

export interface MailSettings {
  /** smtp:// (STARTTLS when offered) or smtps://, with the account in it when the server wants one. */
  smtpUrl: string;
  /** "Ostra Library <no-reply@library.example>" or a bare address. */
  from: string;
}

const ADDRESS = '[^\\s@<>"]+@[^\\s@<>".]+(\\.[^\\s@<>".]+)+';
// a display name without line breaks or angle brackets, then the address in brackets
const FROM = new RegExp(`^(${ADDRESS}|[^<>\\r\\n]*<${ADDRESS}>)$`);

export function readMailSettings(settings: SettingsReader): MailSettings | null {
  const url = settings.raw('SMTP_URL');
  const from = settings.raw('MAIL_FROM');
  if (url === undefined && from === undefined) return null;
  let parsed: URL | null = null;
  try {
    parsed = url === undefined ? null : new URL(url);
  } catch {
    parsed = null;
  }
  // the address may carry the account's password: it is never repeated
  if (url !== undefined && (!parsed || !/^smtps?:$/.test(parsed.protocol) || !parsed.hostname)) {
    settings.fault(
      'SMTP_URL must be an smtp:// or smtps:// address, e.g. smtps://user:password@mail.example.',
    );
  }
  if (url === undefined) settings.fault('MAIL_FROM is set but SMTP_URL is not: give both or neither.');
  if (from === undefined) settings.fault('SMTP_URL is set but MAIL_FROM is not: give both or neither.');
  else if (!FROM.test(from)) {
    settings.fault(
      `MAIL_FROM must be an address or "Name <address>", not ${JSON.stringify(from.slice(0, 60))}.`,
    );
  }
  return url !== undefined && from !== undefined ? { smtpUrl: url, from } : null;
}
