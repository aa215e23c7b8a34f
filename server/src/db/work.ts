// Store code written once for SQLite and PostgreSQL. A piece of work is a generator that
// builds each query with Kysely, yields it compiled and gets its rows back. What differs
// between the databases is the small port below: SQLite runs the work synchronously inside
// one IMMEDIATE transaction, so nothing else on its connection interleaves; PostgreSQL
// awaits each query in a transaction and locks the rows a rule reads before writing.
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type CompiledQuery,
  type SelectQueryBuilder,
} from 'kysely';
import type Database from 'better-sqlite3';
import type { Tables } from './tables.js';

export type Work<T> = Generator<CompiledQuery, T, unknown[]>;

/** The rows of a query. */
export function* rows<O>(query: Compilable<O>): Work<O[]> {
  return (yield query.compile()) as O[];
}

/** The first row of a query, if any. */
export function* row<O>(query: Compilable<O>): Work<O | undefined> {
  return (yield* rows(query))[0];
}

/** Runs a statement whose rows are not needed. */
export function* run(query: Compilable<unknown>): Work<void> {
  yield query.compile();
}

export interface SqlPort {
  /** Builds queries in the database's dialect; it never runs them itself. */
  readonly q: Kysely<Tables>;
  /** Runs reads, outside a transaction. */
  read<T>(work: Work<T>): Promise<T>;
  /** Runs reads and writes as one transaction that other writers cannot interleave with. */
  write<T>(work: Work<T>): Promise<T>;
  /** Holds the rows a select reads until the write ends (SQLite's write already holds the database). */
  lock<DB, TB extends keyof DB, O>(select: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O>;
}

const sqliteBuilder = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

// Compiled queries repeat their text; preparing each text once keeps SQLite's parse off the
// hot path. Texts that vary (lists of ids) are bounded by the cap.
const STATEMENT_CACHE = 500;

export function sqlitePort(db: Database.Database): SqlPort {
  const prepared = new Map<string, Database.Statement>();
  const execute = (query: CompiledQuery): unknown[] => {
    let statement = prepared.get(query.sql);
    if (!statement) {
      if (prepared.size >= STATEMENT_CACHE) prepared.clear();
      statement = db.prepare(query.sql);
      prepared.set(query.sql, statement);
    }
    const params = query.parameters as unknown[];
    if (statement.reader) return statement.all(...params);
    statement.run(...params);
    return [];
  };
  const drive = <T>(work: Work<T>): T => {
    let step = work.next();
    while (!step.done) step = work.next(execute(step.value));
    return step.value;
  };
  return {
    q: sqliteBuilder,
    read: async (work) => drive(work),
    write: async (work) => db.transaction(() => drive(work)).immediate(),
    lock: (select) => select,
  };
}

/** Runs work on a connection or transaction of a PostgreSQL pool. */
async function driveAsync<T>(on: Kysely<Tables>, work: Work<T>): Promise<T> {
  let step = work.next();
  while (!step.done) step = work.next((await on.executeQuery(step.value)).rows as unknown[]);
  return step.value;
}

export function postgresPort(db: Kysely<Tables>): SqlPort {
  return {
    q: db,
    read: (work) => driveAsync(db, work),
    write: (work) => db.transaction().execute((tx) => driveAsync(tx, work)),
    lock: (select) => select.forUpdate(),
  };
}
