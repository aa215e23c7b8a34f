// Tables of the library module. Catalogue text is indexed by an external-content FTS5
// table kept in step by triggers; `lib_vocab` lists indexed words for did-you-mean.
import { facetsOf } from '../../catalogue/facets.js';
import { isbnRows } from '../../catalogue/titleColumns.js';
import type { Db, Migration } from '../../db/database.js';
import { parseList } from '../rows/ids.js';

function ftsTable(prefix: string): string {
  return `
    CREATE VIRTUAL TABLE lib_titles_fts USING fts5(title, author_text, subject_text, series_text,
      content='lib_titles', content_rowid='title_id', tokenize='unicode61 remove_diacritics 2', prefix=${prefix});
    CREATE TRIGGER lib_titles_ai AFTER INSERT ON lib_titles BEGIN
      INSERT INTO lib_titles_fts(rowid, title, author_text, subject_text, series_text)
        VALUES (new.title_id, new.title, new.author_text, new.subject_text, new.series_text);
    END;
    CREATE TRIGGER lib_titles_ad AFTER DELETE ON lib_titles BEGIN
      INSERT INTO lib_titles_fts(lib_titles_fts, rowid, title, author_text, subject_text, series_text)
        VALUES ('delete', old.title_id, old.title, old.author_text, old.subject_text, old.series_text);
    END;
    CREATE TRIGGER lib_titles_au AFTER UPDATE ON lib_titles BEGIN
      INSERT INTO lib_titles_fts(lib_titles_fts, rowid, title, author_text, subject_text, series_text)
        VALUES ('delete', old.title_id, old.title, old.author_text, old.subject_text, old.series_text);
      INSERT INTO lib_titles_fts(rowid, title, author_text, subject_text, series_text)
        VALUES (new.title_id, new.title, new.author_text, new.subject_text, new.series_text);
    END;`;
}

