import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { readKey } from './secrets.js';
import { SettingsError } from './reader.js';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tuvik-settings-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The lines a start with these settings stops with; empty when it starts. */
function faultsOf(env: Record<string, string>, argv: string[] = []): readonly string[] {
  try {
    loadConfig({ DATA_DIR: dataDir(), ...env }, argv);
    return [];
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return error.faults;
  }
}

const key32 = randomBytes(32);

describe('keys', () => {
  it.each<[string, string, Buffer]>([
    ['hex', key32.toString('hex'), key32],
    ['upper-case hex', key32.toString('hex').toUpperCase(), key32],
    ['base64', key32.toString('base64'), key32],
    ['base64 without padding', key32.toString('base64').replace(/=+$/, ''), key32],
    ['base64url', key32.toString('base64url'), key32],
    ['a longer base64 key', randomBytes(48).toString('base64'), Buffer.alloc(0)],
  ])('reads a key written as %s in full', (_name, text, expected) => {
    const reading = readKey(`${text}\n`);
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    expect(reading.key.length).toBeGreaterThanOrEqual(32);
    if (expected.length) expect(reading.key.equals(expected)).toBe(true);
  });

  it.each([
    ['a word', 'secret'],
    ['16 bytes of hex', randomBytes(16).toString('hex')],
    ['16 bytes of base64', randomBytes(16).toString('base64')],
    ['text with spaces', 'correct horse battery staple correct horse'],
    ['mixed base64 alphabets', `${randomBytes(30).toString('base64')}-_+/`],
    ['an odd count of hex digits', `${key32.toString('hex')}a`.slice(0, 63)],
  ])('refuses %s', (_name, text) => {
    expect(readKey(text).ok).toBe(false);
  });

  it.each(['TOKEN_SIGNING_KEY', 'PIN_HASH_PEPPER'])(
    'a start with a weak %s stops with one line naming it',
    (name) => {
      for (const value of ['secret', randomBytes(8).toString('hex'), randomBytes(20).toString('base64')]) {
        const faults = faultsOf({ [name]: value });
        expect(faults).toHaveLength(1);
        expect(faults[0]).toMatch(new RegExp(`^${name} is not a usable key: .*openssl rand -hex 32`));
        expect(faults[0]).not.toContain(value);
      }
    },
  );

  it('a base64 signing key is used whole, not read as hex', () => {
    const config = loadConfig({ DATA_DIR: dataDir(), TOKEN_SIGNING_KEY: key32.toString('base64') }, []);
    expect(Buffer.from(config.tokenSigningKey).equals(key32)).toBe(true);
  });

  it.each([
    ['a key of a good form', randomBytes(32).toString('hex')],
    ['a value too short to be a key', 'abcd'],
  ])(
    'a PIN_ENCRYPTION_KEY set to %s starts with one note that it is unused, without its value',
    (_n, value) => {
      const config = loadConfig({ DATA_DIR: dataDir(), PIN_ENCRYPTION_KEY: value }, []);
      expect(config.notes).toEqual([
        expect.stringMatching(/^PIN_ENCRYPTION_KEY is no longer used \(.*\); it can be removed\.$/),
      ]);
      expect(config.notes?.join('')).not.toContain(value);
      expect(loadConfig({ DATA_DIR: dataDir() }, []).notes).toEqual([]);
    },
  );

  it('keeps the keys generated into a data directory, and reads them back alike', () => {
    const dir = dataDir();
    const first = loadConfig({ DATA_DIR: dir }, []);
    const text = readFileSync(join(dir, 'token-signing.key'), 'utf8');
    expect(text).toMatch(/^[0-9a-f]{64}$/);
    const again = loadConfig({ DATA_DIR: dir }, []);
    expect(Buffer.from(again.tokenSigningKey).equals(Buffer.from(first.tokenSigningKey))).toBe(true);
    expect(existsSync(join(dir, 'pin-encryption.key'))).toBe(false);
    expect(again.pinHashPepper.equals(first.pinHashPepper)).toBe(true);
  });

  it('a damaged key file stops the start instead of giving a short key', () => {
    const dir = dataDir();
    writeFileSync(join(dir, 'pin-hash.pepper'), 'abc');
    let faults: readonly string[] = [];
    try {
      loadConfig({ DATA_DIR: dir }, []);
    } catch (error) {
      faults = (error as SettingsError).faults;
    }
    expect(faults).toEqual([expect.stringMatching(/pin-hash\.pepper is not a usable key.*PIN_HASH_PEPPER/)]);
  });
});

