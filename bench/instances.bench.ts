// Throughput of several instances on one PostgreSQL database behind a loopback load
// balancer: mixed traffic (profile, conversation, understanding, readiness) with 1, 2 and
// 4 instances, and the scaling ratio. Goal: at least 3.5x at 4 instances.
//
// The traffic stays within the server's limits, so every request is served: the signed-in
// part is one patron's devices, fewer than an account may have running at once, each
// keeping the session id its first reply gave (as the app does); an account alone on the
// server may use all of its time. The other connections are open traffic: the sentence
// parser (its budgets lifted below) and readiness.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
// autocannon ships no type declarations; the part used here is typed below.
// @ts-expect-error untyped module
import autocannonModule from 'autocannon';
import { CONCURRENT_PER_ACCOUNT } from '../server/src/requestLimits.js';
import { sharedSettings, startInstance, type Instance } from '../server/test/instances.js';
import { freePort, postgresBinaries, startPgCluster } from '../server/test/pgCluster.js';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
interface Device {
  sessid?: string;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = autocannonModule as Autocannon;

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const COUNTS = [1, 2, 4];
// the patron's devices: one fewer than the requests an account may have running at once
const DEVICES = CONCURRENT_PER_ACCOUNT - 1;

async function balancer(backends: Instance[]): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const ports = backends.map((b) => new URL(b.url).port);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'loadBalancer.ts'), String(port), ...ports],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return { url: `http://127.0.0.1:${port}`, child };
}

if (postgresBinaries() === null) {
  console.log('Several instances: skipped (no PostgreSQL server binaries installed)');
  process.exit(0);
}

const cluster = await startPgCluster();
const instances: Instance[] = [];
let failed = false;
try {
  const settings = sharedSettings(await cluster.createDatabase('bench'), {
    SIGNIN_RATE_LIMIT: '1000000',
    // the open parser's budgets are out of the way of a throughput run
    PARSE_RATE: '100000000',
    PARSE_RATE_PER_ADDRESS: '100000000',
    LOG_LEVEL: 'warn',
    PG_POOL_SIZE: '16',
  });
  for (let i = 0; i < Math.max(...COUNTS); i++) instances.push(await startInstance(settings));
  instances.push(await startInstance(settings));
  const signedIn = await fetch(`${instances[0]!.url}/api/v1/updateUserDetails`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: '21000000000001', password: '1234', deviceId: 'bench' }),
  });
  const token = ((await signedIn.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`demo sign-in refused (${signedIn.status})`);
  const json = { 'content-type': 'application/json' };
  // a turn of the conversation the device carries on
  const turn = (sentence: string) => ({
    method: 'POST',
    path: `/rasanlu?token=${token}`,
    headers: json,
    setupRequest: (request: Record<string, unknown>, device: Device) => ({
      ...request,
      body: JSON.stringify({ sentence, sessid: device.sessid ?? '' }),
    }),
    onResponse: (_status: number, body: string, device: Device) => {
      try {
        device.sessid ??= (JSON.parse(body) as { sessid?: string }).sessid;
      } catch {
        // not a reply of the conversation: the next turn starts one
      }
    },
  });
  const patron = [
    { method: 'GET', path: `/api/v1/userProfile?token=${token}` },
    turn('What books I have on hold'),
    turn('Search a book Moonfield'),
  ];
  const open = [
    {
      method: 'POST',
      path: '/model/parse',
      headers: json,
      body: JSON.stringify({ text: 'Search a book Moonfield' }),
    },
    { method: 'GET', path: '/readyz' },
  ];
  const mixed = async (url: string, duration: number) => {
    const [devices, others] = await Promise.all([
      autocannon({ url, requests: patron, connections: DEVICES, duration, initialContext: {} }),
      autocannon({ url, requests: open, connections: CONNECTIONS - DEVICES, duration }),
    ]);
    return {
      rate: devices.requests.average + others.requests.average,
      p50: Math.max(devices.latency.p50, others.latency.p50),
      p99: Math.max(devices.latency.p99, others.latency.p99),
      non2xx: devices.non2xx + others.non2xx,
      errors: devices.errors + others.errors,
    };
  };
  console.log(
    `Mixed traffic through a loopback load balancer, ${DURATION} s per run, ${CONNECTIONS} connections ` +
      `(${DEVICES} of them one patron's devices)`,
  );
  const rates: number[] = [];
  for (const n of COUNTS) {
    const lb = await balancer(instances.slice(0, n));
    try {
      // a short warm-up so every instance has its caches filled
      await mixed(lb.url, 1);
      const r = await mixed(lb.url, DURATION);
      rates.push(r.rate);
      const ratio = r.rate / rates[0]!;
      console.log(
        `  ${n} instance${n > 1 ? 's' : ' '}  ${r.rate.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(5)} ms  ${ratio.toFixed(2)}x${r.non2xx || r.errors ? `  (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`,
      );
      failed ||= r.non2xx > 0 || r.errors > 0;
    } finally {
      lb.child.kill('SIGTERM');
    }
  }
  const ratio = rates.at(-1)! / rates[0]!;
  console.log(`  goal >= 3.5x at 4 instances: ${ratio >= 3.5 ? 'met' : 'missed'} (${ratio.toFixed(2)}x)`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
} finally {
  await Promise.all(instances.map((i) => i.stop()));
  await cluster.stop();
}
process.exit(failed ? 1 : 0);