/** The library tables' versions on SQLite; library/migrations.ts pairs them with PostgreSQL's. */
export const sqliteLibraryVersions: readonly Migration[] = [
  {
    version: 1,
    sqlite: (db) => {
      db.exec(`
        CREATE TABLE lib_org (org_id TEXT PRIMARY KEY, consortium_id TEXT NOT NULL, name TEXT NOT NULL,
          is_demo INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE lib_branches (branch_id TEXT PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL,
          phone TEXT NOT NULL, email TEXT NOT NULL, pickup INTEGER NOT NULL DEFAULT 1, position INTEGER NOT NULL);
        -- weekday 0 = Sunday; a weekday without a row is closed
        CREATE TABLE lib_hours (branch_id TEXT NOT NULL REFERENCES lib_branches, weekday INTEGER NOT NULL,
          opens TEXT NOT NULL, closes TEXT NOT NULL, PRIMARY KEY (branch_id, weekday));
        -- opens NULL = closed all day
        CREATE TABLE lib_hours_exceptions (branch_id TEXT NOT NULL REFERENCES lib_branches, day TEXT NOT NULL,
          opens TEXT, closes TEXT, note TEXT NOT NULL, PRIMARY KEY (branch_id, day));

        CREATE TABLE lib_titles (
          title_id INTEGER PRIMARY KEY,
          title TEXT NOT NULL, author TEXT, authors TEXT NOT NULL DEFAULT '[]',
          subjects TEXT NOT NULL DEFAULT '[]', series TEXT NOT NULL DEFAULT '[]', isbns TEXT NOT NULL DEFAULT '[]',
          publisher TEXT, year INTEGER, edition TEXT, language TEXT, physical TEXT, summary TEXT,
          call_number TEXT, material_type TEXT NOT NULL, cover_url TEXT,
          demo INTEGER NOT NULL DEFAULT 0, source TEXT, dedupe_key TEXT UNIQUE,
          -- flattened text for the index
          author_text TEXT NOT NULL DEFAULT '', subject_text TEXT NOT NULL DEFAULT '', series_text TEXT NOT NULL DEFAULT '');
        CREATE INDEX lib_titles_type ON lib_titles(material_type);
${ftsTable("'2 3'")}
        CREATE TABLE lib_vocab (word TEXT PRIMARY KEY, len INTEGER NOT NULL, freq INTEGER NOT NULL) WITHOUT ROWID;
        CREATE INDEX lib_vocab_len ON lib_vocab(len);

        CREATE TABLE lib_copies (copy_id INTEGER PRIMARY KEY, title_id INTEGER NOT NULL REFERENCES lib_titles,
          barcode TEXT NOT NULL UNIQUE, branch_id TEXT NOT NULL REFERENCES lib_branches, call_number TEXT NOT NULL,
          location TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'available', holdable INTEGER NOT NULL DEFAULT 1);
        CREATE INDEX lib_copies_title ON lib_copies(title_id);

        CREATE TABLE lib_patrons (patron_id TEXT PRIMARY KEY, card_number TEXT NOT NULL UNIQUE,
          pin_hash TEXT NOT NULL, first_name TEXT NOT NULL, last_name TEXT NOT NULL, email TEXT,
          age_group TEXT NOT NULL, home_branch_id TEXT REFERENCES lib_branches,
          guarantor_id TEXT REFERENCES lib_patrons, expires_on TEXT);

        CREATE TABLE lib_holds (hold_id INTEGER PRIMARY KEY, patron_id TEXT NOT NULL REFERENCES lib_patrons,
          title_id INTEGER NOT NULL REFERENCES lib_titles, pickup_branch_id TEXT NOT NULL REFERENCES lib_branches,
          status TEXT NOT NULL, queue_position INTEGER NOT NULL, placed_on TEXT NOT NULL, expires_on TEXT,
          available_on TEXT, pickup_by TEXT, copy_id INTEGER REFERENCES lib_copies);
        CREATE INDEX lib_holds_title ON lib_holds(title_id, queue_position);
        CREATE INDEX lib_holds_patron ON lib_holds(patron_id);
        CREATE UNIQUE INDEX lib_holds_once ON lib_holds(patron_id, title_id);

        CREATE TABLE lib_checkouts (checkout_id INTEGER PRIMARY KEY, patron_id TEXT NOT NULL REFERENCES lib_patrons,
          copy_id INTEGER NOT NULL UNIQUE REFERENCES lib_copies, branch_id TEXT NOT NULL REFERENCES lib_branches,
          checkout_date TEXT NOT NULL, due_date TEXT NOT NULL, last_renewed_on TEXT,
          renewals INTEGER NOT NULL DEFAULT 0, renewals_allowed INTEGER NOT NULL, recall_date TEXT);
        CREATE INDEX lib_checkouts_patron ON lib_checkouts(patron_id);

        CREATE TABLE lib_fines (fine_id INTEGER PRIMARY KEY, patron_id TEXT NOT NULL REFERENCES lib_patrons,
          amount_cents INTEGER NOT NULL, outstanding_cents INTEGER NOT NULL, reason TEXT NOT NULL,
          title_id INTEGER REFERENCES lib_titles, created_on TEXT NOT NULL);

        CREATE TABLE lib_events (event_id TEXT PRIMARY KEY, title TEXT NOT NULL, description_html TEXT NOT NULL,
          start_at TEXT NOT NULL, end_at TEXT NOT NULL, branch_id TEXT NOT NULL REFERENCES lib_branches,
          venue TEXT NOT NULL, audience TEXT NOT NULL, event_types TEXT NOT NULL, organizer TEXT NOT NULL,
          presenter TEXT, language TEXT NOT NULL, image_url TEXT, reg_required INTEGER NOT NULL,
          reg_url TEXT);
        CREATE INDEX lib_events_start ON lib_events(start_at);
      `);
    },
  },
  {
    // prefixes of up to four letters answered from the index instead of merging every
    // word that starts with them
    version: 2,
    sqlite: (db) => {
      db.exec(`
        DROP TRIGGER lib_titles_ai; DROP TRIGGER lib_titles_ad; DROP TRIGGER lib_titles_au;
        DROP TABLE lib_titles_fts;
        ${ftsTable("'2 3 4'")}
        INSERT INTO lib_titles_fts(lib_titles_fts) VALUES ('rebuild');
      `);
    },
  },
  {
    // ISBN look-up: every number of a title under both its 10- and 13-digit forms
    version: 3,
    sqlite: (db) => {
      db.exec(`CREATE TABLE lib_isbns (
        isbn TEXT NOT NULL,
        title_id INTEGER NOT NULL REFERENCES lib_titles(title_id) ON DELETE CASCADE,
        PRIMARY KEY (isbn, title_id)) WITHOUT ROWID`);
      const add = isbnAdder(db);
      // in batches: the connection cannot write while a read is still open
      const batch = db.prepare(
        "SELECT title_id, isbns FROM lib_titles WHERE title_id > ? AND isbns != '[]' ORDER BY title_id LIMIT 5000",
      );
      let last = 0;
      for (;;) {
        const rows = batch.all(last) as { title_id: number; isbns: string }[];
        if (rows.length === 0) break;
        for (const r of rows) add(r.title_id, parseList(r.isbns));
        last = rows[rows.length - 1]!.title_id;
      }
    },
  },
  {
    // a paused hold keeps its place and is not filled before this day
    version: 4,
    sqlite: (db) => {
      db.exec('ALTER TABLE lib_holds ADD COLUMN suspended_until TEXT');
    },
  },
  {
    // each common word's best titles by BM25, and whether the catalogue changed since
    version: 5,
    sqlite: (db) => {
      db.exec(`
        CREATE TABLE lib_word_best (word TEXT NOT NULL, place INTEGER NOT NULL, title_id INTEGER NOT NULL,
          PRIMARY KEY (word, place)) WITHOUT ROWID;
        CREATE TABLE lib_word_best_state (stale INTEGER NOT NULL);
        INSERT INTO lib_word_best_state (stale) VALUES (1);
        CREATE TRIGGER lib_titles_best_ai AFTER INSERT ON lib_titles BEGIN
          UPDATE lib_word_best_state SET stale = 1 WHERE stale = 0;
        END;
        CREATE TRIGGER lib_titles_best_ad AFTER DELETE ON lib_titles BEGIN
          UPDATE lib_word_best_state SET stale = 1 WHERE stale = 0;
        END;
        CREATE TRIGGER lib_titles_best_au
          AFTER UPDATE OF title, author_text, subject_text, series_text, demo ON lib_titles BEGIN
          UPDATE lib_word_best_state SET stale = 1 WHERE stale = 0;
        END;`);
    },
  },
  {
    // the lists gain those of searches within the author column: worked out at the next import
    version: 6,
    sqlite: (db) => {
      db.exec('UPDATE lib_word_best_state SET stale = 1');
    },
  },
  {
    // lists within the author column for any word in more than one window of them
    version: 7,
    sqlite: (db) => {
      db.exec('UPDATE lib_word_best_state SET stale = 1');
    },
  },
  {
    // each list's word weight and last score, and the catalogue's size they were worked out
    // for: searches score their matches themselves from these (PostgreSQL gets the lists here)
    version: 8,
    sqlite: (db) => {
      db.exec(`
        CREATE TABLE lib_word_titles (word TEXT PRIMARY KEY, titles INTEGER NOT NULL, kept INTEGER NOT NULL,
          floor REAL NOT NULL) WITHOUT ROWID;
        ALTER TABLE lib_word_best_state ADD COLUMN titles INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE lib_word_best_state ADD COLUMN tokens INTEGER NOT NULL DEFAULT 0;
        UPDATE lib_word_best_state SET stale = 1;`);
    },
  },
  {
    // readers' advice: who a title is for, when it came, how often it is lent, its place in
    // its series, and the topics titles share; the text index is rewritten only when its
    // text changes, no longer when a count does
    version: 9,
    sqlite: (db) => {
      db.exec(`
        DROP TRIGGER lib_titles_au;
        CREATE TRIGGER lib_titles_au AFTER UPDATE OF title, author_text, subject_text, series_text ON lib_titles BEGIN
          INSERT INTO lib_titles_fts(lib_titles_fts, rowid, title, author_text, subject_text, series_text)
            VALUES ('delete', old.title_id, old.title, old.author_text, old.subject_text, old.series_text);
          INSERT INTO lib_titles_fts(rowid, title, author_text, subject_text, series_text)
            VALUES (new.title_id, new.title, new.author_text, new.subject_text, new.series_text);
        END;
        ALTER TABLE lib_titles ADD COLUMN audience TEXT;
        ALTER TABLE lib_titles ADD COLUMN added_on TEXT;
        ALTER TABLE lib_titles ADD COLUMN loans INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE lib_titles ADD COLUMN series_key TEXT;
        ALTER TABLE lib_titles ADD COLUMN series_no REAL;
        CREATE TABLE lib_title_topics (topic TEXT NOT NULL,
          title_id INTEGER NOT NULL REFERENCES lib_titles(title_id) ON DELETE CASCADE,
          PRIMARY KEY (topic, title_id)) WITHOUT ROWID;
        CREATE INDEX lib_title_topics_title ON lib_title_topics(title_id);
        CREATE INDEX lib_titles_series ON lib_titles(series_key, series_no);
        CREATE INDEX lib_titles_added ON lib_titles(added_on);
        CREATE INDEX lib_titles_type_added ON lib_titles(material_type, added_on);
        CREATE INDEX lib_titles_loans ON lib_titles(loans);`);
      const update = db.prepare(
        'UPDATE lib_titles SET audience = ?, series_key = ?, series_no = ? WHERE title_id = ?',
      );
      const addTopics = topicAdder(db);
      const batch = db.prepare(
        'SELECT title_id, authors, subjects, series FROM lib_titles WHERE title_id > ? ORDER BY title_id LIMIT 5000',
      );
      let last = 0;
      for (;;) {
        const rows = batch.all(last) as {
          title_id: number;
          authors: string;
          subjects: string;
          series: string;
        }[];
        if (rows.length === 0) break;
        for (const r of rows) {
          const f = facetsOf({
            authors: parseList(r.authors),
            subjects: parseList(r.subjects),
            series: parseList(r.series),
          });
          update.run(f.audience, f.seriesKey, f.seriesNumber, r.title_id);
          addTopics(r.title_id, f.topics);
        }
        last = rows[rows.length - 1]!.title_id;
      }
    },
  },
  {
    // the titles under a topic in the order of their loans, so "a mystery for a ten year old"
    // reads the most borrowed mysteries first instead of every title lent most
    version: 10,
    sqlite: (db) => {
      db.exec(`
        ALTER TABLE lib_title_topics ADD COLUMN loans INTEGER NOT NULL DEFAULT 0;
        UPDATE lib_title_topics SET loans = (SELECT t.loans FROM lib_titles t WHERE t.title_id = lib_title_topics.title_id);
        CREATE INDEX lib_title_topics_loans ON lib_title_topics(topic, loans);
        CREATE TRIGGER lib_titles_loans_au AFTER UPDATE OF loans ON lib_titles BEGIN
          UPDATE lib_title_topics SET loans = new.loans WHERE title_id = new.title_id;
        END;`);
    },
  },
  {
    // each list in one row, its titles in order: written in a moment after an import
    version: 11,
    sqlite: (db) => {
      db.exec(`
        DROP TABLE lib_word_best;
        DROP TABLE lib_word_titles;
        CREATE TABLE lib_word_lists (word TEXT PRIMARY KEY, titles INTEGER NOT NULL, kept INTEGER NOT NULL,
          floor REAL NOT NULL, ids TEXT NOT NULL) WITHOUT ROWID;
        UPDATE lib_word_best_state SET stale = 1;`);
    },
  },
  {
    // the read orders of advice end on the title id; SQLite's indexes already carry it (the
    // rowid), PostgreSQL's get it here
    version: 12,
    sqlite: () => {},
  },
  // PostgreSQL's lists carry their titles' type, language and year, for filtered searches
  { version: 13 },
  {
    // each listed title's score for the word and its type, language and year, so a search
    // filters and bounds a list without reading its titles; lists written before keep
    // answering as they did until the next import writes these
    version: 14,
    sqlite: (db) => {
      db.exec(`ALTER TABLE lib_word_lists ADD COLUMN scores TEXT NOT NULL DEFAULT '';
        ALTER TABLE lib_word_lists ADD COLUMN facets TEXT NOT NULL DEFAULT '';`);
    },
  },
  {
    // counts the times the lists were written, so a process keeps the lists it read until then
    version: 15,
    sqlite: (db) => {
      db.exec('ALTER TABLE lib_word_best_state ADD COLUMN generation INTEGER NOT NULL DEFAULT 0');
    },
  },
];

