// Settings of the back end. Everything comes from the environment and is read here once,
// each value against its rule: a value that breaks one stops the start with a line naming
// it. Secrets that are not given are generated once into DATA_DIR so that restarts keep
// sessions valid.
import { chmodSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { PARSE_FOR_ALL, PARSE_PER_ADDRESS } from './requestLimits.js';
import { join, resolve } from 'node:path';
import { IANAZone } from 'luxon';
import { loadLibrarySettings, type LibrarySettings } from './library/settings.js';
import { isAddressOrRange, SettingsReader } from './settings/reader.js';
import { readKey, readSecret } from './settings/secrets.js';
import { readMailSettings, type MailSettings } from './mail/settings.js';
import { readNoticeSettings, type NoticeSettings } from './notices/settings.js';
import { readPushSettings, type PushSettings } from './notices/pushSettings.js';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Where the built app is served from. */
  appDist: string;
  /** Which parts this process serves: the API server, the language-understanding server, or both. */
  only: 'api' | 'nlu' | null;
  demoCard: string;
  demoPin: string;
  secondCard: string;
  secondPin: string;
  /** PINs of the demo's two family cards (`DEMO_FAMILY_PINS`). */
  demoFamilyPins: readonly [string, string];
  tokenSigningKey: Uint8Array;
  /** Key of the library's PIN hashes, so the database file alone does not give PINs away. */
  pinHashPepper: Buffer;
  /** Peppers PIN hashes may still be written under (`PIN_HASH_PEPPER_PREVIOUS`); rewritten at sign-in. */
  pinHashPreviousPeppers?: readonly Buffer[];
  /** Threads of their own for PIN hashing, and how many hashes may wait for one. */
  pinHashThreads: number;
  pinHashQueue: number;
  /** Lengths a new PIN may have (`PIN_MIN_LENGTH`, `PIN_MAX_LENGTH`), as the library's rules say. */
  pinLength: { min: number; max: number };
  /** The SMTP server and sender of the mails the server sends; null: no mail is sent. */
  mail: MailSettings | null;
  /** When loans are told as due soon, and how often and how safely notices go out. */
  notices: NoticeSettings;
  /** The VAPID keys of Web Push; null: no push is sent. */
  push: PushSettings | null;
  /** Feedback entries an account may send per day. */
  feedbackPerDay: number;
  /** Further origins the app may call (`CSP_CONNECT_SRC`, space-separated), e.g. another API host. */
  cspConnectSrc: string[];
  /** Lowest level of the log lines written (`LOG_LEVEL`). */
  logLevel: (typeof LOG_LEVELS)[number];
  /** Lifetime of a session token in seconds. */
  tokenTtlSeconds: number;
  /** Requests per minute allowed for sign-in and signup, per card number and per address. */
  signInRateLimit: number;
  /** The library's time zone (IANA name); null for the server's own. */
  libraryTz: string | null;
  /** Origin of the links the server builds (`PUBLIC_URL`); null: the listening address. */
  publicUrl: string | null;
  /** Cover service address with `{isbn}` (`COVER_URL`); empty: no covers but the catalogue's. */
  coverUrl: string;
  /** Connection limits in milliseconds: whole request, headers, idle keep-alive, idle socket. */
  timeouts: { request: number; headers: number; keepAlive: number; connection: number };
  /** Largest request header block in bytes. */
  maxHeaderBytes: number;
  /** How long a stop waits for requests in flight, in milliseconds. */
  shutdownGraceMs: number;
  /** `/model/parse` sentences a second, per address and for all (each process), with their bursts. */
  parseBudgets: {
    perAddress: { perSecond: number; burst: number };
    forAll: { perSecond: number; burst: number };
  };
  /** Server processes sharing the port (`WORKERS`): one per core in production, else one. */
  workers: number;
  /** Which library system answers, part by part. */
  library: LibrarySettings;
  /** PostgreSQL for every store, shared by several instances; null keeps the embedded SQLite file. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL per process. */
  pgPoolSize: number;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDRs); none by default. */
  trustProxy: string[] | false;
  /** One line each for the start-up log: settings that do nothing any more. */
  notes?: readonly string[];
}

