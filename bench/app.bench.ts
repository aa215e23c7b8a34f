// The app's start-up cost: the login screen's initial JavaScript (gzip of the entry chunk and its
// static imports, then with the login screen's own chunk) and the time from navigation to an
// interactive home screen in headless chromium against a real server process.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/browser';
import { freePort, waitForReady } from '../e2e/serverProcess';
import { apiToken, seedSession } from '../e2e/session';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'app', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const JS_BUDGET_KB = 150;
const HOME_BUDGET_MS = 1000;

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

async function measureHome(network: typeof SLOW | null): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-bench-'));
  const baseURL = `http://127.0.0.1:${port}`;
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
  const browser = await launchBrowser();
  try {
    await waitForReady(baseURL);
    const token = await apiToken(baseURL);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await seedSession(context, token);
      const page = await context.newPage();
      if (network) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
      }
      await page.goto('/');
      // Interactive: a tap at the microphone's centre reaches the microphone itself, so no
      // indicator, backdrop or screen still coming in lies over it.
      await page.waitForFunction(
        () => {
          const home = document.querySelector('div.ion-page[data-route="/home"]:not(.ion-page-hidden)');
          const mic = home?.querySelector<HTMLElement>('button.tv-mic');
          if (!mic || mic.offsetWidth === 0) return false;
          const box = mic.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && mic.contains(hit);
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? NaN;
    const [min = NaN] = times;
    const max = times.at(-1) ?? NaN;
    // The first run pays the server's cold caches; the median is the figure.
    console.log(
      `home interactive after navigation${network ? ` (${network.latency} ms round trips, 1.6 Mbit/s)` : ''}: median ${median.toFixed(0)} ms over ${RUNS} runs (min ${min.toFixed(0)}, max ${max.toFixed(0)}) — ${median < HOME_BUDGET_MS ? 'within' : 'OVER'} the ${HOME_BUDGET_MS} ms goal`,
    );
  } finally {
    await browser.close();
    if (server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) throw new Error('app build failed');
measureJavaScript();
await measureHome(null);
await measureHome(SLOW);
