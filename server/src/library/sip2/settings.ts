// Settings of the SIP2 circulation connector, read from the environment.
import { readFileSync } from 'node:fs';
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

function number(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= min
    ? Math.min(Math.trunc(n), max)
    : fallback;
}

function currencyOf(value: string | undefined): string {
  const code = (value ?? 'USD').trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(code))
    throw new Error(`SIP2_CURRENCY must be a three-letter currency code: ${value}`);
  return code;
}

const yes = (value: string | undefined) => /^(1|true|yes|on)$/i.test(value ?? '');

export function sip2SettingsFromEnv(env: NodeJS.ProcessEnv): Sip2Settings {
  const host = env.SIP2_HOST?.trim();
  if (!host) throw new Error('CIRCULATION=sip2 needs SIP2_HOST');
  const port = number(env.SIP2_PORT, 6001, 1, 65535);
  const charset = (env.SIP2_CHARSET ?? 'utf-8').trim().toLowerCase();
  try {
    new TextDecoder(charset);
  } catch {
    throw new Error(`SIP2_CHARSET is not a known character set: ${charset}`);
  }
  // field values are written byte by byte: only UTF-8 or a single-byte set can be written
  new Sip2Encoder(charset);
  return {
    host,
    port,
    tls: yes(env.SIP2_TLS),
    user: env.SIP2_USER ?? '',
    password: env.SIP2_PASSWORD ?? '',
    location: env.SIP2_LOCATION ?? '',
    institution: env.SIP2_INSTITUTION ?? '',
    terminalPassword: env.SIP2_TERMINAL_PASSWORD ?? '',
    charset,
    timeoutMs: number(env.SIP2_TIMEOUT_MS, 5000, 50, 120_000),
    connectTimeoutMs: number(env.SIP2_CONNECT_TIMEOUT_MS, 5000, 50, 120_000),
    deadlineMs: number(env.SIP2_DEADLINE_MS, 8000, 100, 300_000),
    poolSize: number(env.SIP2_POOL_SIZE, 4, 1, 32),
    tlsInsecure: yes(env.SIP2_TLS_INSECURE),
    currency: currencyOf(env.SIP2_CURRENCY),
    dateFormat: env.SIP2_DATE_FORMAT?.trim() || null,
    sendPin: !/^(0|false|no|off)$/i.test(env.SIP2_SEND_PIN ?? ''),
    tlsCa: env.SIP2_TLS_CA?.trim() ? readFileSync(env.SIP2_TLS_CA.trim(), 'utf8') : null,
  };
}
