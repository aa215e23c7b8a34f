// The first start against a real library system over SIP2: a server that does not answer
// yet, refuses the terminal login or shows a certificate nobody vouches for. No demo
// account is made for a card of the real system, and a fault is one line, not a stack.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { START_CEILING_MS } from './instances.js';
import { loopbackCertificate } from './loopbackCertificate.js';
import { startSip2TestServer, type Sip2TestServer } from './sip2TestServer.js';

const SERVER_DIR = join(import.meta.dirname, '..');
// each test starts the server: a loaded machine makes that many times slower
vi.setConfig({ testTimeout: 2 * START_CEILING_MS });
let dir: string;
let plain: Sip2TestServer;
let tls: Sip2TestServer;
let closedPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tuvik-start-sip2-'));
  const { key, cert } = loopbackCertificate(dir);
  plain = await startSip2TestServer({ user: 'kiosk', password: 'secret' });
  tls = await startSip2TestServer({
    user: 'kiosk',
    password: 'secret',
    tls: { key, cert },
  });
  // a port nothing listens on: taken, then given back
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  await plain?.stop();
  await tls?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does against a SIP2 server; stops it once it listens. */
function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(dir, 'data-'));
  return new Promise<{
    code: number | null;
    stderr: string;
    stdout: string;
    listening: boolean;
    dataDir: string;
  }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        APP_DIST: join(dataDir, 'no-app'),
        LOG_LEVEL: 'info',
        CIRCULATION: 'sip2',
        SIP2_HOST: '127.0.0.1',
        SIP2_USER: 'kiosk',
        SIP2_PASSWORD: 'secret',
        SIP2_CONNECT_TIMEOUT_MS: '2000',
        ...env,
      },
    });
    let stderr = '';
    let stdout = '';
    let listening = false;
    const hung = setTimeout(() => child.kill('SIGKILL'), START_CEILING_MS);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!listening && stdout.includes('listening')) {
        listening = true;
        child.kill('SIGTERM');
      }
    });
    child.on('exit', (code) => {
      clearTimeout(hung);
      resolve({ code, stderr, stdout, listening, dataDir });
    });
  });
}

const rows = (dataDir: string, table: string, where = '1') => {
  const db = new Database(join(dataDir, 'tuvik.sqlite'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};
const accounts = (dataDir: string) => rows(dataDir, 'api_users');

describe('first start with circulation over SIP2', () => {
  it('starts without the server answering yet, says so in one log line and makes no demo account', async () => {
    const result = await start({ SIP2_PORT: String(closedPort) });
    expect(result.listening).toBe(true);
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(result.stdout.split('\n').filter((l) => l.includes('does not answer yet'))).toHaveLength(1);
    expect(accounts(result.dataDir)).toBe(0);
  });

  it('makes no demo account when the server answers for the demo card', async () => {
    plain.patrons.set('21000000000001', {
      card: '21000000000001',
      pin: '1234',
      name: 'Patron, Real',
      email: 'real.patron@example.org',
      readyHolds: [],
      waitingHolds: [],
      charged: [],
      overdue: [],
      fines: [],
      owed: '',
    });
    const result = await start({ SIP2_PORT: String(plain.port) });
    expect(result.listening).toBe(true);
    expect(accounts(result.dataDir)).toBe(0);
    expect(plain.received.some((l) => l.startsWith('63'))).toBe(false);
    // the embedded catalogue stays; no demo patron, loan, hold or fine beside the real system
    expect(rows(result.dataDir, 'lib_titles')).toBeGreaterThan(0);
    for (const table of ['lib_patrons', 'lib_checkouts', 'lib_holds', 'lib_fines'])
      expect(rows(result.dataDir, table)).toBe(0);
    expect(rows(result.dataDir, 'lib_copies', "status <> 'available'")).toBe(0);
  });

  it.each([
    [
      'a refused terminal login',
      () => ({ SIP2_PORT: String(plain.port), SIP2_PASSWORD: 'wrong' }),
      /refused the terminal login/,
    ],
    [
      'a certificate nobody vouches for',
      () => ({ SIP2_PORT: String(tls.port), SIP2_TLS: '1' }),
      /not trusted.*SIP2_TLS_CA/,
    ],
  ])('stops at %s with one line and exit code 78', async (_what, env, said) => {
    const result = await start(env());
    expect(result.listening).toBe(false);
    expect(result.code).toBe(78);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(said);
  });
});
