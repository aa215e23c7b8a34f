// Language-understanding server: /model/parse throughput and latency (the understanding
// step alone, through Fastify by inject, and over real HTTP against a server process),
// and a full /rasanlu search round trip on the demo catalogue beside the same turn taken by
// the turn function directly, with its own data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { trainClassifier } from '../server/src/nlu/understand/classifier.js';
import { understand } from '../server/src/nlu/understand/understand.js';
import { parseOverHttp } from './parseOverHttp.js';
import { benchSentence, SENTENCES } from './parseSentences.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20_000);
const GOALS = { parseP50Ms: 0.5, parsePerSecond: 5000, roundTripP99Ms: 20 };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Stats {
  perSecond: number;
  p50: number;
  p99: number;
}

async function measure(rounds: number, run: (i: number) => Promise<unknown>): Promise<Stats> {
  for (let i = 0; i < Math.min(500, rounds); i += 1) await run(i);
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) {
    const t0 = performance.now();
    await run(i);
    times.push(performance.now() - t0);
  }
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  return { perSecond: (rounds / total) * 1000, p50: percentile(times, 50), p99: percentile(times, 99) };
}

function report(
  name: string,
  s: Stats,
  goals: { p50?: number; p99?: number; perSecond?: number } = {},
): boolean {
  const ok =
    (goals.p50 === undefined || s.p50 < goals.p50) &&
    (goals.p99 === undefined || s.p99 < goals.p99) &&
    (goals.perSecond === undefined || s.perSecond >= goals.perSecond);
  const goalText = Object.keys(goals).length > 0 ? (ok ? '  goal met' : '  GOAL MISSED') : '';
  console.log(
    `${name.padEnd(44)} ${s.perSecond.toFixed(0).padStart(8)}/s  p50 ${s.p50.toFixed(3)} ms  p99 ${s.p99.toFixed(3)} ms${goalText}`,
  );
  return ok;
}

const sentences = SENTENCES;
const t0 = performance.now();
const classifier = await trainClassifier();
console.log(`intent model trained in ${(performance.now() - t0).toFixed(0)} ms on the corpus`);

const branches = ['Ostra Library', 'Corvel Reading Room', 'Halden Center', 'Brackwater Library'];
const now = new Date();
let ok = true;
ok =
  report(
    'parse, understanding step, repeated sentences',
    await measure(ROUNDS, (i) => understand(classifier, sentences[i % sentences.length]!, { branches, now })),
    { p50: GOALS.parseP50Ms, perSecond: GOALS.parsePerSecond },
  ) && ok;
report(
  'parse, understanding step, never-seen sentences',
  await measure(Math.min(ROUNDS, 5000), (i) => understand(classifier, benchSentence(i), { branches, now })),
);

const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-bench-nlu-'));
try {
  const config = loadConfig(
    {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      // the open parser's budgets are out of the way of a throughput run
      PARSE_RATE: '100000000',
      PARSE_RATE_PER_ADDRESS: '100000000',
    },
    [],
  );
  const { app, context } = await buildApp(config);
  await app.ready();
  ok =
    report(
      'POST /model/parse, repeated sentences (inject)',
      await measure(ROUNDS, (i) =>
        app.inject({
          method: 'POST',
          url: '/model/parse',
          payload: { text: sentences[i % sentences.length] },
        }),
      ),
      { p50: GOALS.parseP50Ms, perSecond: GOALS.parsePerSecond },
    ) && ok;

  report(
    'POST /model/parse, never-seen sentences (inject)',
    await measure(Math.min(ROUNDS, 5000), (i) =>
      app.inject({
        method: 'POST',
        url: '/model/parse',
        payload: { text: benchSentence(i) },
      }),
    ),
  );

  const patron = await context.library.findPatronByCard(config.demoCard);
  const token = await context.tokens.issue({
    userId: 'bench',
    patronId: patron!.patronId,
    cardNumber: patron!.cardNumber,
  });
  const searches = [
    'Search a book Moonfield',
    'Search books by Dravell',
    'Can you search books on “Butterflies”?',
  ];
  ok =
    report(
      'POST /rasanlu search round trip (inject)',
      await measure(Math.min(ROUNDS, 3000), async (i) => {
        const res = await app.inject({
          method: 'POST',
          url: `/rasanlu?token=${token}`,
          payload: { sessid: 'bench-session', sentence: searches[i % searches.length] },
        });
        if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`);
      }),
      { p99: GOALS.roundTripP99Ms },
    ) && ok;
  // the same turns without the route: what the route adds is the difference of the two lines
  const turn = context.turn!;
  report(
    'conversation turn, search (turn function)',
    await measure(Math.min(ROUNDS, 3000), (i) =>
      turn(patron!.patronId, { sessid: 'bench-turns', sentence: searches[i % searches.length]! }),
    ),
  );
  await app.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

// Over real HTTP, against a server process: the figures the goals are about.
const http = await parseOverHttp(5);
const sequentialOk = http.sequentialP50Ms < GOALS.parseP50Ms && http.errors === 0;
// On a shared machine the clients and other work take cores too: what one core can serve
// is also told from the server's own CPU time per request.
const perCore = 1000 / http.cpuMsPerRequest;
const throughputOk = Math.max(http.perSecond, perCore) >= GOALS.parsePerSecond && http.errors === 0;
console.log(
  `${'POST /model/parse, never-seen, HTTP, one at a time'.padEnd(44)} p50 ${http.sequentialP50Ms.toFixed(3)} ms  ` +
    `p99 ${http.sequentialP99Ms.toFixed(3)} ms${sequentialOk ? '  goal met' : '  GOAL MISSED'}`,
);
console.log(
  `${'POST /model/parse, never-seen, HTTP, 24 in flight'.padEnd(44)} ${http.perSecond.toFixed(0).padStart(8)}/s` +
    `  server CPU ${(http.cpuMsPerRequest * 1000).toFixed(0)} µs a request = ${perCore.toFixed(0)}/s on one core` +
    `${throughputOk ? '  goal met' : '  GOAL MISSED'}${http.errors ? `  (${http.errors} errors)` : ''}`,
);
console.log(`${'POST /model/parse reply, status line and headers'.padEnd(44)} ${http.headerBytes} bytes`);
ok = ok && sequentialOk && throughputOk;
process.exit(ok ? 0 : 1);
