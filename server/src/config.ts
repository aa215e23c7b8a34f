// Settings of the back end. Everything comes from the environment; secrets that are
// not given are generated once into DATA_DIR so that restarts keep sessions valid.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadLibrarySettings, type LibrarySettings } from './library/settings.js';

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
  tokenSigningKey: Uint8Array;
  pinEncryptionKey: Buffer;
  /** Key of the library's PIN hashes, so the database file alone does not give PINs away. */
  pinHashPepper: Buffer;
  /** Threads of their own for PIN hashing, and how many hashes may wait for one. */
  pinHashThreads: number;
  pinHashQueue: number;
  /** Feedback entries an account may send per day. */
  feedbackPerDay: number;
  /** Further origins the app may call (`CSP_CONNECT_SRC`, space-separated), e.g. another API host. */
  cspConnectSrc: string[];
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
  /** Which library system answers, part by part. */
  library: LibrarySettings;
  /** PostgreSQL for every store, shared by several instances; null keeps the embedded SQLite file. */
  databaseUrl: string | null;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDRs, or a hop count); none by default. */
  trustProxy: string[] | number | false;
}

function secret(dataDir: string, envName: string, file: string): Buffer {
  const fromEnv = process.env[envName];
  if (fromEnv) return Buffer.from(fromEnv, 'hex');
  const path = join(dataDir, file);
  if (!existsSync(path)) {
    // Written aside and linked into place: of processes starting together, one key wins and all read it.
    const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      linkSync(draft, path);
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  chmodSync(path, 0o600);
  return Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
}

/** `TRUST_PROXY`: a hop count ("1") or addresses and CIDRs ("10.0.0.0/8,127.0.0.1"). */
function trustedProxies(value: string | undefined): string[] | number | false {
  const v = value?.trim();
  if (!v) return false;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv.slice(2),
): ServerConfig {
  const dataDir = resolve(env.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The database and the keys are the patrons' data: for the server's own user only.
  chmodSync(dataDir, 0o700);
  const onlyIndex = argv.indexOf('--only');
  const onlyArg = onlyIndex >= 0 ? argv[onlyIndex + 1] : undefined;
  const only = onlyArg === 'api' || onlyArg === 'nlu' ? onlyArg : null;
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    appDist: resolve(env.APP_DIST ?? join(import.meta.dirname, '..', '..', 'app', 'dist')),
    only,
    demoCard: env.DEMO_CARD ?? '21000000000001',
    demoPin: env.DEMO_PIN ?? '1234',
    secondCard: env.SECOND_CARD ?? '21000000000002',
    secondPin: env.SECOND_PIN ?? '5678',
    tokenSigningKey: new Uint8Array(secret(dataDir, 'TOKEN_SIGNING_KEY', 'token-signing.key')),
    pinEncryptionKey: secret(dataDir, 'PIN_ENCRYPTION_KEY', 'pin-encryption.key'),
    pinHashPepper: secret(dataDir, 'PIN_HASH_PEPPER', 'pin-hash.pepper'),
    pinHashThreads: Number(env.PIN_HASH_THREADS ?? 2),
    pinHashQueue: Number(env.PIN_HASH_QUEUE ?? 64),
    feedbackPerDay: Number(env.FEEDBACK_PER_DAY ?? 20),
    cspConnectSrc: (env.CSP_CONNECT_SRC ?? '').split(/\s+/).filter(Boolean),
    tokenTtlSeconds: Number(env.TOKEN_TTL_SECONDS ?? 60 * 60 * 24 * 30),
    signInRateLimit: Number(env.SIGNIN_RATE_LIMIT ?? 10),
    libraryTz: env.LIBRARY_TZ?.trim() || null,
    publicUrl: env.PUBLIC_URL ? new URL(env.PUBLIC_URL).origin : null,
    coverUrl: env.COVER_URL?.includes('{isbn}') ? env.COVER_URL.trim() : '',
    timeouts: {
      request: Number(env.REQUEST_TIMEOUT_MS ?? 30_000),
      headers: Number(env.HEADERS_TIMEOUT_MS ?? 10_000),
      keepAlive: Number(env.KEEP_ALIVE_TIMEOUT_MS ?? 5_000),
      connection: Number(env.CONNECTION_TIMEOUT_MS ?? 60_000),
    },
    maxHeaderBytes: Number(env.MAX_HEADER_BYTES ?? 16 * 1024),
    library: loadLibrarySettings(env, env.INIT_CWD ?? process.cwd()),
    databaseUrl: env.DATABASE_URL || null,
    trustProxy: trustedProxies(env.TRUST_PROXY),
  };
}
