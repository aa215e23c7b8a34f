// /model/parse over real HTTP against a server process of its own (`--only nlu`, the
// default log level, as `npm start` runs it): latency of one request at a time, and
// throughput from three client processes with 8 requests in flight each; every sentence is
// new to every cache.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitForReady } from '../e2e/serverProcess';
import { benchSentence } from './parseSentences.js';

const root = new URL('..', import.meta.url).pathname;

export interface HttpFigures {
  sequentialP50Ms: number;
  sequentialP99Ms: number;
  perSecond: number;
  /** Server CPU time per request under load; 1 s divided by it is what one core can serve. */
  cpuMsPerRequest: number;
  errors: number;
  /** Bytes of one reply's status line and headers. */
  headerBytes: number;
}

/** CPU seconds the process has used (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

let lastHeaderBytes = 0;

function post(agent: Agent, port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/model/parse',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const raw = res.rawHeaders;
        lastHeaderBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n\r\n`.length;
        for (let i = 0; i < raw.length; i += 2) lastHeaderBytes += `${raw[i]}: ${raw[i + 1]}\r\n`.length;
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `sentence(i)` gives the i-th request's text. */
export async function parseOverHttp(seconds: number): Promise<HttpFigures> {
  const sentence = benchSentence;
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-bench-parse-'));
  const port = await freePort();
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--only', 'nlu'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        // the open parser's budgets are out of the way of a throughput run
        PARSE_RATE: '100000000',
        PARSE_RATE_PER_ADDRESS: '100000000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  try {
    await waitForReady(`http://127.0.0.1:${port}`);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let n = 1_000_000;
    for (let i = 0; i < 2000; i += 1) await post(agent, port, JSON.stringify({ text: sentence(n++) }));
    const times: number[] = [];
    let errors = 0;
    for (let i = 0; i < 5000; i += 1) {
      const t = performance.now();
      if ((await post(agent, port, JSON.stringify({ text: sentence(n++) }))) !== 200) errors += 1;
      times.push(performance.now() - t);
    }
    agent.destroy();
    times.sort((a, b) => a - b);
    const cpuBefore = cpuSeconds(server.pid!);
    // three client processes, so that the clients are not what limits the server
    const clients = await Promise.all([1, 2, 3].map((c) => runParseLoad(port, c, seconds)));
    const answered = clients.reduce((sum, c) => sum + c.answered, 0);
    const cpuMsPerRequest = ((cpuSeconds(server.pid!) - cpuBefore) * 1000) / Math.max(1, answered);
    errors += clients.reduce((sum, c) => sum + c.failed, 0);
    return {
      sequentialP50Ms: times[Math.floor(times.length / 2)]!,
      sequentialP99Ms: times[Math.floor(times.length * 0.99)]!,
      perSecond: answered / seconds,
      cpuMsPerRequest,
      errors,
      headerBytes: lastHeaderBytes,
    };
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One client process of parseLoad.ts against the server on `port`, for `seconds`. */
export function runParseLoad(
  port: number,
  client: number,
  seconds: number,
): Promise<{ answered: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'bench', 'parseLoad.ts'),
        String(port),
        String(client),
        String(seconds),
        '8',
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out) as { answered: number; failed: number });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}
