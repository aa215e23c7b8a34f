// Saved dialogue turns per second on PostgreSQL, many patrons at once, each going on in
// sessions it already has (as the app does), against a peer store that trims the patron's
// rows to the cap on every saved turn. Interleaved rounds; the ratio is the figure.
// Goal: at least 1.5x the peer.
import { migratePostgres, openPostgres } from '../server/src/db/postgres.js';
import { postgresPort, run, type SqlPort } from '../server/src/db/work.js';
import {
  dialogueStore,
  SESSION_TTL_MS,
  SESSIONS_PER_PATRON,
  type DialogueState,
} from '../server/src/nlu/dialogue/dialogueStore.js';
import { postgresBinaries, startPgCluster } from '../server/test/pgCluster.js';

const ROUNDS = 3;
/**
 * Length of one store's turn in a round, given in seconds and kept in milliseconds: the default 3
 * becomes 3000, so three rounds of two stores measure for about 18 s.
 */
const ROUND_MS = Number(process.env.BENCH_SECONDS ?? 3) * 1000;
const PATRONS = 32;
/**
 * Turn i saves session i % SESSIONS, so from a patron's sixth turn on the ids repeat and a save
 * updates a session stored before.
 */
const SESSIONS = 5;

type Save = (sessid: string, patronId: string, state: DialogueState) => Promise<void>;

/** The peer: every turn upserts its row and then deletes the patron's rows beyond the cap. */
function trimEveryTurn(port: SqlPort): Save {
  const { q } = port;
  return (sessid, patronId, state) =>
    port.write(
      (function* () {
        // One set of values serves both the insert and the update on conflict. Each save sets
        // expires_at to the current time plus the same span, so ordering by it puts the latest
        // saved sessions first.
        const values = {
          sessid,
          patron_id: patronId,
          state: JSON.stringify(state),
          expires_at: Date.now() + SESSION_TTL_MS,
        };
        yield* run(
          q
            .insertInto('nlu_dialogue')
            .values(values)
            .onConflict((oc) =>
              oc.column('sessid').doUpdateSet({ state: values.state, expires_at: values.expires_at }),
            ),
        );
        // Runs after the upsert, so the row just saved counts among the newest SESSIONS_PER_PATRON
        // that are kept. A patron at or under the cap loses nothing, yet the query still runs on
        // every turn, which is the cost being compared.
        yield* run(
          q
            .deleteFrom('nlu_dialogue')
            .where('patron_id', '=', patronId)
            .where(
              'sessid',
              'not in',
              q
                .selectFrom('nlu_dialogue')
                .select('sessid')
                .where('patron_id', '=', patronId)
                .orderBy('expires_at', 'desc')
                .limit(SESSIONS_PER_PATRON),
            ),
        );
      })(),
    );
}

/**
 * Each patron is a loop that awaits its save before starting the next, so at most PATRONS saves
 * are in flight. The deadline is checked only before a turn: a save begun just ahead of it still
 * finishes and counts, while the division uses the nominal ROUND_MS.
 */
async function turnsPerSecond(save: Save, tag: string): Promise<number> {
  const until = Date.now() + ROUND_MS;
  let turns = 0;
  const state: DialogueState = { topic: { do: 'account', question: 'list_holds' } };
  await Promise.all(
    Array.from({ length: PATRONS }, async (_, p) => {
      for (let i = 0; Date.now() < until; i++) {
        await save(`${tag}-${p}-${i % SESSIONS}`, `p-${p}`, state);
        turns += 1;
      }
    }),
  );
  return turns / (ROUND_MS / 1000);
}

// Checked before the cluster starts; exit code 0 keeps a machine without PostgreSQL from counting
// as a failure.
if (postgresBinaries() === null) {
  console.log('Dialogue turns: skipped (no PostgreSQL server binaries installed)');
  process.exit(0);
}
const cluster = await startPgCluster();
try {
  const open = async (name: string) => {
    const db = openPostgres(await cluster.createDatabase(name), 16);
    await migratePostgres(db);
    return db;
  };
  // Each store has a database of its own in the same cluster, so neither reads or trims the
  // other's rows.
  const ours = await open('ours');
  const peer = await open('peer');
  const store = dialogueStore(postgresPort(ours));
  const peerSave = trimEveryTurn(postgresPort(peer));
  const saveOurs: Save = (s, p, st) => store.save(s, p, st);
  let a = 0;
  let b = 0;
  // The stores take turns within each round, so a machine that slows down midway affects both.
  // Rates are summed: totals of 3000 and 1800 print as 1000 and 600 turns/s, a ratio of 1.67.
  for (let r = 0; r < ROUNDS; r++) {
    a += await turnsPerSecond(saveOurs, 'ours');
    b += await turnsPerSecond(peerSave, 'peer');
  }
  const ratio = a / b;
  console.log(
    `Saved dialogue turns on PostgreSQL, ${PATRONS} patrons at once, ${ROUNDS} x ${ROUND_MS / 1000} s`,
  );
  console.log(`  trimming when a session is added  ${(a / ROUNDS).toFixed(0).padStart(7)} turns/s`);
  console.log(`  trimming on every turn (peer)     ${(b / ROUNDS).toFixed(0).padStart(7)} turns/s`);
  console.log(`  goal >= 1.5x the peer: ${ratio >= 1.5 ? 'met' : 'missed'} (${ratio.toFixed(2)}x)`);
  await ours.destroy();
  await peer.destroy();
} finally {
  await cluster.stop();
}
