// A shared database made before the modules recorded their versions goes on from what it
// holds: nothing it has is made again, and only the versions it lacks are applied.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sessionStore } from '../src/auth/sessions.js';
import { migratePostgres } from '../src/db/postgres.js';
import { postgresPort } from '../src/db/work.js';
import { freshPgDatabase } from './libraryBackends.js';
import { postgresBinaries } from './pgCluster.js';

/**
 * The migrations that the older database is said to have run. They are written to kysely_migration
 * below, and migratePostgres has to work out from them which module versions are already there.
 */
const NAMES_BEFORE = ['0001_api_accounts', '0002_nlu_dialogue', '0003_auth', '0101_library'];

describe.skipIf(postgresBinaries() === null)('migrations of the shared database', () => {
  // Starts from a fully migrated database and winds it back: later tables are dropped and the old
  // record of migrations is put in place of the new one.
  it('go on from the named migrations an older database recorded', async () => {
    const db = await freshPgDatabase();
    const sessionId = '0c4e7a8b-2d1f-4b6a-9e3c-7f5a1b2c3d4e';
    // the tables as those migrations left them: no module versions, session rows under their ids
    await sql`DROP TABLE schema_migrations`.execute(db);
    // tables of modules that came after those migrations
    await sql`DROP TABLE auth_pin_resets`.execute(db);
    await sql`DROP TABLE notice_sends, notices, notice_prefs, notice_jobs, push_subscriptions`.execute(db);
    await sql`DROP TABLE api_saved_titles, lib_loan_history, lib_history_patrons`.execute(db);
    // CASCADE also removes what depends on these functions, such as triggers, which would
    // otherwise make the DROP fail.
    await sql`DROP FUNCTION lib_loan_history_out, lib_loan_history_in CASCADE`.execute(db);
    await sql`CREATE TABLE kysely_migration (name VARCHAR(255) PRIMARY KEY, timestamp VARCHAR(255) NOT NULL)`.execute(
      db,
    );
    for (const name of NAMES_BEFORE)
      await sql`INSERT INTO kysely_migration VALUES (${name}, ${new Date().toISOString()})`.execute(db);
    // A row from before the upgrade, looked up again at the end to show that existing data
    // survives it.
    await db
      .insertInto('auth_sessions')
      .values({
        id: sessionId,
        user_id: 'u-1',
        patron_id: 'P0001',
        card_number: '21000000000001',
        created_at: 1,
        expires_at: 4_000_000_000_000,
      })
      .execute();

    // toEqual checks the order as well as the content. The api module resumes at 3 and library at
    // 4, because the named migrations cover the versions before those, while modules whose tables
    // were dropped above begin at 1. A new migration must be added here in its place.
    expect(await migratePostgres(db)).toEqual([
      'api:3',
      'auth-sessions:2',
      'library:4',
      'library:5',
      'library:6',
      'library:7',
      'library:8',
      'library:9',
      'library:10',
      'library:11',
      'library:12',
      'library:13',
      'library:14',
      'library:15',
      'auth-pin-resets:1',
      'notices:1',
      'library-history:1',
      'library-history:2',
      'saved-titles:1',
    ]);
    // By now the versions are recorded, so a second run finds nothing to apply.
    expect(await migratePostgres(db)).toEqual([]);
    // The session is still found by its original id after auth-sessions:2 has run, so a signed-in
    // user stays signed in.
    expect(await sessionStore(postgresPort(db)).find(sessionId)).toMatchObject({ userId: 'u-1' });
  });

  it('apply each version once when instances start together', async () => {
    const db = await freshPgDatabase();
    // freshPgDatabase returns a migrated database. Emptying the schema leaves the three runs below
    // everything to apply.
    await sql`DROP SCHEMA public CASCADE`.execute(db);
    await sql`CREATE SCHEMA public`.execute(db);
    const runs = await Promise.all([migratePostgres(db), migratePostgres(db), migratePostgres(db)]);
    const applied = runs.flat();
    // Without this, three runs that applied nothing would pass the next check.
    expect(applied.length).toBeGreaterThan(0);
    // If two runs both reported api:3, the list would be one longer than the set.
    expect(new Set(applied).size).toBe(applied.length);
  });
});
