// The readers of the back end's settings, group by group, each value against its rule; a
// value that breaks one becomes a line for the operator (see SettingsReader).
import { availableParallelism } from 'node:os';
import { IANAZone } from 'luxon';
import { PARSE_FOR_ALL, PARSE_PER_ADDRESS } from '../requestLimits.js';
import { isAddressOrRange, type SettingsReader } from './reader.js';
import { readKey, readSecret } from './secrets.js';

export const MINUTE_MS = 60_000;

/** `TRUST_PROXY`: the balancer's addresses and CIDRs ("10.0.0.0/8,127.0.0.1"). */
export function trustedProxies(settings: SettingsReader): string[] | false {
  const raw = settings.raw('TRUST_PROXY');
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw) || /^(true|yes|on)$/i.test(raw)) {
    // a hop count or "all" believes the forwarded address of whoever connects directly
    settings.fault(
      `TRUST_PROXY must list the balancer's addresses or CIDRs (e.g. 10.0.0.0/8,127.0.0.1), not "${raw}": ` +
        'a hop count believes an X-Forwarded-For header from any client that connects directly.',
    );
    return false;
  }
  const list = raw
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  const bad = list.filter((x) => !isAddressOrRange(x));
  if (bad.length) {
    settings.fault(
      `TRUST_PROXY must list addresses or CIDRs (e.g. 10.0.0.0/8,127.0.0.1); not one: ${bad.join(', ')}.`,
    );
    return false;
  }
  return list;
}

/** `CSP_CONNECT_SRC`: origins, space-separated; anything else would break the policy header. */
export function connectOrigins(settings: SettingsReader): string[] {
  const entries = (settings.raw('CSP_CONNECT_SRC') ?? '').split(/\s+/).filter(Boolean);
  const origins: string[] = [];
  const bad: string[] = [];
  for (const entry of entries) {
    let url: URL | null = null;
    try {
      url = new URL(entry);
    } catch {
      url = null;
    }
    if (url && /^(https?|wss?):$/.test(url.protocol) && url.hostname) origins.push(url.origin);
    else bad.push(entry);
  }
  if (bad.length) {
    settings.fault(
      `CSP_CONNECT_SRC must list origins such as https://api.example, space-separated; not one: ${bad.map((b) => JSON.stringify(b)).join(', ')}.`,
    );
  }
  return origins;
}

/** Settings earlier releases read that nothing uses now: a start with one set says so, and goes on. */
const RETIRED: Record<string, string> = {
  PIN_ENCRYPTION_KEY: 'no copy of a PIN is stored any more, so there is nothing to encrypt',
};

export function retiredNotes(settings: SettingsReader): string[] {
  return Object.entries(RETIRED)
    .filter(([name]) => settings.raw(name) !== undefined)
    .map(([name, why]) => `${name} is no longer used (${why}); it can be removed.`);
}

/**
 * The pepper an earlier release ran with, as it was set: read as a key of today's forms and
 * as that release read it (hex up to the first other character, any length, so `secret` was
 * an empty pepper).
 */
export function previousPeppers(settings: SettingsReader): Buffer[] {
  const raw = settings.raw('PIN_HASH_PEPPER_PREVIOUS');
  if (raw === undefined) return [];
  const reading = readKey(raw);
  const found = reading.ok ? [reading.key] : [];
  const asHex = Buffer.from(raw, 'hex');
  if (!found.some((k) => k.equals(asHex))) found.push(asHex);
  return found;
}

const FAMILY_PINS: readonly [string, string] = ['4321', '8765'];

/** Two PINs, comma-separated, each of printable characters other than `|` within the PIN lengths. */
export function familyPins(
  settings: SettingsReader,
  length: { min: number; max: number },
): readonly [string, string] {
  const raw = settings.raw('DEMO_FAMILY_PINS');
  if (raw === undefined) return FAMILY_PINS;
  const pins = raw.split(',').map((p) => p.trim());
  const fits = (p: string) =>
    /^[\x21-\x7B\x7D\x7E]+$/.test(p) && p.length >= length.min && p.length <= length.max;
  if (pins.length !== 2 || !pins.every(fits)) {
    // the PINs are not repeated
    settings.fault(
      `DEMO_FAMILY_PINS must be two PINs separated by a comma, each ${length.min} to ${length.max} characters without spaces or "|".`,
    );
    return FAMILY_PINS;
  }
  return [pins[0]!, pins[1]!];
}

