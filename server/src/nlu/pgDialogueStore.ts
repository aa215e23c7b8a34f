// Dialogue state on the shared PostgreSQL database: a conversation continues on whichever
// instance gets the next sentence.
import { sql } from 'kysely';
import type { PgDb } from '../db/postgres.js';
import {
  PURGE_EVERY_MS,
  resumeDialogue,
  SESSION_TTL_MS,
  SESSIONS_PER_PATRON,
  type DialogueStore,
} from './dialogueStore.js';

export function createPgDialogueStore(db: PgDb, now: () => number = Date.now): DialogueStore {
  // Starting at zero makes the first open() purge at once. The value lives in this store object,
  // so each instance keeps its own purge rhythm.
  let lastPurge = 0;
  const purge = async (t: number) => {
    // Set before the delete is awaited, so calls to open() arriving meanwhile do not start a
    // second purge.
    lastPurge = t;
    await db.deleteFrom('nlu_dialogue').where('expires_at', '<', t).execute();
  };
  return {
    async open(sessid, patronId) {
      const t = now();
      if (t - lastPurge > PURGE_EVERY_MS) await purge(t);
      const row = sessid
        ? await db
            .selectFrom('nlu_dialogue')
            .select(['patron_id', 'state', 'expires_at'])
            .where('sessid', '=', sessid)
            .executeTakeFirst()
        : undefined;
      // The row was read by session id alone; its owner and expiry go along with the caller's
      // patron id and the time, for resumeDialogue to judge.
      return resumeDialogue(sessid, patronId, row, t);
    },
    async save(sessid, patronId, state) {
      const values = {
        sessid,
        patron_id: patronId,
        state: JSON.stringify(state),
        expires_at: now() + SESSION_TTL_MS,
      };
      // The upsert and the trimming commit together or not at all. Every save sets the expiry one
      // fixed lifetime ahead, so descending expiry is also order of last use: with a limit of 3, a
      // fourth session pushes out the one saved longest ago.
      await db.transaction().execute(async (tx) => {
        await tx
          .insertInto('nlu_dialogue')
          .values(values)
          .onConflict((oc) =>
            oc.column('sessid').doUpdateSet({
              patron_id: values.patron_id,
              state: values.state,
              expires_at: values.expires_at,
            }),
          )
          .execute();
        // the patron's most recently used sessions stay; older ones make room
        await sql`DELETE FROM nlu_dialogue WHERE patron_id = ${patronId} AND sessid NOT IN
          (SELECT sessid FROM nlu_dialogue WHERE patron_id = ${patronId} ORDER BY expires_at DESC
           LIMIT ${SESSIONS_PER_PATRON})`.execute(tx);
      });
    },
    async clear(sessid) {
      await db.deleteFrom('nlu_dialogue').where('sessid', '=', sessid).execute();
    },
    // Checks and replaces the state in one UPDATE, so two instances claiming the same key cannot
    // both win: the second finds it gone, provided rest no longer contains it. The expiry stays as
    // it was.
    async claim(sessid, patronId, key, rest) {
      // the key is a random id, so finding it in the stored text is finding the question
      const done = await db
        .updateTable('nlu_dialogue')
        .set({ state: JSON.stringify(rest) })
        .where('sessid', '=', sessid)
        .where('patron_id', '=', patronId)
        .where('expires_at', '>=', now())
        .where(sql<boolean>`position(${key} in state) > 0`)
        .executeTakeFirst();
      // The driver's count is a bigint, hence 1n; a plain 1 would never be strictly equal.
      return done.numUpdatedRows === 1n;
    },
    async purgeExpired() {
      await purge(now());
    },
  };
}
