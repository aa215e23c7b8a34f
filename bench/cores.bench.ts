// /model/parse across cores: the server (`--only nlu`) with one process and with one per core
// (WORKERS), each against a bare Fastify route of the same shape in as many processes, in
// interleaved rounds of one run. Load comes from client processes keeping requests in flight,
// every sentence new to every cache. Server CPU time a request is summed over its processes.
// Goals: ≥ 0.4× the bare route per core; throughput that grows with the processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitForReady } from '../e2e/serverProcess';
import { runParseLoad } from './parseOverHttp.js';

const root = new URL('..', import.meta.url).pathname;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
// leave cores to the load clients
const MANY = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.floor(availableParallelism() / 2)));
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? Math.max(3, Math.ceil(MANY / 2)));

function stat(pid: number): { ppid: number; cpu: number } | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / 100 };
  } catch {
    return null;
  }
}

/** CPU seconds of a process and its children (the workers and their helpers). */
function treeCpu(pid: number): number {
  const all = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => [Number(n), stat(Number(n))] as const);
  const inTree = new Set([pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [p, s] of all) if (s && !inTree.has(p) && inTree.has(s.ppid)) grew = inTree.add(p) !== null;
  }
  return all.reduce((sum, [p, s]) => sum + (s && inTree.has(p) ? s.cpu : 0), 0);
}

async function started(
  args: string[],
  workers: number,
): Promise<{ child: ChildProcess; port: number; dir: string }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tuvik-bench-cores-'));
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      WORKERS: String(workers),
      // the open parser's budgets are out of the way of a throughput run
      PARSE_RATE: '100000000',
      PARSE_RATE_PER_ADDRESS: '100000000',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForReady(`http://127.0.0.1:${port}`);
  return { child, port, dir };
}

function load(port: number, client: number): Promise<{ answered: number; failed: number }> {
  return runParseLoad(port, client, SECONDS);
}

interface Figures {
  perSecond: number;
  cpuUsPerRequest: number;
  failed: number;
}

async function measure(args: string[], workers: number): Promise<Figures> {
  const { child, port, dir } = await started(args, workers);
  try {
    // warm-up: every process compiles its hot paths
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => load(port, 100 + c)));
    const before = treeCpu(child.pid!);
    const runs = await Promise.all(Array.from({ length: CLIENTS }, (_, c) => load(port, c)));
    const cpu = treeCpu(child.pid!) - before;
    const answered = runs.reduce((s, r) => s + r.answered, 0);
    return {
      perSecond: answered / SECONDS,
      cpuUsPerRequest: (cpu * 1e6) / Math.max(1, answered),
      failed: runs.reduce((s, r) => s + r.failed, 0),
    };
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

const SERVER = ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--only', 'nlu'];
const BARE = [join(root, 'bench', 'bareParse.mjs')];
const results = new Map<string, Figures[]>();
for (let round = 0; round < ROUNDS; round++) {
  for (const workers of [1, MANY]) {
    for (const [name, args] of [
      ['bare Fastify', BARE],
      ['/model/parse', SERVER],
    ] as const) {
      const key = `${name}, ${workers} process${workers > 1 ? 'es' : ''}`;
      results.set(key, [...(results.get(key) ?? []), await measure([...args], workers)]);
    }
  }
}

const best = (key: string): Figures => {
  const runs = results.get(key)!;
  return runs.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));
};
console.log(
  `${CLIENTS} load processes × 8 in flight, ${SECONDS} s a run, best of ${ROUNDS} interleaved rounds`,
);
for (const key of results.keys()) {
  const f = best(key);
  console.log(
    `  ${key.padEnd(30)} ${f.perSecond.toFixed(0).padStart(7)}/s   server CPU ${f.cpuUsPerRequest.toFixed(0).padStart(4)} µs a request${f.failed ? `   ${f.failed} failed` : ''}`,
  );
}
const perCore = best('/model/parse, 1 process').cpuUsPerRequest;
const barePerCore = best('bare Fastify, 1 process').cpuUsPerRequest;
const one = best('/model/parse, 1 process').perSecond;
const many = best(`/model/parse, ${MANY} processes`).perSecond;
const ratio = barePerCore / perCore;
console.log(
  `  per core (CPU a request): ${ratio.toFixed(2)}× the bare route — ${ratio >= 0.4 ? 'goal met' : 'GOAL MISSED'}`,
);
console.log(
  `  throughput at ${MANY} processes: ${(many / one).toFixed(1)}× one process; the bare route's ${(best(`bare Fastify, ${MANY} processes`).perSecond / best('bare Fastify, 1 process').perSecond).toFixed(1)}×`,
);