/** Settings whose value is checked as a whole: the time zone, the cover address, the database. */
export function checkedSettings(settings: SettingsReader) {
  const libraryTz = settings.raw('LIBRARY_TZ') ?? null;
  if (libraryTz !== null && !IANAZone.isValidZone(libraryTz)) {
    settings.fault(
      `LIBRARY_TZ must be a time zone name such as Europe/Oslo, not ${JSON.stringify(libraryTz)}.`,
    );
  }
  const coverUrl = settings.raw('COVER_URL') ?? '';
  if (coverUrl && (!coverUrl.includes('{isbn}') || !/^https?:\/\//i.test(coverUrl))) {
    settings.fault(
      `COVER_URL must be an http(s) address with {isbn} in it, not ${JSON.stringify(coverUrl)}.`,
    );
  }
  const databaseUrl = settings.raw('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // the address may carry a password: it is not repeated
    settings.fault('DATABASE_URL must be a postgres:// or postgresql:// address.');
  }
  return { libraryTz, coverUrl, databaseUrl };
}

/** `PIN_MIN_LENGTH` and `PIN_MAX_LENGTH`, the shorter first. */
export function pinLengths(settings: SettingsReader): { min: number; max: number } {
  const pinLength = {
    min: settings.int('PIN_MIN_LENGTH', 4, { min: 1, max: 64, unit: 'characters' }),
    max: settings.int('PIN_MAX_LENGTH', 64, { min: 1, max: 64, unit: 'characters' }),
  };
  if (pinLength.min > pinLength.max) {
    settings.fault(
      `PIN_MIN_LENGTH (${pinLength.min}) must not be more than PIN_MAX_LENGTH (${pinLength.max}).`,
    );
  }
  return pinLength;
}

/** The demo's cards and their PINs. */
export function demoCards(settings: SettingsReader, pinLength: { min: number; max: number }) {
  const { env } = settings;
  return {
    demoCard: env.DEMO_CARD ?? '21000000000001',
    demoPin: env.DEMO_PIN ?? '1234',
    secondCard: env.SECOND_CARD ?? '21000000000002',
    secondPin: env.SECOND_PIN ?? '5678',
    demoFamilyPins: familyPins(settings, pinLength),
  };
}

/** The token signing key and the PIN hashes' pepper (given, or generated once into the data directory), and the hashing threads. */
export function keysAndHashing(settings: SettingsReader, dataDir: string) {
  const key = (name: string, file: string) => readSecret(settings, dataDir, name, file);
  return {
    tokenSigningKey: new Uint8Array(key('TOKEN_SIGNING_KEY', 'token-signing.key')),
    pinHashPepper: key('PIN_HASH_PEPPER', 'pin-hash.pepper'),
    pinHashPreviousPeppers: previousPeppers(settings),
    pinHashThreads: settings.int('PIN_HASH_THREADS', 2, { min: 1, max: 64, unit: 'threads' }),
    pinHashQueue: settings.int('PIN_HASH_QUEUE', 64, { min: 1, max: 100_000, unit: 'waiting hashes' }),
  };
}

/** Sessions and how often a card or an address may try to sign in. */
export function sessionLimits(settings: SettingsReader) {
  return {
    tokenTtlSeconds: settings.int('TOKEN_TTL_SECONDS', 60 * 60 * 24 * 30, {
      min: 60,
      max: 60 * 60 * 24 * 366,
      unit: 'seconds (2592000 is 30 days)',
    }),
    signInRateLimit: settings.int('SIGNIN_RATE_LIMIT', 10, {
      min: 1,
      // benchmarks lift the limit out of the way
      max: 100_000_000,
      unit: 'attempts a minute',
    }),
  };
}

/** `/model/parse` sentences a second per address and for all, each with a burst in the same proportion as the defaults'. */
function parseBudgets(settings: SettingsReader) {
  const perAddress = settings.int('PARSE_RATE_PER_ADDRESS', PARSE_PER_ADDRESS.perSecond, {
    min: 1,
    max: 100_000_000,
    unit: 'sentences a second',
  });
  const forAll = settings.int('PARSE_RATE', PARSE_FOR_ALL.perSecond, {
    min: 1,
    max: 100_000_000,
    unit: 'sentences a second',
  });
  return {
    perAddress: {
      perSecond: perAddress,
      burst: perAddress * (PARSE_PER_ADDRESS.burst / PARSE_PER_ADDRESS.perSecond),
    },
    forAll: { perSecond: forAll, burst: forAll * (PARSE_FOR_ALL.burst / PARSE_FOR_ALL.perSecond) },
  };
}

/** Connection timeouts, the stop's grace, parse budgets, worker processes and the header limit. */
export function connectionLimits(settings: SettingsReader) {
  const ms = (name: string, fallback: number) =>
    settings.int(name, fallback, { min: 1, max: 60 * MINUTE_MS, unit: 'milliseconds' });
  return {
    timeouts: {
      request: ms('REQUEST_TIMEOUT_MS', 30_000),
      headers: ms('HEADERS_TIMEOUT_MS', 10_000),
      keepAlive: ms('KEEP_ALIVE_TIMEOUT_MS', 5_000),
      connection: ms('CONNECTION_TIMEOUT_MS', 60_000),
    },
    shutdownGraceMs: ms('SHUTDOWN_GRACE_MS', 10_000),
    parseBudgets: parseBudgets(settings),
    workers: settings.int('WORKERS', settings.env.NODE_ENV === 'production' ? availableParallelism() : 1, {
      min: 1,
      max: 1024,
      unit: 'processes',
    }),
    maxHeaderBytes: settings.int('MAX_HEADER_BYTES', 16 * 1024, {
      min: 1024,
      max: 1024 * 1024,
      unit: 'bytes',
    }),
  };
}
