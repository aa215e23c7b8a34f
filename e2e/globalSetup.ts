// Builds the app, starts the real back end from its TypeScript sources (what `npm start`
// runs compiled) on a free port with a fresh data directory, and hands the base URL to the
// browser tests. The app is built into the
// run's own folder, so runs side by side never serve each other's half-written builds.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort, waitForReady } from './serverProcess';

const root = new URL('..', import.meta.url).pathname;

let server: ChildProcess | undefined;
let serverLog: number | undefined;
let dataDir = '';

export async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'tuvik-e2e-'));
  const appDist = join(dataDir, 'app');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(root, 'app'),
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  const baseURL = `http://127.0.0.1:${port}`;
  // The server's log goes to a file beside the screenshots: it is there to read after a
  // failure, and a line written while the run ends must not land after the run's summary.
  const logDir = join(root, 'test-results', 'e2e');
  mkdirSync(logDir, { recursive: true });
  serverLog = openSync(join(logDir, 'server.log'), 'w');
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      // one process, unless a run asks for more
      WORKERS: process.env.WORKERS ?? '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
    },
    stdio: ['ignore', serverLog, serverLog],
    detached: true,
  });
  await waitForReady(baseURL, { child: server, timeoutMs: 170_000 });
  project.provide('baseURL', baseURL);
}

export async function teardown(): Promise<void> {
  if (server?.pid && server.exitCode === null) {
    const exited = new Promise<void>((resolve) => server?.once('exit', () => resolve()));
    try {
      process.kill(-server.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    } catch {
      // already gone
    }
  }
  if (serverLog !== undefined) closeSync(serverLog);
  if (dataDir) {
    // npm ends first; the server has closed its database once its open mark is gone
    const until = Date.now() + 15_000;
    const open = () => readdirSync(dataDir).some((f) => f.startsWith('tuvik.sqlite.open-'));
    while (open() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}