/** Writes the rows that file a title under each topic it can share with others, with its loans. */
export function topicAdder(db: Db): (titleId: number, topics: readonly string[], loans?: number) => void {
  const columns = (db.prepare('PRAGMA table_info(lib_title_topics)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (columns.length === 0) return () => {};
  // before the loans column exists (an older schema) its migration fills it in later
  if (!columns.includes('loans')) {
    const insert = db.prepare('INSERT OR IGNORE INTO lib_title_topics (topic, title_id) VALUES (?, ?)');
    return (titleId, topics) => {
      for (const topic of topics) insert.run(topic, titleId);
    };
  }
  const insert = db.prepare(
    'INSERT OR IGNORE INTO lib_title_topics (topic, title_id, loans) VALUES (?, ?, ?)',
  );
  return (titleId, topics, loans = 0) => {
    for (const topic of topics) insert.run(topic, titleId, loans);
  };
}

/** Writes the look-up rows of a title's ISBNs. */
export function isbnAdder(db: Db): (titleId: number, isbns: readonly string[]) => void {
  // before the look-up table exists (an older schema) its migration fills it in later
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'lib_isbns'").get())
    return () => {};
  const insert = db.prepare('INSERT OR IGNORE INTO lib_isbns (isbn, title_id) VALUES (?, ?)');
  return (titleId, isbns) => {
    for (const r of isbnRows(titleId, isbns)) insert.run(r.isbn, r.title_id);
  };
}
