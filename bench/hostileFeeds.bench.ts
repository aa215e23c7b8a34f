// The server's memory and its /healthz latency while it reads hostile remote sources: an
// iCalendar feed without end, a feed of about 800 KB of rules repeating every minute since
// 2000, and an SRU server whose reply never ends; next to the same figures at rest.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// autocannon ships no type declarations; the part used here is typed below.
// @ts-expect-error untyped module
import autocannonModule from 'autocannon';
import { freePort, waitForReady } from '../e2e/serverProcess';

interface AutocannonResult {
  latency: { p50: number; p99: number; max: number };
  requests: { total: number };
  errors: number;
}
/**
 * The cast supplies the types the module lacks, so nothing checks that the fields above match what
 * the library returns.
 */
const autocannon = autocannonModule as (options: Record<string, unknown>) => Promise<AutocannonResult>;

const root = new URL('..', import.meta.url).pathname;
const CARD = '21000000000001';

// Writes `chunk` for as long as the reader takes it.
function endless(res: ServerResponse, head: string, chunk: string): void {
  // No content-length is given, so Node sends the body in chunks and the reader cannot tell in
  // advance how long it is.
  res.writeHead(200, { 'content-type': 'text/plain' });
  res.write(head);
  let open = true;
  // The reader hanging up is what ends the writing: pump tests this flag before each write.
  res.on('close', () => (open = false));
  // Encoded once and reused for every write, so the sender does little work of its own while the
  // server is being measured.
  const data = Buffer.from(chunk.repeat(64));
  const pump = () => {
    // A false from write means the buffer is full. Pump then returns and resumes on drain, which
    // keeps this process's memory bounded and lets its event loop handle the close event and other
    // requests.
    while (open) if (!res.write(data)) return void res.once('drain', pump);
  };
  pump();
}

/**
 * No rule has a COUNT or UNTIL, so a reader expanding one from its start in 2000 up to 2026 would
 * step through more than 13 million occurrences, and there are 3000 such rules. Distinct UIDs keep
 * them separate events.
 */
const rules = Array.from({ length: 3000 }, (_, i) =>
  [
    'BEGIN:VEVENT',
    `UID:m${i}@bench`,
    'DTSTAMP:20260101T000000Z',
    'DTSTART:20000101T000000Z',
    'DTEND:20000101T000030Z',
    'RRULE:FREQ=MINUTELY',
    `SUMMARY:Every minute ${i}`,
    'END:VEVENT',
  ].join('\r\n'),
);
const HEAVY = ['BEGIN:VCALENDAR', 'VERSION:2.0', ...rules, 'END:VCALENDAR', ''].join('\r\n');

/**
 * Chosen by URL prefix; a request for neither feed falls through to the SRU reply, so that branch
 * needs no path check.
 */
const hostile = createServer((req, res) => {
  if (req.url?.startsWith('/endless.ics'))
    return endless(res, 'BEGIN:VCALENDAR\r\n', 'X-FILL:xxxxxxxxxxxxxxxx\r\n');
  if (req.url?.startsWith('/heavy.ics')) return void res.writeHead(200).end(HEAVY);
  // SRU: a searchRetrieve reply whose records never end
  endless(
    res,
    '<?xml version="1.0"?><searchRetrieveResponse><numberOfRecords>9</numberOfRecords><records>',
    '<record><recordData><record><leader>00000nam a2200000 a 4500</leader></record></recordData></record>',
  );
});
// Port 0 lets the system choose a free port, so the address can be read only once listening has
// begun.
await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
const feedBase = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;

/**
 * Each scenario gets a fresh server and data directory, so memory grown in one does not raise the
 * baseline of the next. The scenario's env is spread last and overrides the settings before it.
 */
async function run(name: string, env: Record<string, string>, sentences: string[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-bench-hostile-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  /** Resident memory of the server process, in MB. */
  const rss = () => {
    // Read from /proc, so this needs Linux. The value is in kB: 262144 gives 256 MB. NaN stands
    // for a status without that line.
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  };
  // A single connection sends one request after another, so a stall of the server's event loop
  // shows up directly in the p99 and max.
  const health = (duration: number) => autocannon({ url: `${base}/healthz`, connections: 1, duration });
  const line = (what: string, r: AutocannonResult, mb: string) =>
    console.log(
      `${what.padEnd(40)} healthz p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms  ${mb}`,
    );
  try {
    await waitForReady(base);
    const signIn = await fetch(`${base}/api/v1/updateUserDetails`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CARD, password: '1234', deviceId: 'bench', deviceName: 'Mobile' }),
    });
    const token = ((await signIn.json()) as { data?: { token?: string } }).data?.token;
    if (!token) throw new Error(`demo sign-in refused (${signIn.status})`);
    const ask = (sentence: string) =>
      fetch(`${base}/rasanlu`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ sentence, sessid: '' }),
      }).then((r) => r.json() as Promise<{ response?: string[] }>);

    // The resting figures must be taken before any question is asked, since the later peak is
    // reported as growth over them.
    const quiet = await health(3);
    const rest = rss();
    line(`${name}: at rest`, quiet, `rss ${rest.toFixed(0)} MB`);
    let peak = rest;
    // Samples every 50 ms, so a shorter spike between two samples can be missed.
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 50);
    const started = Date.now();
    // Deliberately not awaited here: the questions have to be in progress while the health probe
    // below runs. The time is taken when the last reply arrives.
    const answers = Promise.all(sentences.map(ask)).then((r) => ({ replies: r, ms: Date.now() - started }));
    const busy = await health(5);
    // Replies slower than the 5 s probe are still waited for, and the sampler runs until then, so
    // the peak covers the whole read.
    const { replies, ms } = await answers;
    clearInterval(sampler);
    line(`${name}: while read`, busy, `rss peak +${(peak - rest).toFixed(0)} MB`);
    console.log(
      `  answered after ${ms} ms: ${replies.map((r) => JSON.stringify(r.response?.[0] ?? '')).join(' | ')}`,
    );
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

try {
  // One question with both feeds configured. The 60 s timeout is far longer than the 5 s probe.
  await run(
    'endless and heavy iCalendar feeds',
    { EVENTS_ICAL_URL: `${feedBase}/endless.ics ${feedBase}/heavy.ics`, EVENTS_TIMEOUT_SECONDS: '60' },
    ['events this weekend'],
  );
  await run(
    'endless SRU replies',
    { CATALOGUE: 'sru', SRU_URL: `${feedBase}/sru`, SRU_TIMEOUT_MS: '60000' },
    ['Search a book Moonfield', 'Search a book Digitalizacija'],
  );
} finally {
  // close() alone stops new connections but waits for open ones, and an endless reply could keep
  // this process alive, so the connections are cut first.
  hostile.closeAllConnections();
  hostile.close();
}
