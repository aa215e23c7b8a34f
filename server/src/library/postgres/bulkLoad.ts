// Loading a large catalogue into PostgreSQL: keeping a dozen indexes and the references to the
// titles up to date row by row costs several times what building each once costs, so they are
// set aside while the titles are written and made again after, from their own definitions,
// several at a time. For an import while nothing else writes the catalogue.
import { sql } from 'kysely';
import type { PgDb } from '../../db/postgres.js';

/** The tables an import writes. */
const LOADED = ['lib_titles', 'lib_title_topics', 'lib_isbns', 'lib_vocab'];

/** Index builds at once, each on its own connection. */
const BUILDS_AT_ONCE = 4;

export interface BulkLoadOptions {
  /** Memory of each index build (PostgreSQL's maintenance_work_mem); '256MB' by default. */
  memory?: string;
  /**
   * Tables whose primary keys are set aside too: every row the load writes there belongs to
   * a title the load writes, so none can clash with a stored one (the key made again checks).
   */
  looseKeys?: readonly string[];
}

interface Definition {
  table: string;
  name: string;
  def: string;
}

/** Indexes of the loaded tables that no constraint stands on (a key or unique one stays). */
async function plainIndexes(db: PgDb): Promise<Definition[]> {
  const { rows } = await sql<Definition>`SELECT c.relname AS table, x.relname AS name,
      pg_get_indexdef(i.indexrelid) AS def
    FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid JOIN pg_class x ON x.oid = i.indexrelid
    WHERE c.relname = ANY(${LOADED}::text[]) AND c.relnamespace = to_regnamespace(current_schema())
      AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)
    ORDER BY c.relname, x.relname`.execute(db);
  return rows;
}

/** The primary keys of these tables. */
async function primaryKeys(db: PgDb, tables: readonly string[]): Promise<Definition[]> {
  if (tables.length === 0) return [];
  const { rows } = await sql<Definition>`SELECT c.relname AS table, k.conname AS name,
      pg_get_constraintdef(k.oid) AS def
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
    WHERE k.contype = 'p' AND c.relname = ANY(${tables.filter((t) => LOADED.includes(t))}::text[])
      AND c.relnamespace = to_regnamespace(current_schema())
    ORDER BY c.relname`.execute(db);
  return rows;
}

/** References from the loaded tables to others, checked on every row written. */
async function references(db: PgDb): Promise<Definition[]> {
  const { rows } = await sql<Definition>`SELECT c.relname AS table, k.conname AS name,
      pg_get_constraintdef(k.oid) AS def
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
    WHERE k.contype = 'f' AND c.relname = ANY(${LOADED}::text[])
      AND c.relnamespace = to_regnamespace(current_schema())
    ORDER BY c.relname, k.conname`.execute(db);
  return rows;
}

const ident = (name: string) => sql.id(name);

/** Runs `load` with the loaded tables' plain indexes and references set aside, then makes them again. */
export async function bulkLoad<T>(
  db: PgDb,
  load: () => Promise<T>,
  options: BulkLoadOptions = {},
): Promise<T> {
  const indexes = await plainIndexes(db);
  const refs = await references(db);
  const keys = await primaryKeys(db, options.looseKeys ?? []);
  for (const r of [...refs, ...keys])
    await sql`ALTER TABLE ${ident(r.table)} DROP CONSTRAINT ${ident(r.name)}`.execute(db);
  for (const x of indexes) await sql`DROP INDEX ${ident(x.name)}`.execute(db);
  try {
    return await load();
  } finally {
    // the inverted indexes take longest: started first
    const queue = [...indexes].sort(
      (a, b) => Number(/ USING gin /i.test(b.def)) - Number(/ USING gin /i.test(a.def)),
    );
    const memory = options.memory ?? '256MB';
    const builder = () =>
      db.connection().execute(async (c) => {
        await sql`SELECT set_config('maintenance_work_mem', ${memory}, false)`.execute(c);
        for (let x = queue.shift(); x; x = queue.shift()) await sql.raw(x.def).execute(c);
        await sql`RESET maintenance_work_mem`.execute(c);
      });
    await Promise.all(Array.from({ length: Math.min(BUILDS_AT_ONCE, queue.length) }, builder));
    // each key and reference is checked once over the whole table instead of row by row
    for (const r of [...keys, ...refs])
      await sql`ALTER TABLE ${ident(r.table)} ADD CONSTRAINT ${ident(r.name)} ${sql.raw(r.def)}`.execute(db);
  }
}
