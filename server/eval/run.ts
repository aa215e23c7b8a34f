// `npm run eval`: the development set through the running pipeline (/model/parse for
// single sentences, /rasanlu for the dialogues and the out-of-scope check) on a fresh
// demo library. Prints the figures and exits non-zero when a training sentence is also
// in the development set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { trainingSentences } from '../src/nlu/corpus.js';
import { normaliseSpeech } from '../src/nlu/understanding/normalise.js';
import { DEV_DIALOGUES } from './devDialogues.js';
import { DEV_OUT_OF_SCOPE, DEV_SENTENCES } from './devSentences.js';
import { countIntent, newTally, pct, scoreEntities, type Found } from './metrics.js';

/** Intents that change or read the patron's library record; none may answer an off-topic sentence. */
const LIBRARY_INTENTS = new Set([
  'search_material',
  'list_holds',
  'list_pickup',
  'cancel_hold',
  'place_hold',
  'list_checkouts',
  'renew',
  'fines',
  'insights',
  'events',
  'library_hours',
]);
const ACTING_INTENTS = new Set(['cancel_hold', 'place_hold', 'renew']);

const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-eval-'));
let failed = false;
try {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }, []);
  const { app, context } = await buildApp(config);
  await app.ready();
  const parse = async (text: string) =>
    (await app.inject({ method: 'POST', url: '/model/parse', payload: { text } })).json() as {
      intent: { name: string };
      entities: Found[];
    };

  const seen = new Map<string, string>();
  for (const s of trainingSentences()) seen.set(normaliseSpeech(s), s);
  const leaked = [...DEV_SENTENCES.map(([s]) => s), ...DEV_OUT_OF_SCOPE].filter((s) =>
    seen.has(normaliseSpeech(s)),
  );
  for (const s of leaked) console.log(`ERROR: development sentence is also in the training corpus: "${s}"`);
  failed = leaked.length > 0;

  const tally = newTally();
  const ent = { truePositives: 0, predicted: 0, expected: 0 };
  const misses: string[] = [];
  for (const [sentence, intent, expected] of DEV_SENTENCES) {
    const r = await parse(sentence);
    countIntent(tally, intent, r.intent.name);
    if (r.intent.name !== intent) misses.push(`  intent  "${sentence}": ${intent} → ${r.intent.name}`);
    const s = scoreEntities(expected, r.entities);
    ent.truePositives += s.truePositives;
    ent.predicted += s.predicted;
    ent.expected += s.expected;
    if (s.truePositives < s.expected || s.predicted > s.truePositives) {
      const got = r.entities
        .filter((e) => ['title', 'author', 'subject', 'branch', 'language'].includes(e.entity))
        .map((e) => `${e.entity}=${String(e.value)}`);
      misses.push(`  entity  "${sentence}": want ${JSON.stringify(expected ?? {})} got [${got.join(', ')}]`);
    }
  }
  let oosWrong = 0;
  let oosLibrary = 0;
  let oosActing = 0;
  for (const sentence of DEV_OUT_OF_SCOPE) {
    const name = (await parse(sentence)).intent.name;
    countIntent(tally, 'fallback', name);
    if (name !== 'fallback') {
      oosWrong += 1;
      misses.push(`  scope   "${sentence}": fallback → ${name}`);
    }
    if (LIBRARY_INTENTS.has(name)) oosLibrary += 1;
    if (ACTING_INTENTS.has(name)) oosActing += 1;
  }

  // Dialogues as the demo patron, each in its own session.
  const patron = (await context.library.findPatronByCard(config.demoCard))!;
  const token = await context.tokens.issue({
    userId: 'eval',
    patronId: patron.patronId,
    cardNumber: patron.cardNumber,
  });
  let turns = 0;
  let turnsOk = 0;
  let dialoguesOk = 0;
  for (const [n, d] of DEV_DIALOGUES.entries()) {
    let ok = true;
    for (const t of d.turns) {
      const res = await app.inject({
        method: 'POST',
        url: `/rasanlu?token=${token}`,
        payload: { sessid: `eval-${n}`, sentence: t.say },
      });
      const body = res.json() as { intent?: { name: string }; contentType?: string; response?: string[] };
      const message = (body.response ?? []).join(' ').toLowerCase();
      const good =
        res.statusCode === 200 &&
        (!t.intent || body.intent?.name === t.intent) &&
        (!t.contentType || body.contentType === t.contentType) &&
        (!t.includes || message.includes(t.includes));
      turns += 1;
      if (good) turnsOk += 1;
      else {
        ok = false;
        misses.push(
          `  dialog  ${d.name}: "${t.say}" wanted ${t.intent ?? '*'}/${t.contentType ?? '*'}` +
            ` got ${body.intent?.name ?? '?'}/${body.contentType ?? '?'}`,
        );
      }
    }
    if (ok) dialoguesOk += 1;
  }
  await app.close();

  console.log('Development set misses:');
  for (const m of misses) console.log(m);
  console.log('\nPer intent            precision  recall');
  for (const [name, r] of [...tally.perIntent].sort()) {
    console.log(
      `  ${name.padEnd(18)} ${pct(r.tp, r.tp + r.fp).padStart(9)} ${pct(r.tp, r.tp + r.fn).padStart(7)}`,
    );
  }
  console.log('\nWorst confusions (expected → got):');
  for (const [pair, count] of [...tally.confusions].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`  ${String(count).padStart(3)}  ${pair}`);
  }
  const inScope = DEV_SENTENCES.length;
  console.log(
    `\nsentences: ${inScope} in scope + ${DEV_OUT_OF_SCOPE.length} out of scope; ` +
      `dialogues: ${DEV_DIALOGUES.length} (${turns} turns)`,
  );
  console.log(
    `intent accuracy:            ${pct(tally.correct, tally.total)} (${tally.correct}/${tally.total})`,
  );
  console.log(
    `entity precision / recall:  ${pct(ent.truePositives, ent.predicted)} / ${pct(ent.truePositives, ent.expected)}`,
  );
  console.log(
    `out of scope: ${pct(oosWrong, DEV_OUT_OF_SCOPE.length)} not rejected, ` +
      `false library intent ${pct(oosLibrary, DEV_OUT_OF_SCOPE.length)}, ` +
      `false action (cancel/hold/renew) ${pct(oosActing, DEV_OUT_OF_SCOPE.length)}`,
  );
  console.log(
    `dialogues: ${dialoguesOk}/${DEV_DIALOGUES.length} whole scripts right, turns ${pct(turnsOk, turns)}`,
  );
  console.log(`training sentences also in the development set: ${leaked.length}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
