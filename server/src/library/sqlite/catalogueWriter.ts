// Writing titles into the catalogue tables and keeping the did-you-mean vocabulary.
import type { Db } from '../../db/database.js';
import { step } from '../../db/work.js';
import type { TitleSink } from '../demo/seed.js';
import { facetsOf } from '../../catalogue/facets.js';
import {
  countVocabulary,
  titleColumns,
  vocabularyText,
  type TitleInput,
} from '../../catalogue/titleColumns.js';
import { isbnAdder, topicAdder } from './schema.js';

export type { TitleInput };

export interface CatalogueWriter {
  /** Inserts the title unless an equal one exists; returns its id, or null when it was a duplicate. */
  add(record: TitleInput): number | null;
  /**
   * Writes the collected vocabulary counts and, when indexing is deferred, the index entries
   * of the titles added; call before the transaction ends.
   */
  flushVocabulary(): void;
}

export interface WriterOptions {
  vocabulary?: boolean;
  /**
   * Index the titles added in one statement at the flush instead of row by row as they are
   * written (several times quicker for an import); only titles are added until then.
   */
  deferIndex?: boolean;
}

/**
 * Takes the text index's insert trigger away until `restore`, inside the caller's
 * transaction (a rollback brings it back); `restore` indexes the titles added meanwhile,
 * whose ids follow every id there was, and puts the trigger back as it was.
 */
function deferredIndex(db: Db): { start(): void; restore(): void } {
  let pending: { after: number; trigger: string } | null = null;
  return {
    start() {
      if (pending) return;
      const row = db
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'lib_titles_ai'")
        .get() as { sql: string } | undefined;
      if (!row) return;
      const { after } = db.prepare('SELECT coalesce(max(title_id), 0) AS after FROM lib_titles').get() as {
        after: number;
      };
      db.exec('DROP TRIGGER lib_titles_ai');
      pending = { after, trigger: row.sql };
    },
    restore() {
      if (!pending) return;
      db.prepare(
        `INSERT INTO lib_titles_fts(rowid, title, author_text, subject_text, series_text)
         SELECT title_id, title, author_text, subject_text, series_text FROM lib_titles WHERE title_id > ?`,
      ).run(pending.after);
      db.exec(pending.trigger);
      pending = null;
    },
  };
}

/**
 * Connection settings for writing a large import, until the returned function puts back
 * those there were: the titles and their index read through a larger page cache, and not
 * mapped into memory, as an import passes over every title once and mapping them would
 * hold the whole file in the process.
 */
export function importSettings(db: Db): () => void {
  const before = {
    cache: db.pragma('cache_size', { simple: true }) as number,
    mmap: db.pragma('mmap_size', { simple: true }) as number,
  };
  db.pragma('cache_size = -262144');
  db.pragma('mmap_size = 0');
  return () => {
    db.pragma(`cache_size = ${Math.trunc(before.cache)}`);
    db.pragma(`mmap_size = ${Math.trunc(before.mmap)}`);
  };
}

export function catalogueWriter(db: Db, opts: WriterOptions = {}): CatalogueWriter {
  // a writer on an older schema (before its migrations ran) writes the columns it has
  const advice = (db.prepare('PRAGMA table_info(lib_titles)').all() as { name: string }[]).some(
    (c) => c.name === 'added_on',
  );
  const extra = advice ? ['audience', 'added_on', 'loans', 'series_key', 'series_no'] : [];
  const columns = [
    ...'title author authors subjects series isbns publisher year edition language physical summary'.split(
      ' ',
    ),
    ...'call_number material_type cover_url demo source dedupe_key author_text subject_text series_text'.split(
      ' ',
    ),
    ...extra,
  ];
  const insert = db.prepare(
    `INSERT OR IGNORE INTO lib_titles (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  const only = (values: Record<string, unknown>) =>
    advice ? values : Object.fromEntries(columns.map((c) => [c, values[c]]));
  const upsertWord = db.prepare(`INSERT INTO lib_vocab (word, len, freq) VALUES (?, ?, ?)
    ON CONFLICT(word) DO UPDATE SET freq = freq + excluded.freq`);
  const addIsbns = isbnAdder(db);
  const addTopics = topicAdder(db);
  const counts = new Map<string, number>();
  const withVocabulary = opts.vocabulary ?? true;
  const index = opts.deferIndex ? deferredIndex(db) : null;

  return {
    add(r) {
      index?.start();
      const facets = facetsOf(r);
      const columns = titleColumns(r, facets);
      const info = insert.run(only(columns));
      if (info.changes === 0) return null;
      const id = Number(info.lastInsertRowid);
      addIsbns(id, r.isbns);
      addTopics(id, facets.topics, r.loans ?? 0);
      if (withVocabulary) countVocabulary(counts, vocabularyText(columns));
      return id;
    },
    flushVocabulary() {
      for (const [w, n] of counts) upsertWord.run(w, [...w].length, n);
      counts.clear();
      index?.restore();
    },
  };
}

/** The writer as the demo seed takes it: its statements run at once, inside the seed's transaction. */
export function sqliteTitleSink(db: Db): TitleSink {
  const writer = catalogueWriter(db);
  return {
    add: (record) => step(() => writer.add(record)),
    flush: () => step(() => writer.flushVocabulary()),
  };
}
