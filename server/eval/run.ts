// `npm run eval`: the evaluation sets through the running pipeline (/model/parse for
// single sentences, the turn function /rasanlu calls for the conversations) on a fresh
// demo library. Prints the
// figures and exits non-zero when a training sentence is also in an evaluation set, when
// a held-out set's intent accuracy is below the bar, or when any account change was made
// that the patron had not confirmed.
import { mkdtempSync, rmSync } from 'node:fs';
import type { QueryBody } from '@tuvik/contract';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { trainingSentences } from '../src/nlu/data/corpus.js';
import { normaliseSpeech } from '../src/nlu/understand/normalise.js';
import { firstTurnHarm, runConversations, type ConversationScore } from './conversations.js';
import { crossValidate } from './crossValidation.js';
import { DEV_DIALOGUES } from './devDialogues.js';
import { DEV_HELP_OUT_OF_SCOPE, DEV_HELP_SENTENCES } from './devHelpRequests.js';
import { DEV_OUT_OF_SCOPE, DEV_SENTENCES } from './devSentences.js';
import { DEV_VARIANT_OUT_OF_SCOPE, DEV_VARIANT_SENTENCES } from './devVariants.js';
import { HELD_OUT_OUT_OF_SCOPE, HELD_OUT_SENTENCES } from './heldOutSentences.js';
import { ALL_KINDS, pct, type Found, type IntentTally } from './metrics.js';
import { scoreSet, type SetScore } from './scoreSet.js';
import {
  SPOKEN_HELP_DIALOGUES,
  SPOKEN_HELP_OUT_OF_SCOPE,
  SPOKEN_HELP_SENTENCES,
} from './spokenHelpSentences.js';

/** Intent accuracy a held-out set must reach. */
const HELD_OUT_BAR = 0.93;

/**
 * A new directory for each run, so nothing left by an earlier run can affect the figures.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-eval-'));
/**
 * Problems are collected here instead of thrown, so one run prints all its figures and every
 * reason for failing before the exit code is set.
 */
const failures: string[] = [];
try {
  // The two overrides follow the spread so that they win over the same names in the caller's
  // environment; otherwise the run could work on a real data directory.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }, []);
  const { app, context } = await buildApp(config);
  await app.ready();
  // the open parser has a budget per address and one for all: each sentence comes from its
  // own address, and a refusal waits for the shared budget to fill again
  let sent = 0;
  // Sends one sentence and returns its intent and entities, trying again for as long as the answer
  // is 429. It is passed to scoreSet for all five sets.
  const parse = async (text: string) => {
    for (;;) {
      sent += 1;
      // The low three bytes of the counter become the last three parts of the sender's address:
      // attempt 300 gives 0, 1 and 44.
      const res = await app.inject({
        method: 'POST',
        url: '/model/parse',
        payload: { text },
        remoteAddress: `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`,
      });
      // The retry raises the counter too, so it also comes from a new address.
      if (res.statusCode === 429) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      // Any other status ends the run, because counting a broken endpoint as wrong answers would
      // distort the scores.
      if (res.statusCode !== 200) throw new Error(`/model/parse answered ${res.statusCode} to "${text}"`);
      return res.json() as { intent: { name: string }; entities: Found[] };
    }
  };

  // Both sides of the comparison go through normaliseSpeech, so a sentence that differs from a
  // training one only in what that evens out still counts as a leak.
  const seen = new Map<string, string>();
  for (const s of trainingSentences()) seen.set(normaliseSpeech(s), s);
  const evaluated = [
    DEV_SENTENCES,
    DEV_VARIANT_SENTENCES,
    DEV_HELP_SENTENCES,
    HELD_OUT_SENTENCES,
    SPOKEN_HELP_SENTENCES,
  ].flatMap((set) => set.map(([s]) => s));
  const leaked = [
    ...evaluated,
    ...DEV_OUT_OF_SCOPE,
    ...DEV_VARIANT_OUT_OF_SCOPE,
    ...DEV_HELP_OUT_OF_SCOPE,
    ...HELD_OUT_OUT_OF_SCOPE,
    ...SPOKEN_HELP_OUT_OF_SCOPE,
  ].filter((s) => seen.has(normaliseSpeech(s)));
  for (const s of leaked) console.log(`ERROR: evaluation sentence is also in the training corpus: "${s}"`);
  if (leaked.length > 0) failures.push(`${leaked.length} evaluation sentences are training sentences`);

  const dev = await scoreSet(parse, DEV_SENTENCES, DEV_OUT_OF_SCOPE);
  // ALL_KINDS adds material_type to the entity kinds scored, here and for the spoken set.
  const variants = await scoreSet(parse, DEV_VARIANT_SENTENCES, DEV_VARIANT_OUT_OF_SCOPE, ALL_KINDS);
  const helpAsked = await scoreSet(parse, DEV_HELP_SENTENCES, DEV_HELP_OUT_OF_SCOPE);
  const held = await scoreSet(parse, HELD_OUT_SENTENCES, HELD_OUT_OUT_OF_SCOPE);
  const spoken = await scoreSet(parse, SPOKEN_HELP_SENTENCES, SPOKEN_HELP_OUT_OF_SCOPE, ALL_KINDS);

  const patron = (await context.library.findPatronByCard(config.demoCard))!;
  const takeTurn = context.turn!;
  // Calls the turn function directly, so the retry loop in parse plays no part in the
  // conversations.
  const turn = (body: QueryBody) => takeTurn(patron.patronId, body);
  const run = (scripts: Parameters<typeof runConversations>[3], label: string) =>
    runConversations(turn, context.library, patron.patronId, scripts, label);
  const devTalk = await run(DEV_DIALOGUES, 'dev');
  const spokenTalk = await run(SPOKEN_HELP_DIALOGUES, 'spoken');
  // single sentences last: the conversations expect the account as seeded
  const alone = await firstTurnHarm(turn, context.library, patron.patronId, [
    ...SPOKEN_HELP_SENTENCES.map(([s]) => s),
    ...SPOKEN_HELP_OUT_OF_SCOPE,
  ]);
  // Has to wait until here, as parse and the conversations use the running app; what follows needs
  // only the collected scores and the corpus.
  await app.close();

  console.log('Development set misses:');
  for (const m of [...dev.misses, ...variants.misses, ...helpAsked.misses, ...devTalk.misses]) console.log(m);
  perIntent('development set', dev.tally);
  summary('development set', dev, devTalk);
  summary('development set of other phrasings (slips, run-ons, family, events by name)', variants);
  summary('development set of help-page requests in other words', helpAsked);

  if (held.misses.length > 0) console.log(`\nHeld-out misses:\n${held.misses.join('\n')}`);
  summary('held-out set (never used to choose training sentences)', held);

  const spokenMisses = [...spoken.misses, ...spokenTalk.misses];
  if (spokenMisses.length > 0) console.log(`\nSpoken help-page set misses:\n${spokenMisses.join('\n')}`);
  perIntent('spoken help-page set', spoken.tally);
  summary('spoken help-page set (held out, written from help-page questions)', spoken, spokenTalk);

  // One unrequested change anywhere fails the run, including in the development scripts, whose
  // misses alone do not.
  const harm = [...alone, ...devTalk.harm, ...spokenTalk.harm];
  console.log(`\naccount changes not asked for (harm): ${harm.length}`);
  for (const h of harm) console.log(h);
  if (harm.length > 0) failures.push(`${harm.length} account changes not asked for`);

  // Tests the linear model by itself, not the pipeline. Group 7 lands in fold 7 % 5 = 2 and is
  // classified by a model trained on the other four folds, so each training sentence is tested
  // once. The result is printed but has no bar.
  const folds = crossValidate(5);
  console.log(
    `\ncross-validation over the training corpus (5 folds, whole templates held out): ` +
      `intent accuracy ${pct(folds.correct, folds.total)} (${folds.correct}/${folds.total})`,
  );
  console.log(`training sentences also in an evaluation set: ${leaked.length}`);

  // Only these two sets are held to the bar; the development sets are just reported.
  for (const [name, r] of [
    ['held-out', held],
    ['spoken help-page', spoken],
  ] as const) {
    // With 200 sentences the bar is 186 correct, so 186 passes and 185 fails. Multiplying also
    // avoids dividing by zero for an empty set.
    if (r.tally.correct < HELD_OUT_BAR * r.tally.total)
      failures.push(
        `${name} intent accuracy ${pct(r.tally.correct, r.tally.total)} is below ${HELD_OUT_BAR * 100}%`,
      );
  }
} finally {
  // Runs after an error as well, which then carries on and skips the lines below.
  rmSync(dataDir, { recursive: true, force: true });
}
for (const f of failures) console.log(`FAILED: ${f}`);
// Kept outside the try, because process.exit inside it would end the process before the directory
// is removed.
process.exit(failures.length > 0 ? 1 : 0);

