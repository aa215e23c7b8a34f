// Another patron's search latency while one patron runs parallel loops of sentences full of
// unknown words, and while the open sentence parser is flooded, next to the same search
// without either: one client's work must not slow everybody else down. Reported as the
// ratio of p99 latencies (flooded / quiet).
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
  '2xx'?: number;
  statusCodeStats?: Record<string, { count: number }>;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = autocannonModule as Autocannon;

const root = new URL('..', import.meta.url).pathname;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
/** Words no catalogue knows, short enough for 60 within the 500 characters of a sentence. */
const unknownWords = (count: number) =>
  Array.from({ length: count }, (_, i) => `qz${i.toString(36)}k`).join(' ');

const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-bench-amplification-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

const post = async (path: string, body: object) => {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { data?: { token?: string } };
};
const tokenOf = async (card: string, pin: string) => {
  const token = (await post('/api/v1/updateUserDetails', { email: card, password: pin, deviceId: 'bench' }))
    .data?.token;
  if (!token) throw new Error(`sign-in of ${card} refused`);
  return token;
};

/** A load of its own process, so it does not slow the probing client down. */
function load(args: string[], seconds: number) {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'autocannon'),
    ['-j', '-d', String(seconds), ...args],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let report = '';
  child.stdout.on('data', (chunk: Buffer) => (report += chunk.toString()));
  return new Promise<Partial<AutocannonResult>>((resolve) =>
    child.on('exit', () => resolve(JSON.parse(report || '{}') as Partial<AutocannonResult>)),
  );
}

let failed = false;
try {
  await waitForReady(base);
  const attacker = await tokenOf('21000000000001', '1234');
  await post('/api/v1/tuvikSignup', {
    libId: '21000000000002',
    libPin: '5678',
    consortiumID: 'ostra-consortium',
    profileName: 'Robin',
    ageGroup: 'Adult',
    email: 'robin@example.org',
  });
  const patron = await tokenOf('21000000000002', '5678');
  const probe = () =>
    autocannon({
      url: `${base}/rasanlu`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${patron}` },
      body: JSON.stringify({ sentence: 'Search a book Moonfield', sessid: '' }),
      connections: 2,
      // a patron's pace (a few sentences a second), not a load of its own
      overallRate: 20,
      duration: DURATION,
    });
  const line = (name: string, r: AutocannonResult, quiet?: AutocannonResult) =>
    console.log(
      [
        name.padEnd(44),
        `p50 ${String(r.latency.p50).padStart(4)} ms`,
        `p99 ${String(r.latency.p99).padStart(4)} ms`,
        quiet ? `p99 ${(r.latency.p99 / Math.max(1, quiet.latency.p99)).toFixed(2)}× quiet` : '',
        r.non2xx || r.errors ? `(${r.non2xx} non-2xx, ${r.errors} errors)` : '',
      ].join('  '),
    );

  console.log(`Another patron's search, ${DURATION} s per run, 20 a second on 2 connections`);
  const quiet = await probe();
  line('quiet', quiet);
  failed ||= quiet.errors > 0;
  const loops = (words: number) => [
    ...['-c', '10', '-m', 'POST', '-H', 'content-type: application/json'],
    ...['-H', `authorization: Bearer ${attacker}`],
    ...['-b', JSON.stringify({ sentence: `search ${unknownWords(words)}`, sessid: '' }), `${base}/rasanlu`],
  ];
  const floods: Array<[string, string[]]> = [
    ['one patron, 10 loops of 60 unknown words', loops(60)],
    ['one patron, 10 loops of 12 unknown words', loops(12)],
    [
      'open parser flood, 50 connections',
      [
        ...['-c', '50', '-m', 'POST', '-H', 'content-type: application/json'],
        ...['-b', JSON.stringify({ text: 'Search a book Moonfield by Dravell' }), `${base}/model/parse`],
      ],
    ],
  ];
  for (const [name, args] of floods) {
    const flood = load(args, DURATION + 2);
    await new Promise((r) => setTimeout(r, 1000));
    const during = await probe();
    line(`during ${name}`, during, quiet);
    const result = await flood;
    const total = result.requests?.total ?? 0;
    const statuses = Object.entries(result.statusCodeStats ?? {}).map(
      ([code, { count }]) => `${count} × ${code}`,
    );
    console.log(`  the flood: ${total} requests (${statuses.join(', ')})`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
