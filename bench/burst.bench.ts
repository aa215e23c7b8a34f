// Latency of a search and of index.html while one address floods sign-in with wrong PINs,
// next to their latency without the flood: PIN hashing must not stall other requests.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
  statusCodeStats?: Record<string, { count: number }>;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = autocannonModule as Autocannon;

const root = new URL('..', import.meta.url).pathname;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CARD = '21000000000001';
// Sign-ins per second of the burst, from 200 connections of one address.
const BURST_RATE = Number(process.env.BENCH_BURST_RATE ?? 1000);

const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-bench-burst-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

const line = (name: string, r: AutocannonResult) =>
  console.log(
    [
      name.padEnd(34),
      `p50 ${String(r.latency.p50).padStart(4)} ms`,
      `p99 ${String(r.latency.p99).padStart(4)} ms`,
      `${r.requests.total} requests`,
      r.non2xx || r.errors ? `(${r.non2xx} non-2xx, ${r.errors} errors)` : '',
    ].join('  '),
  );

let failed = false;
try {
  await waitForReady(base);
  // The probing patron is another than the one whose card the burst names: right PINs make
  // sessions, and an account keeps only its newest ones.
  await fetch(`${base}/api/v1/tuvikSignup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      libId: '21000000000002',
      libPin: '5678',
      consortiumID: 'ostra-consortium',
      profileName: 'Robin',
      ageGroup: 'Adult',
      email: 'robin@example.org',
    }),
  });
  const signIn = await fetch(`${base}/api/v1/updateUserDetails`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: '21000000000002',
      password: '5678',
      deviceId: 'bench',
      deviceName: 'Mobile',
    }),
  });
  const token = ((await signIn.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`demo sign-in refused (${signIn.status})`);
  const probes = {
    search: {
      url: `${base}/rasanlu?token=${token}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sentence: 'Search a book Moonfield', sessid: '' }),
    },
    'index.html': { url: `${base}/index.html` },
  };
  const hasApp = existsSync(join(root, 'app', 'dist', 'index.html'));
  const searchP99: number[] = [];
  const measure = async (suffix: string) => {
    for (const [name, probe] of Object.entries(probes)) {
      if (name === 'index.html' && !hasApp) continue;
      const r = await autocannon({ ...probe, connections: 2, duration: DURATION });
      line(`${name} ${suffix}`, r);
      if (name === 'search') searchP99.push(r.latency.p99);
      failed ||= r.errors > 0;
    }
  };

  console.log(`Latency under a sign-in burst, ${DURATION} s per run, 2 probing connections`);
  await measure('(quiet)');
  // Right PINs first: none counts against the limit, so every one asks for a hash. Then the
  // guessing burst of the audit: wrong PINs for one card from one address.
  for (const [name, pin] of [
    ['right-PIN', '1234'],
    ['wrong-PIN', '0000'],
  ] as const) {
    // The burst comes from a process of its own, so it does not slow the probes' client down.
    const body = JSON.stringify({ email: CARD, password: pin, deviceId: 'bench', deviceName: 'Mobile' });
    const seconds = DURATION * (hasApp ? 2 : 1) + 2;
    const burst = spawn(
      join(root, 'node_modules', '.bin', 'autocannon'),
      [
        ...['-j', '-c', '200', '-R', String(BURST_RATE), '-d', String(seconds), '-m', 'POST'],
        ...['-H', 'content-type: application/json'],
        ...['-b', body, `${base}/api/v1/updateUserDetails`],
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let report = '';
    burst.stdout.on('data', (chunk: Buffer) => (report += chunk.toString()));
    const ended = new Promise((r) => burst.on('exit', r));
    await new Promise((r) => setTimeout(r, 1000));
    await measure(`(${name} burst ${BURST_RATE}/s)`);
    await ended;
    const flood = JSON.parse(report || '{}') as Partial<AutocannonResult> & { '2xx'?: number };
    const total = flood.requests?.total ?? 0;
    console.log(`  the ${name} burst: ${total} sign-ins, ${total - (flood['2xx'] ?? 0)} refused`);
  }
  const [quiet = NaN, ...bursts] = searchP99;
  const worst = Math.max(...bursts) / Math.max(1, quiet);
  console.log(
    `  goal: search p99 during a burst <= 2x quiet: ${worst <= 2 ? 'met' : 'missed'} (${worst.toFixed(2)}x)`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