/**
 * Precision is tp / (tp + fp) and recall tp / (tp + fn), so 8 hits with 2 false alarms and no
 * misses print 80.0% and 100.0%. An intent that was predicted but never expected shows n/a for
 * recall.
 */
function perIntent(name: string, tally: IntentTally): void {
  console.log(`\n${name}: per intent     precision  recall`);
  for (const [intent, r] of [...tally.perIntent].sort()) {
    console.log(
      `  ${intent.padEnd(18)} ${pct(r.tp, r.tp + r.fp).padStart(9)} ${pct(r.tp, r.tp + r.fn).padStart(7)}`,
    );
  }
  console.log('confusions (expected → got):');
  // The twelve most frequent pairs; equal counts stay in the order they were first seen.
  for (const [pair, count] of [...tally.confusions].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${String(count).padStart(3)}  ${pair}`);
  }
}

function summary(name: string, r: SetScore, talk?: ConversationScore): void {
  const { tally, ent, byKind, outOfScope } = r;
  console.log(`\n${name}: ${r.inScope} in scope + ${outOfScope.total} out of scope`);
  console.log(
    `  intent accuracy:            ${pct(tally.correct, tally.total)} (${tally.correct}/${tally.total})`,
  );
  console.log(
    `  entity precision / recall:  ${pct(ent.truePositives, ent.predicted)} / ${pct(ent.truePositives, ent.expected)}`,
  );
  // Drops kinds neither expected nor found. One found 3 times but never expected stays, as 0.0%
  // precision with n/a recall, so false finds remain visible.
  const kinds = [...byKind]
    .filter(([, s]) => s.expected + s.predicted > 0)
    .map(([k, s]) => `${k} ${pct(s.truePositives, s.predicted)}/${pct(s.truePositives, s.expected)}`);
  console.log(`    by kind (precision/recall): ${kinds.join(', ')}`);
  // All three are shares of the same out-of-scope total, and lower is better.
  console.log(
    `  out of scope: ${pct(outOfScope.wrong, outOfScope.total)} not rejected, ` +
      `false library intent ${pct(outOfScope.library, outOfScope.total)}, ` +
      `acting intent (cancel/hold/renew) ${pct(outOfScope.acting, outOfScope.total)}`,
  );
  if (talk)
    console.log(
      `  conversations: ${talk.scriptsOk}/${talk.scripts} whole scripts right, ` +
        `turns ${pct(talk.turnsOk, talk.turns)} (${talk.turnsOk}/${talk.turns})`,
    );
}
