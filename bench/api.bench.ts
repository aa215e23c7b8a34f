// API server throughput: sign-in with card and PIN, and the profile record, measured with
// autocannon against a real server process on a free port with its own data directory.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// autocannon ships no type declarations; the part used here is typed below.
// @ts-expect-error untyped module
import autocannonModule from 'autocannon';
import { freePort, waitForReady } from '../e2e/serverProcess';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = autocannonModule as Autocannon;

const root = new URL('..', import.meta.url).pathname;
/**
 * Length in seconds of each of the two load runs, so the load itself takes about twice this: 10 s
 * with the default of 5.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CARD = '21000000000001';
const PIN = '1234';

/**
 * Prints one aligned row per run. The last column stays empty unless some answer was outside 2xx
 * or some request failed without an answer.
 */
function report(name: string, result: AutocannonResult): void {
  const line = [
    `${name.padEnd(22)}`,
    `${result.requests.average.toFixed(0).padStart(7)} req/s`,
    `p50 ${String(result.latency.p50).padStart(4)} ms`,
    `p99 ${String(result.latency.p99).padStart(4)} ms`,
    `${result.requests.total} requests`,
    result.non2xx || result.errors ? `(${result.non2xx} non-2xx, ${result.errors} errors)` : '',
  ];
  console.log(line.join('  '));
}

/**
 * A fresh directory for each run, so no accounts or sessions carry over from an earlier one and
 * the whole of it can be deleted at the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-bench-api-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
/**
 * The settings after the process.env spread win over the caller's environment, so a PORT or
 * DATA_DIR set in the shell cannot redirect the server. Its stdout is dropped, while stderr still
 * reaches the terminal.
 */
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--only', 'api'],
  {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SIGNIN_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);

let failed = false;
try {
  await waitForReady(base);
  const signInBody = JSON.stringify({ email: CARD, password: PIN, deviceId: 'bench', deviceName: 'Mobile' });
  // Throws when the answer carries no token, whatever its status; the catch below then turns that
  // into exit code 1.
  const signInOnce = async (): Promise<string> => {
    const res = await fetch(`${base}/api/v1/updateUserDetails`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: signInBody,
    });
    const token = ((await res.json()) as { data?: { token?: string } }).data?.token;
    if (!token) throw new Error(`demo sign-in refused (${res.status})`);
    return token;
  };
  // Proves the card and PIN work before anything is timed; a refusal ends the run here instead of
  // being measured as load.
  await signInOnce();

  console.log(`API server, ${DURATION} s per run, 10 connections`);
  const signIn = await autocannon({
    url: `${base}/api/v1/updateUserDetails`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: signInBody,
    connections: 10,
    duration: DURATION,
  });
  report('sign-in (card + PIN)', signIn);
  // the sign-ins above ended all but the account's newest sessions: the profile runs on a new one
  const token = await signInOnce();
  // All 10 connections read with the same token, so this run measures one session's profile.
  const profile = await autocannon({
    url: `${base}/api/v1/userProfile?token=${token}`,
    connections: 10,
    duration: DURATION,
  });
  report('profile record', profile);
  failed = signIn.non2xx > 0 || profile.non2xx > 0;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
// Failures are carried here in a flag because process.exit inside the try would skip the finally
// block, leaving the server running and its directory on disk.
process.exit(failed ? 1 : 0);