describe('settings', () => {
  it.each<[Record<string, string>, RegExp]>([
    [{ TOKEN_TTL_SECONDS: '30d' }, /^TOKEN_TTL_SECONDS must be a whole number of seconds .*"30d"/],
    [{ TOKEN_TTL_SECONDS: '-5' }, /^TOKEN_TTL_SECONDS/],
    [{ PIN_HASH_THREADS: '0' }, /^PIN_HASH_THREADS must be a whole number of threads from 1/],
    [{ PIN_HASH_QUEUE: '1.5' }, /^PIN_HASH_QUEUE/],
    [{ SIGNIN_RATE_LIMIT: '-1' }, /^SIGNIN_RATE_LIMIT must be a whole number/],
    [{ SIGNIN_RATE_LIMIT: 'abc' }, /^SIGNIN_RATE_LIMIT .*"abc"/],
    [{ FEEDBACK_PER_DAY: 'lots' }, /^FEEDBACK_PER_DAY/],
    [{ PORT: '80800' }, /^PORT/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /^REQUEST_TIMEOUT_MS/],
    [{ SHUTDOWN_GRACE_MS: '10s' }, /^SHUTDOWN_GRACE_MS/],
    [{ MAX_HEADER_BYTES: '16k' }, /^MAX_HEADER_BYTES/],
    [{ PG_POOL_SIZE: 'ten' }, /^PG_POOL_SIZE/],
    [{ PUBLIC_URL: 'library.example' }, /^PUBLIC_URL must be an address with its scheme/],
    [{ PUBLIC_URL: 'ftp://library.example' }, /^PUBLIC_URL/],
    [{ LIBRARY_TZ: 'Mars/Olympus' }, /^LIBRARY_TZ must be a time zone name/],
    [{ COVER_URL: 'https://covers.example/cover.jpg' }, /^COVER_URL .*\{isbn\}/],
    [{ DATABASE_URL: 'mysql://u:hunter2@db/tuvik' }, /^DATABASE_URL must be a postgres/],
    [{ TRUST_PROXY: '1' }, /^TRUST_PROXY must list the balancer's addresses .*10\.0\.0\.0\/8/],
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY must list/],
    [{ TRUST_PROXY: '10.0.0.0/8,balancer' }, /^TRUST_PROXY .*balancer/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY/],
    [{ CATALOGUE: 'z3950' }, /^CATALOGUE must be/],
    [{ EVENTS_REFRESH_MINUTES: 'often' }, /^EVENTS_REFRESH_MINUTES/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be "fatal" or .*"verbose"/],
    [
      { CSP_CONNECT_SRC: 'https://a.example; script-src *' },
      /^CSP_CONNECT_SRC must list origins .*"script-src"/,
    ],
    [{ CSP_CONNECT_SRC: 'api.example' }, /^CSP_CONNECT_SRC/],
    [{ SMTP_URL: 'smtp://mail.example' }, /^SMTP_URL is set but MAIL_FROM is not/],
    [{ MAIL_FROM: 'no-reply@library.example' }, /^MAIL_FROM is set but SMTP_URL is not/],
    [{ SMTP_URL: 'https://u:hunter2@mail.example', MAIL_FROM: 'a@b.example' }, /^SMTP_URL must be an smtp/],
    [
      { SMTP_URL: 'smtp://mail.example', MAIL_FROM: 'Library\r\nBcc: x@y.example <a@b.example>' },
      /^MAIL_FROM must be/,
    ],
    [{ SMTP_URL: 'smtp://mail.example', MAIL_FROM: 'library' }, /^MAIL_FROM must be/],
    [{ PIN_MIN_LENGTH: '0' }, /^PIN_MIN_LENGTH must be a whole number of characters from 1 to 64/],
    [
      { PIN_MIN_LENGTH: '8', PIN_MAX_LENGTH: '6' },
      /^PIN_MIN_LENGTH \(8\) must not be more than PIN_MAX_LENGTH/,
    ],
    [{ CIRCULATION: 'sip2' }, /^CIRCULATION=sip2 needs SIP2_HOST/],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_PORT: '6001x' },
      /^SIP2_PORT must be a whole number of port from 1 to 65535/,
    ],
    [{ CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_PORT: '70000' }, /^SIP2_PORT/],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_TIMEOUT_MS: '5s' },
      /^SIP2_TIMEOUT_MS must be a whole number of milliseconds/,
    ],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_CONNECT_TIMEOUT_MS: '10' },
      /^SIP2_CONNECT_TIMEOUT_MS .* from 50 to 120000/,
    ],
    [{ CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_DEADLINE_MS: '-1' }, /^SIP2_DEADLINE_MS/],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_POOL_SIZE: '0' },
      /^SIP2_POOL_SIZE must be a whole number of connections from 1 to 32/,
    ],
    [{ CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_POOL_SIZE: '100' }, /^SIP2_POOL_SIZE/],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_TLS: 'maybe' },
      /^SIP2_TLS must be 1, true/,
    ],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_SEND_PIN: 'nope' },
      /^SIP2_SEND_PIN must be/,
    ],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_CURRENCY: 'euro' },
      /^SIP2_CURRENCY must be a three-letter currency code/,
    ],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_CHARSET: 'klingon' },
      /^SIP2_CHARSET is not a known character set/,
    ],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example', SIP2_TLS_CA: '/nowhere/ca.pem' },
      /^SIP2_TLS_CA names a file that cannot be read: \/nowhere\/ca\.pem \(ENOENT\)/,
    ],
    [
      { PARSE_RATE_PER_ADDRESS: 'abc' },
      /^PARSE_RATE_PER_ADDRESS must be a whole number of sentences a second/,
    ],
    [{ PARSE_RATE: '0' }, /^PARSE_RATE must be a whole number of sentences a second from 1/],
    [{ DEMO_FAMILY_PINS: '4321' }, /^DEMO_FAMILY_PINS must be two PINs separated by a comma/],
    [{ DEMO_FAMILY_PINS: '4321,87 65' }, /^DEMO_FAMILY_PINS/],
    [{ DEMO_FAMILY_PINS: '4321,8|65' }, /^DEMO_FAMILY_PINS/],
    [{ DEMO_FAMILY_PINS: '4321,,8765' }, /^DEMO_FAMILY_PINS/],
    [{ DEMO_FAMILY_PINS: '4321,123', PIN_MIN_LENGTH: '4' }, /^DEMO_FAMILY_PINS .* 4 to 64 characters/],
  ])('%%o stops the start with one line naming it', (env, line) => {
    const faults = faultsOf(env);
    expect(faults).toEqual([expect.stringMatching(line)]);
    expect(faults[0]).not.toContain('\n');
  });

  it('names every fault of one start, each on its line', () => {
    const faults = faultsOf({ TOKEN_TTL_SECONDS: '30d', PIN_HASH_THREADS: '0', PUBLIC_URL: 'example.org' });
    expect(faults.map((f) => f.split(' ')[0])).toEqual([
      'PIN_HASH_THREADS',
      'TOKEN_TTL_SECONDS',
      'PUBLIC_URL',
    ]);
  });

  it('names every fault of the SIP2 settings, each on its line', () => {
    const faults = faultsOf({ CIRCULATION: 'sip2', SIP2_PORT: 'x', SIP2_POOL_SIZE: '0', SIP2_TLS: 'maybe' });
    expect(faults.map((f) => f.split(' ')[0])).toEqual([
      'CIRCULATION=sip2',
      'SIP2_PORT',
      'SIP2_TLS',
      'SIP2_POOL_SIZE',
    ]);
  });

  it('the family PINs refused are not repeated', () => {
    expect(faultsOf({ DEMO_FAMILY_PINS: '98765,4 3' }).join(' ')).not.toMatch(/98765|4 3/);
  });

  it.each<Record<string, string>>([
    { DATABASE_URL: 'mysql://u:hunter2@db/tuvik' },
    { SMTP_URL: 'https://u:hunter2@mail.example', MAIL_FROM: 'a@b.example' },
    { SMTP_URL: 'smtp://u:hunter2@', MAIL_FROM: 'a@b.example' },
  ])('a password in a refused address is not repeated: %o', (env) => {
    expect(faultsOf(env).join(' ')).not.toContain('hunter2');
  });

  it('an unknown --only part is refused', () => {
    expect(faultsOf({}, ['--only', 'apis'])).toEqual([expect.stringMatching(/^--only must be followed by/)]);
  });

  it.each<[Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown]>([
    [
      {},
      (c) => [c.tokenTtlSeconds, c.signInRateLimit, c.pinHashThreads, c.trustProxy],
      [2592000, 10, 2, false],
    ],
    [{ TOKEN_TTL_SECONDS: ' 3600 ' }, (c) => c.tokenTtlSeconds, 3600],
    [{ PUBLIC_URL: 'https://library.example/app/' }, (c) => c.publicUrl, 'https://library.example'],
    [
      { TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,fd00::/8' },
      (c) => c.trustProxy,
      ['10.0.0.0/8', '127.0.0.1', 'fd00::/8'],
    ],
    [{ LIBRARY_TZ: 'Europe/Oslo' }, (c) => c.libraryTz, 'Europe/Oslo'],
    [{ LOG_LEVEL: 'WARN' }, (c) => c.logLevel, 'warn'],
    [{}, (c) => [c.mail, c.pinLength], [null, { min: 4, max: 64 }]],
    [
      { SMTP_URL: 'smtps://u:p@mail.example:465', MAIL_FROM: 'Ostra Library <no-reply@library.example>' },
      (c) => c.mail,
      { smtpUrl: 'smtps://u:p@mail.example:465', from: 'Ostra Library <no-reply@library.example>' },
    ],
    [{ PIN_MIN_LENGTH: '4', PIN_MAX_LENGTH: '4' }, (c) => c.pinLength, { min: 4, max: 4 }],
    [
      { CSP_CONNECT_SRC: 'https://api.example/v1 wss://live.example:8443' },
      (c) => c.cspConnectSrc,
      ['https://api.example', 'wss://live.example:8443'],
    ],
    [{}, (c) => c.pinHashPreviousPeppers, []],
    // as an earlier release read it (no bytes) and, being no key of today's forms, only so
    [{ PIN_HASH_PEPPER_PREVIOUS: 'secret' }, (c) => c.pinHashPreviousPeppers, [Buffer.alloc(0)]],
    [
      { PIN_HASH_PEPPER_PREVIOUS: 'ab'.repeat(32) },
      (c) => c.pinHashPreviousPeppers,
      [Buffer.from('ab'.repeat(32), 'hex')],
    ],
    [{}, (c) => c.demoFamilyPins, ['4321', '8765']],
    [{ DEMO_FAMILY_PINS: ' 2468 , 1357 ' }, (c) => c.demoFamilyPins, ['2468', '1357']],
    [
      { CIRCULATION: 'sip2', SIP2_HOST: 'sip.library.example' },
      (c) => {
        const s = c.library.sip2!;
        return [
          s.port,
          s.timeoutMs,
          s.connectTimeoutMs,
          s.deadlineMs,
          s.poolSize,
          s.tls,
          s.sendPin,
          s.currency,
        ];
      },
      [6001, 5000, 5000, 8000, 4, false, true, 'USD'],
    ],
    [
      {
        CIRCULATION: 'sip2',
        SIP2_HOST: 'sip.library.example',
        SIP2_PORT: '6011',
        SIP2_TIMEOUT_MS: '2000',
        SIP2_POOL_SIZE: '8',
        SIP2_TLS: 'on',
        SIP2_SEND_PIN: 'no',
        SIP2_CURRENCY: 'eur',
      },
      (c) => {
        const s = c.library.sip2!;
        return [s.port, s.timeoutMs, s.poolSize, s.tls, s.sendPin, s.currency];
      },
      [6011, 2000, 8, true, false, 'EUR'],
    ],
  ])('accepts %o', (env, pick, expected) => {
    expect(pick(loadConfig({ DATA_DIR: dataDir(), ...env }, []))).toEqual(expected);
  });
});
