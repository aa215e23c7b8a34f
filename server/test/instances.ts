// Server processes on one shared database, for the multi-instance test and the throughput
// benchmark: each its own process, port and data directory, all with the same secrets.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './pgCluster.js';

const ROOT = join(import.meta.dirname, '..', '..');

export interface Instance {
  url: string;
  child: ChildProcess;
  /** SIGTERM, then wait for the process to end. */
  stop(): Promise<void>;
}

/** Settings every instance of one deployment shares: the database and the secrets. */
export function sharedSettings(
  databaseUrl: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    TOKEN_SIGNING_KEY: randomBytes(32).toString('hex'),
    PIN_HASH_PEPPER: randomBytes(32).toString('hex'),
    ...extra,
  };
}

/**
 * How long a start may take before it counts as hung: a loaded machine makes a start many
 * times slower, and a test that starts processes takes its own timeout from this.
 */
export const START_CEILING_MS = 120_000;

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + START_CEILING_MS;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`instance exited with ${child.exitCode}: ${log()}`);
    try {
      if ((await fetch(`${url}/readyz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`instance at ${url} did not become ready: ${log()}`);
}

export async function startInstance(settings: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      // each instance is one process, as the tests count them
      WORKERS: '1',
      ...settings,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  ended.then(
    () => rmSync(dataDir, { recursive: true, force: true }),
    () => undefined,
  );
  try {
    await waitReady(url, child, () => errors);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}
