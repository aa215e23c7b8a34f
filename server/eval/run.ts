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
import { HELD_OUT_OUT_OF_SCOPE, HELD_OUT_SENTENCES } from './heldOutSentences.js';
import { pct, type Found } from './metrics.js';
import { scoreSet, type SetScore } from './scoreSet.js';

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
  const evaluated = [DEV_SENTENCES, HELD_OUT_SENTENCES].flatMap((set) => set.map(([s]) => s));
  const leaked = [...evaluated, ...DEV_OUT_OF_SCOPE, ...HELD_OUT_OUT_OF_SCOPE].filter((s) =>
    seen.has(normaliseSpeech(s)),
  );
  for (const s of leaked) console.log(`ERROR: development sentence is also in the training corpus: "${s}"`);
  failed = leaked.length > 0;

  const dev = await scoreSet(parse, DEV_SENTENCES, DEV_OUT_OF_SCOPE);
  const held = await scoreSet(parse, HELD_OUT_SENTENCES, HELD_OUT_OUT_OF_SCOPE);
  const { tally, misses } = dev;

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
  console.log(`\ndialogues: ${DEV_DIALOGUES.length} (${turns} turns)`);
  summary('development set', dev);
  console.log(
    `dialogues: ${dialoguesOk}/${DEV_DIALOGUES.length} whole scripts right, turns ${pct(turnsOk, turns)}`,
  );
  if (held.misses.length > 0) console.log(`\nHeld-out misses:\n${held.misses.join('\n')}`);
  summary('held-out set (never used to choose training sentences)', held);
  console.log(`training sentences also in an evaluation set: ${leaked.length}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

function summary(name: string, r: SetScore): void {
  const { tally, ent, outOfScope } = r;
  console.log(`${name}: ${r.inScope} in scope + ${outOfScope.total} out of scope`);
  console.log(
    `  intent accuracy:            ${pct(tally.correct, tally.total)} (${tally.correct}/${tally.total})`,
  );
  console.log(
    `  entity precision / recall:  ${pct(ent.truePositives, ent.predicted)} / ${pct(ent.truePositives, ent.expected)}`,
  );
  console.log(
    `  out of scope: ${pct(outOfScope.wrong, outOfScope.total)} not rejected, ` +
      `false library intent ${pct(outOfScope.library, outOfScope.total)}, ` +
      `false action (cancel/hold/renew) ${pct(outOfScope.acting, outOfScope.total)}`,
  );
}
