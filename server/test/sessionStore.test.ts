// Sessions on both databases: what a stored row gives away, and sessions stored before
// their rows were keyed by hash.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.js';
import { migratePostgres } from '../src/db/postgres.js';
import { postgresPort } from '../src/db/work.js';
import {
  createSqliteSessionStore,
  sessionMigrations,
  sessionStore,
  type SessionStore,
} from '../src/auth/sessions.js';
import { freshPgDatabase } from './libraryBackends.js';
import { postgresBinaries } from './pgCluster.js';

/**
 * Read as milliseconds since 1970, `expiresAt` lies in the year 2096, so no session runs out
 * during a test.
 */
const RECORD = {
  userId: 'u-1',
  patronId: 'P0001',
  cardNumber: '21000000000001',
  expiresAt: 4_000_000_000_000,
};
const OLD_ID = '9b2f6d1e-4c3a-4e8b-a1f0-5d6c7b8a9e01';

/**
 * `rowIds` reads the keys straight from the table, past the store, so a test can compare what is
 * stored with the id handed out.
 */
interface Subject {
  store: SessionStore;
  rowIds(): Promise<string[]>;
}

/** A store on a database whose sessions table was made before rows were keyed by hash, holding one such row. */
type Opened = (withOldRow: boolean) => Promise<Subject>;

const sqlite: Opened = async (withOldRow) => {
  const db = openDatabase(':memory:');
  if (withOldRow) {
    // Running just the first migration leaves the table as it was before keys were hashed. The
    // remaining step then runs when the store is created below, and finds the old row waiting.
    migrate(db, 'auth-sessions', sessionMigrations.slice(0, 1));
    db.prepare('INSERT INTO auth_sessions VALUES (?, ?, ?, ?, ?, ?)').run(
      OLD_ID,
      RECORD.userId,
      RECORD.patronId,
      RECORD.cardNumber,
      1,
      RECORD.expiresAt,
    );
  }
  return {
    store: createSqliteSessionStore(db),
    rowIds: async () => db.prepare('SELECT id FROM auth_sessions').pluck().all() as string[],
  };
};

const postgres: Opened = async (withOldRow) => {
  const db = await freshPgDatabase();
  if (withOldRow) {
    // as a database whose sessions table has not yet had its rows keyed by hash
    await sql`DELETE FROM schema_migrations WHERE module = 'auth-sessions' AND version = 2`.execute(db);
    await db
      .insertInto('auth_sessions')
      .values({
        id: OLD_ID,
        user_id: RECORD.userId,
        patron_id: RECORD.patronId,
        card_number: RECORD.cardNumber,
        created_at: 1,
        expires_at: RECORD.expiresAt,
      })
      .execute();
  }
  // This has to follow the insert, or the old row would keep its plain id as its key.
  await migratePostgres(db);
  return {
    store: sessionStore(postgresPort(db)),
    rowIds: async () => (await db.selectFrom('auth_sessions').select('id').execute()).map((r) => r.id),
  };
};

describe.each<[string, boolean, Opened]>([
  ['SQLite', true, sqlite],
  ['PostgreSQL', postgresBinaries() !== null, postgres],
])('sessions on %s', (_name, available, open) => {
  it.runIf(available)('keeps no row whose key a token could name', async () => {
    const { store, rowIds } = await open(false);
    const id = await store.create(RECORD);
    const [stored] = await rowIds();
    expect(stored).toBeDefined();
    // On a string this is a substring check: the id may not appear even as part of the key.
    expect(stored).not.toContain(id);
    // The stored key is tried as if it were a session id. It finds nothing, so reading the table
    // does not yield a usable id.
    expect(await store.find(stored!)).toBeNull();
    expect(await store.find(id)).toMatchObject({ userId: 'u-1', patronId: 'P0001' });
    await store.end(id);
    expect(await rowIds()).toEqual([]);
  });

  it.runIf(available)('keeps a session stored before under its hash: its token still signs in', async () => {
    const { store, rowIds } = await open(true);
    // The row was rewritten while opening, before any lookup. The old id still finds its session
    // afterwards, so holders of it need not sign in again.
    expect(await rowIds()).not.toContain(OLD_ID);
    expect(await store.find(OLD_ID)).toMatchObject({ userId: 'u-1', cardNumber: RECORD.cardNumber });
    await store.end(OLD_ID);
    expect(await store.find(OLD_ID)).toBeNull();
  });
});
