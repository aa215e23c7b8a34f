// Settings of the SIP2 circulation connector, read from the environment.
import { readFileSync } from 'node:fs';
import { SettingsReader } from '../../settings/reader.js';
import { Sip2Encoder } from './messages.js';

export interface Sip2Settings {
  host: string;
  port: number;
  tls: boolean;
  /** Login (93) of this self-service terminal; no login when empty. */
  user: string;
  password: string;
  location: string;
  institution: string;
  /** Terminal password (AC) some systems ask for on patron messages. */
  terminalPassword: string;
  /** Character set of the field values ('utf-8', 'windows-1252', 'iso-8859-1'). */
  charset: string;
  /** Time allowed for one answer, and for connecting. */
  timeoutMs: number;
  connectTimeoutMs: number;
  /** Time one patron operation may take with all its messages (SIP2_DEADLINE_MS). */
  deadlineMs: number;
  /** Connections kept open at most. */
  poolSize: number;
  /** Accept a server certificate that does not verify (test systems only). */
  tlsInsecure: boolean;
  /** Send the PIN of a signed-in patron on later patron messages (servers that list items only then). */
  sendPin: boolean;
  /** Luxon format of the server's dates when it does not write SIP2's own (SIP2_DATE_FORMAT). */
  dateFormat: string | null;
  /** Currency of amounts when the server names none (BH). */
  currency: string;
  /** PEM certificates to trust for the server instead of the system's (SIP2_TLS_CA, a file). */
  tlsCa: string | null;
}

const CURRENCY = /^[A-Z]{3}$/;

/** The SIP2 settings, each fault a line of the reader's; `done()` is the caller's. */
export function readSip2Settings(settings: SettingsReader): Sip2Settings {
  const host = settings.raw('SIP2_HOST') ?? '';
  if (!host) settings.fault('CIRCULATION=sip2 needs SIP2_HOST.');
  const charset = settings.text('SIP2_CHARSET', 'utf-8').toLowerCase();
  settings.part(() => {
    try {
      new TextDecoder(charset);
    } catch {
      throw new Error(`SIP2_CHARSET is not a known character set: ${charset}`);
    }
    // field values are written byte by byte: only UTF-8 or a single-byte set can be written
    new Sip2Encoder(charset);
  }, undefined);
  const currency = settings.text('SIP2_CURRENCY', 'USD').toUpperCase();
  if (!CURRENCY.test(currency))
    settings.fault(`SIP2_CURRENCY must be a three-letter currency code, not ${JSON.stringify(currency)}.`);
  const ms = (name: string, fallback: number, min: number, max: number) =>
    settings.int(name, fallback, { min, max, unit: 'milliseconds' });
  const caFile = settings.raw('SIP2_TLS_CA');
  const tlsCa = caFile
    ? settings.part(() => {
        try {
          return readFileSync(caFile, 'utf8');
        } catch (error) {
          throw new Error(
            `SIP2_TLS_CA names a file that cannot be read: ${caFile} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
          );
        }
      }, null)
    : null;
  return {
    host,
    port: settings.int('SIP2_PORT', 6001, { min: 1, max: 65535, unit: 'port' }),
    tls: settings.flag('SIP2_TLS', false),
    user: settings.env.SIP2_USER ?? '',
    password: settings.env.SIP2_PASSWORD ?? '',
    location: settings.env.SIP2_LOCATION ?? '',
    institution: settings.env.SIP2_INSTITUTION ?? '',
    terminalPassword: settings.env.SIP2_TERMINAL_PASSWORD ?? '',
    charset,
    timeoutMs: ms('SIP2_TIMEOUT_MS', 5000, 50, 120_000),
    connectTimeoutMs: ms('SIP2_CONNECT_TIMEOUT_MS', 5000, 50, 120_000),
    deadlineMs: ms('SIP2_DEADLINE_MS', 8000, 100, 300_000),
    poolSize: settings.int('SIP2_POOL_SIZE', 4, { min: 1, max: 32, unit: 'connections' }),
    tlsInsecure: settings.flag('SIP2_TLS_INSECURE', false),
    currency: CURRENCY.test(currency) ? currency : 'USD',
    dateFormat: settings.raw('SIP2_DATE_FORMAT') ?? null,
    sendPin: settings.flag('SIP2_SEND_PIN', true),
    tlsCa,
  };
}

/** The SIP2 settings of an environment; throws the faults found, one line each. */
export function sip2SettingsFromEnv(env: NodeJS.ProcessEnv): Sip2Settings {
  const settings = new SettingsReader(env);
  const read = readSip2Settings(settings);
  settings.done();
  return read;
}
