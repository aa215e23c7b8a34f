// The app's start-up cost: the login screen's initial JavaScript (gzip of the entry chunk and its
// static imports, then with the login screen's own chunk) and the time from navigation to a
// tappable home screen in headless chromium against a real server process, side by side with a
// minimal starter app (bench/starter) on a static server that compresses with gzip and on a bare
// one that does not, on a fast and a slow network.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { freePort, waitForReady } from '../e2e/serverProcess';
import { apiToken, seedSession } from '../e2e/session';
import { buildStarter, serveStatic } from './starterApp';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'app', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const JS_BUDGET_KB = 150;
// Home against the starter: no slower, and faster where round trips count.
const FAST_GOAL = 1.0;
const SLOW_GOAL = 0.9;

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

/** The chunk and every chunk it imports statically, transitively. */
function staticClosure(entry: string, seen = new Set<string>()): Set<string> {
  if (seen.has(entry)) return seen;
  seen.add(entry);
  const code = readFileSync(entry, 'utf8');
  // Static imports only: `import{…}from"./x.js"` and `import"./x.js"`, never `import("./x.js")`.
  const pattern = /import\s*(?:[\w$*{}\s,]+from\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;
  for (const [, path = ''] of code.matchAll(pattern))
    staticClosure(normalize(join(dirname(entry), path)), seen);
  return seen;
}

function sumKb(files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzipKb(file);
  return total;
}

function measureJavaScript(): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no entry script in app/dist/index.html');
  const entry = join(dist, src);
  const initial = staticClosure(entry);
  const initialKb = sumKb(initial);
  const code = readFileSync(entry, 'utf8');
  // The route table's lazy import of the login screen names its chunk.
  const loginChunk = /import\(["'`](\.\/login-[^"'`]+\.js)["'`]\)/.exec(code)?.[1];
  let withLogin = initialKb;
  if (loginChunk) {
    const closure = staticClosure(join(dirname(entry), loginChunk));
    withLogin = sumKb([...closure].filter((file) => !initial.has(file))) + initialKb;
  }
  const verdict = (kb: number) => (kb <= JS_BUDGET_KB ? 'within' : 'OVER');
  console.log(
    `initial JavaScript (entry + static imports, ${initial.size} files): ${initialKb.toFixed(1)} KB gzip`,
  );
  console.log(
    `login screen's JavaScript (with its own chunk): ${withLogin.toFixed(1)} KB gzip — ${verdict(withLogin)} the ${JS_BUDGET_KB} KB budget`,
  );
}

/** A mobile network where a request's round trip counts: 150 ms, 1.6 Mbit/s down. */
const SLOW = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
type Network = typeof SLOW | null;

/** One of the two apps measured: where it is served, its session, and when it can be tapped. */
interface Subject {
  baseURL: string;
  prepare: (context: BrowserContext) => Promise<void>;
  /** The element a tap must reach. */
  target: string;
}

/** Milliseconds from navigation until a tap at the target's centre reaches the target itself. */
async function timeToTappable(browser: Browser, subject: Subject, network: Network): Promise<number> {
  const context = await browser.newContext({
    baseURL: subject.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await subject.prepare(context);
    const page = await context.newPage();
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    }
    await page.goto('/');
    // Interactive: no indicator, backdrop or screen still coming in lies over the target.
    await page.waitForFunction(
      (target) => {
        const element = document.querySelector<HTMLElement>(target);
        if (!element || element.offsetWidth === 0) return false;
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit);
      },
      subject.target,
      { polling: 'raf', timeout: 60_000 },
    );
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The peers: the starter compressed as a static host does, and as a bare static server sends it. */
interface Peers {
  gzip: Subject;
  plain: Subject;
}

/** The app and its peers in turns on one browser (the order rotating every run), so drift hits all alike. */
async function compareHome(browser: Browser, app: Subject, peers: Peers, network: Network) {
  const subjects = { app, gzip: peers.gzip, plain: peers.plain };
  const names = ['app', 'gzip', 'plain'] as const;
  const times = { app: [] as number[], gzip: [] as number[], plain: [] as number[] };
  // one untimed load each: the servers' cold caches are not the figure
  for (const name of names) await timeToTappable(browser, subjects[name], network);
  for (let run = 0; run < RUNS; run += 1) {
    for (let turn = 0; turn < names.length; turn += 1) {
      const name = names[(run + turn) % names.length] ?? 'app';
      times[name].push(await timeToTappable(browser, subjects[name], network));
    }
  }
  const ours = median(times.app);
  const goal = network ? SLOW_GOAL : FAST_GOAL;
  const against = (peer: number, how: string) =>
    `${(ours / peer).toFixed(2)}× the starter ${how} (${peer.toFixed(0)} ms), ${ours / peer <= goal ? 'within' : 'OVER'} the ${goal.toFixed(1)}× goal`;
  console.log(
    `home tappable${network ? ` (${network.latency} ms round trips, 1.6 Mbit/s)` : ''}: median ${ours.toFixed(0)} ms over ${RUNS} runs — ${against(median(times.gzip), 'served gzipped')}; ${against(median(times.plain), 'served uncompressed')}`,
  );
}

async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const server = spawn('npm', ['start'], {
    cwd: root,
    env: {
      WORKERS: '1',
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    },
    stdio: 'ignore',
    detached: true,
  });
  await waitForReady(`http://127.0.0.1:${port}`, { child: server });
  return server;
}

/** Stops the process group `pid` leads (npm and the server under it) and waits until it is gone. */
async function stopGroup(pid: number): Promise<void> {
  const alive = () => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (!alive()) return;
  process.kill(-pid, 'SIGTERM');
  for (let waited = 0; alive() && waited < 15_000; waited += 100)
    await new Promise((resolve) => setTimeout(resolve, 100));
}

async function measureHome(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-bench-'));
  const starterDir = join(dataDir, 'starter');
  await buildStarter(starterDir);
  // The static servers take ports of their own before the app's server is given a free one.
  const gzipped = await serveStatic(starterDir, { gzip: true });
  const plain = await serveStatic(starterDir, { gzip: false });
  const port = await freePort();
  let server: ChildProcess | undefined;
  const browser = await launchBrowser();
  try {
    server = await startServer(dataDir, port);
    const baseURL = `http://127.0.0.1:${port}`;
    const token = await apiToken(baseURL);
    const app: Subject = {
      baseURL,
      prepare: (context) => seedSession(context, token),
      target: 'div.ion-page[data-route="/home"]:not(.ion-page-hidden) button.tv-mic',
    };
    const starter = (port: number): Subject => ({
      baseURL: `http://127.0.0.1:${port}`,
      prepare: async () => undefined,
      target: 'ion-button#start.hydrated',
    });
    const peers = { gzip: starter(gzipped.port), plain: starter(plain.port) };
    await compareHome(browser, app, peers, null);
    await compareHome(browser, app, peers, SLOW);
  } finally {
    await browser.close();
    gzipped.server.close();
    plain.server.close();
    if (server?.pid) await stopGroup(server.pid);
    // The server's last writes may still land while it stops; removal retries past them.
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) throw new Error('app build failed');
measureJavaScript();
await measureHome();
