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
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from 'kysely';
import type Database from 'better-sqlite3';
import type { Tables } from './tables.js';

/** What a statement gave back: its rows, and how many rows it changed. */
export interface Outcome {
  rows: unknown[];
  changes: number;
}

export type Work<T> = Generator<CompiledQuery, T, Outcome>;

/** The rows of a query. */
export function* rows<O>(query: Compilable<O>): Work<O[]> {
  return (yield query.compile()).rows as O[];
}

/** The first row of a query, if any. */
export function* row<O>(query: Compilable<O>): Work<O | undefined> {
  return (yield* rows(query))[0];
}

/** A step of plain code in its place among the statements (writers that keep their own statements). */
export function* step<T>(f: () => T): Work<T> {
  // no statement of its own: the work goes on at once
  yield* [];
  return f();
}

/** Runs a statement whose rows are not needed; answers how many rows it changed. */
export function* run(query: Compilable<unknown>): Work<number> {
  return (yield query.compile()).changes;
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
  /** Moves the table's id sequence past the ids written explicitly (SQLite numbers rows from the largest). */
  syncIds(table: 'lib_titles', column: 'title_id'): Work<void>;
  /** Holds a lock on the name until the write ends (SQLite's write already holds the database). */
  lockName(name: string): Work<void>;
  /** True where the text column holds `text` (a plain substring, no pattern). */
  contains(column: string, text: string): RawBuilder<SqlBool>;
  /** True for the error of a write that broke a unique key. */
  isUniqueViolation(error: unknown): boolean;
  /** Gives the pages of deleted rows back to the file system, where the database keeps them. */
  compact(): Promise<void>;
  /** A write whose deleted rows must not stay readable in the database's files. */
  erase<T>(work: Work<T>): Promise<T>;
}

const errorCode = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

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

/** The SQLite port, which can also run work at once, inside a transaction the caller holds. */
export interface SqlitePort extends SqlPort {
  now<T>(work: Work<T>): T;
}

export function sqlitePort(db: Database.Database): SqlitePort {
  const prepared = new Map<string, Database.Statement>();
  const execute = (query: CompiledQuery): Outcome => {
    let statement = prepared.get(query.sql);
    if (!statement) {
      if (prepared.size >= STATEMENT_CACHE) prepared.clear();
      statement = db.prepare(query.sql);
      prepared.set(query.sql, statement);
    }
    const params = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...params), changes: 0 };
    return { rows: [], changes: statement.run(...params).changes };
  };
  const drive = <T>(work: Work<T>): T => {
    let step = work.next();
    while (!step.done) step = work.next(execute(step.value));
    return step.value;
  };
  return {
    q: sqliteBuilder,
    now: drive,
    read: async (work) => drive(work),
    write: async (work) => db.transaction(() => drive(work)).immediate(),
    lock: (select) => select,
    *syncIds() {},
    *lockName() {},
    isUniqueViolation: (error) => /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test(errorCode(error)),
    contains: (column, text) => sql<SqlBool>`instr(${sql.ref(column)}, ${text}) > 0`,
    async compact() {
      // files made with incremental vacuum give purged pages back a batch at a time
      db.pragma('incremental_vacuum(2000)');
    },
    async erase(work) {
      // deleted cells and freed pages are overwritten with zeros, and the log that still
      // holds the pages as they were is written back and emptied
      const before = Number(db.pragma('secure_delete', { simple: true }));
      db.pragma('secure_delete = ON');
      try {
        return db.transaction(() => drive(work)).immediate();
      } finally {
        db.pragma(`secure_delete = ${before ? 'ON' : 'OFF'}`);
        db.pragma('wal_checkpoint(TRUNCATE)');
      }
    },
  };
}

/** Runs work on a connection or transaction of a PostgreSQL pool. */
async function driveAsync<T>(on: Kysely<Tables>, work: Work<T>): Promise<T> {
  let step = work.next();
  while (!step.done) {
    const result = await on.executeQuery(step.value);
    step = work.next({ rows: result.rows as unknown[], changes: Number(result.numAffectedRows ?? 0) });
  }
  return step.value;
}

export function postgresPort(db: Kysely<Tables>): SqlPort {
  return {
    q: db,
    read: (work) => driveAsync(db, work),
    write: (work) => db.transaction().execute((tx) => driveAsync(tx, work)),
    lock: (select) => select.forUpdate(),
    *syncIds(table, column) {
      yield sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.compile(db);
    },
    *lockName(name) {
      yield sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.compile(db);
    },
    isUniqueViolation: (error) => errorCode(error) === '23505',
    contains: (column, text) => sql<SqlBool>`position(${text} in ${sql.ref(column)}) > 0`,
    // autovacuum gives the space of deleted rows back
    compact: async () => {},
    // a deleted row is gone for every reader at commit; vacuum reuses its space
    erase: (work) => db.transaction().execute((tx) => driveAsync(tx, work)),
  };
}
