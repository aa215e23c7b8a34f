// The demo library on PostgreSQL: written by the same seed as the embedded database into
// a staging SQLite database in memory, then copied table by table in one transaction, so
// both stores start from the same demo data. Also copies an existing SQLite library over.
import { sql, type Transaction } from 'kysely';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
import { demoLibraryDatabase } from '../demo/seed.js';
import { countVocabulary, flushVocabulary, titleVector } from './catalogueWriter.js';
import type { PgDb } from '../../db/postgres.js';

/** Tables in an order that keeps every reference valid, with their generated id column. */
const TABLES: [keyof Tables, string | null][] = [
  ['lib_org', null],
  ['lib_branches', null],
  ['lib_hours', null],
  ['lib_hours_exceptions', null],
  ['lib_titles', 'title_id'],
  ['lib_isbns', null],
  ['lib_copies', 'copy_id'],
  ['lib_patrons', null],
  ['lib_holds', 'hold_id'],
  ['lib_checkouts', 'checkout_id'],
  ['lib_fines', 'fine_id'],
  ['lib_events', null],
];

type Row = Record<string, unknown>;

// family cards name their guarantor: guarantors first
const guarantorsFirst = (rows: Row[]) =>
  [...rows].sort((a, b) => Number(a.guarantor_id !== null) - Number(b.guarantor_id !== null));

async function copyTable(tx: Transaction<Tables>, source: Db, table: keyof Tables): Promise<void> {
  // the table names come from the list above, never from input
  let rows = source.prepare(`SELECT * FROM ${table}`).all() as Row[];
  if (table === 'lib_patrons') rows = guarantorsFirst(rows);
  const counts = new Map<string, number>();
  for (let i = 0; i < rows.length; i += 500) {
    const values = rows.slice(i, i + 500).map((r) => {
      if (table !== 'lib_titles') return r;
      const text = [r.title, r.author_text, r.subject_text, r.series_text].map(String);
      countVocabulary(counts, text.join(' '));
      return { ...r, tsv: titleVector(text[0]!, text[1]!, text[2]!, text[3]!) };
    });
    // rows of a table named at run time: their columns are the table's own, read from SQLite
    await tx
      .insertInto(table)
      .values(values as never)
      .execute();
  }
  if (counts.size) await flushVocabulary(tx, counts);
}

async function copyAll(tx: Transaction<Tables>, source: Db): Promise<void> {
  for (const [table, idColumn] of TABLES) {
    await copyTable(tx, source, table);
    if (idColumn) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${idColumn}),
        coalesce((SELECT max(${sql.ref(idColumn)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(tx);
    }
  }
}

/** Copies the library tables of an SQLite database into empty PostgreSQL tables. */
export async function copySqliteLibrary(db: PgDb, source: Db): Promise<void> {
  await db.transaction().execute((tx) => copyAll(tx, source));
}

/** Seeds the demo library once into an empty database; true when it did. */
export async function seedPgLibrary(db: PgDb, config: ServerConfig, now: Date): Promise<boolean> {
  // one instance seeds; the others wait on the lock and then find the data there
  return db.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext('tuvik-library-seed'))`.execute(tx);
    if (await tx.selectFrom('lib_org').select('org_id').limit(1).executeTakeFirst()) return false;
    const staging = demoLibraryDatabase(config, now);
    try {
      await copyAll(tx, staging);
    } finally {
      staging.close();
    }
    return true;
  });
}