/** `TRUST_PROXY`: the balancer's addresses and CIDRs ("10.0.0.0/8,127.0.0.1"). */
function trustedProxies(settings: SettingsReader): string[] | false {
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
function connectOrigins(settings: SettingsReader): string[] {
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

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** AES-256 takes exactly 32 bytes; a longer key is folded into 32 (a 32-byte key stays as it was). */
/** Settings earlier releases read that nothing uses now: a start with one set says so, and goes on. */
const RETIRED: Record<string, string> = {
  PIN_ENCRYPTION_KEY: 'no copy of a PIN is stored any more, so there is nothing to encrypt',
};

function retiredNotes(settings: SettingsReader): string[] {
  return Object.entries(RETIRED)
    .filter(([name]) => settings.raw(name) !== undefined)
    .map(([name, why]) => `${name} is no longer used (${why}); it can be removed.`);
}

const MINUTE_MS = 60_000;

/**
 * The pepper an earlier release ran with, as it was set: read as a key of today's forms and
 * as that release read it (hex up to the first other character, any length, so `secret` was
 * an empty pepper).
 */
function previousPeppers(settings: SettingsReader): Buffer[] {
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
function familyPins(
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

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv.slice(2),
): ServerConfig {
  const settings = new SettingsReader(env);
  const dataDir = resolve(env.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The database and the keys are the patrons' data: for the server's own user only.
  chmodSync(dataDir, 0o700);
  const onlyIndex = argv.indexOf('--only');
  let only: ServerConfig['only'] = null;
  if (onlyIndex >= 0) {
    const arg = argv[onlyIndex + 1];
    if (arg === 'api' || arg === 'nlu') only = arg;
    else settings.fault(`--only must be followed by "api" or "nlu", not ${JSON.stringify(arg ?? '')}.`);
  }
  const key = (name: string, file: string) => readSecret(settings, dataDir, name, file);
  const ms = (name: string, fallback: number) =>
    settings.int(name, fallback, { min: 1, max: 60 * MINUTE_MS, unit: 'milliseconds' });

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

  const pinLength = {
    min: settings.int('PIN_MIN_LENGTH', 4, { min: 1, max: 64, unit: 'characters' }),
    max: settings.int('PIN_MAX_LENGTH', 64, { min: 1, max: 64, unit: 'characters' }),
  };
  if (pinLength.min > pinLength.max) {
    settings.fault(
      `PIN_MIN_LENGTH (${pinLength.min}) must not be more than PIN_MAX_LENGTH (${pinLength.max}).`,
    );
  }

  const config: ServerConfig = {
    port: settings.int('PORT', 8080, { min: 0, max: 65535, unit: 'port' }),
    host: settings.text('HOST', '127.0.0.1'),
    dataDir,
    appDist: resolve(env.APP_DIST ?? join(import.meta.dirname, '..', '..', 'app', 'dist')),
    only,
    demoCard: env.DEMO_CARD ?? '21000000000001',
    demoPin: env.DEMO_PIN ?? '1234',
    secondCard: env.SECOND_CARD ?? '21000000000002',
    secondPin: env.SECOND_PIN ?? '5678',
    demoFamilyPins: familyPins(settings, pinLength),
    tokenSigningKey: new Uint8Array(key('TOKEN_SIGNING_KEY', 'token-signing.key')),
    pinHashPepper: key('PIN_HASH_PEPPER', 'pin-hash.pepper'),
    pinHashPreviousPeppers: previousPeppers(settings),
    pinHashThreads: settings.int('PIN_HASH_THREADS', 2, { min: 1, max: 64, unit: 'threads' }),
    pinHashQueue: settings.int('PIN_HASH_QUEUE', 64, { min: 1, max: 100_000, unit: 'waiting hashes' }),
    pinLength,
    mail: readMailSettings(settings),
    notices: readNoticeSettings(settings),
    push: readPushSettings(settings),
    feedbackPerDay: settings.int('FEEDBACK_PER_DAY', 20, { min: 1, max: 1_000_000, unit: 'entries' }),
    cspConnectSrc: connectOrigins(settings),
    logLevel: settings.choice('LOG_LEVEL', LOG_LEVELS, 'info'),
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
    libraryTz,
    publicUrl: settings.origin('PUBLIC_URL'),
    coverUrl,
    timeouts: {
      request: ms('REQUEST_TIMEOUT_MS', 30_000),
      headers: ms('HEADERS_TIMEOUT_MS', 10_000),
      keepAlive: ms('KEEP_ALIVE_TIMEOUT_MS', 5_000),
      connection: ms('CONNECTION_TIMEOUT_MS', 60_000),
    },
    shutdownGraceMs: ms('SHUTDOWN_GRACE_MS', 10_000),
    parseBudgets: (() => {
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
    })(),
    workers: settings.int('WORKERS', env.NODE_ENV === 'production' ? availableParallelism() : 1, {
      min: 1,
      max: 1024,
      unit: 'processes',
    }),
    maxHeaderBytes: settings.int('MAX_HEADER_BYTES', 16 * 1024, {
      min: 1024,
      max: 1024 * 1024,
      unit: 'bytes',
    }),
    library: settings.part(() => loadLibrarySettings(env, env.INIT_CWD ?? process.cwd(), settings), {
      branchesFile: null,
      eventFeeds: [],
      noEvents: false,
      eventsRefreshMs: 15 * MINUTE_MS,
      eventsTimeoutMs: 10_000,
      sru: null,
      sruHarvested: false,
      sip2: null,
    }),
    databaseUrl,
    pgPoolSize: settings.int('PG_POOL_SIZE', 10, { min: 1, max: 1000, unit: 'connections' }),
    trustProxy: trustedProxies(settings),
    notes: retiredNotes(settings),
  };
  settings.done();
  return config;
}
