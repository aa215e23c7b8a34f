// Settings of the back end. Everything comes from the environment and is read here once,
// each value against its rule: a value that breaks one stops the start with a line naming
// it. Secrets that are not given are generated once into DATA_DIR so that restarts keep
// sessions valid.
import { chmodSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadLibrarySettings, type LibrarySettings } from './library/settings.js';
import { SettingsReader } from './settings/reader.js';
import {
  checkedSettings,
  connectOrigins,
  connectionLimits,
  demoCards,
  keysAndHashing,
  MINUTE_MS,
  pinLengths,
  retiredNotes,
  sessionLimits,
  trustedProxies,
} from './settings/serverSettings.js';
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

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The running server's settings; a fault in any stops the start with one line each. */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv.slice(2),
): ServerConfig {
  const settings = new SettingsReader(env);
  const dataDir = resolve(env.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The database and the keys are the patrons' data: for the server's own user only.
  chmodSync(dataDir, 0o700);
  const only = onlyPart(settings, argv);
  const { libraryTz, coverUrl, databaseUrl } = checkedSettings(settings);
  const pinLength = pinLengths(settings);
  const config: ServerConfig = {
    port: settings.int('PORT', 8080, { min: 0, max: 65535, unit: 'port' }),
    host: settings.text('HOST', '127.0.0.1'),
    dataDir,
    appDist: resolve(env.APP_DIST ?? join(import.meta.dirname, '..', '..', 'app', 'dist')),
    only,
    ...demoCards(settings, pinLength),
    ...keysAndHashing(settings, dataDir),
    pinLength,
    mail: readMailSettings(settings),
    notices: readNoticeSettings(settings),
    push: readPushSettings(settings),
    feedbackPerDay: settings.int('FEEDBACK_PER_DAY', 20, { min: 1, max: 1_000_000, unit: 'entries' }),
    cspConnectSrc: connectOrigins(settings),
    logLevel: settings.choice('LOG_LEVEL', LOG_LEVELS, 'info'),
    ...sessionLimits(settings),
    libraryTz,
    publicUrl: settings.origin('PUBLIC_URL'),
    coverUrl,
    ...connectionLimits(settings),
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

/** `--only api` or `--only nlu`: the one part this process serves. */
function onlyPart(settings: SettingsReader, argv: string[]): ServerConfig['only'] {
  const at = argv.indexOf('--only');
  if (at < 0) return null;
  const arg = argv[at + 1];
  if (arg === 'api' || arg === 'nlu') return arg;
  settings.fault(`--only must be followed by "api" or "nlu", not ${JSON.stringify(arg ?? '')}.`);
  return null;
}
