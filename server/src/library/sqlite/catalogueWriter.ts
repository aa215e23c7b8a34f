// Writing titles into the catalogue tables and keeping the did-you-mean vocabulary.
import type { Db } from '../../db/database.js';
import { dedupeKey, type CatalogueRecord } from '../../catalogue/marc.js';
import { words } from '../matching/words.js';
import { isbnAdder } from './schema.js';

export interface TitleInput extends CatalogueRecord {
  demo?: boolean;
  coverUrl?: string | null;
}

export interface CatalogueWriter {
  /** Inserts the title unless an equal one exists; returns its id, or null when it was a duplicate. */
  add(record: TitleInput): number | null;
  /** Writes the collected vocabulary counts. */
  flushVocabulary(): void;
}

/** The stored columns of a title, named as the catalogue tables of every database name them. */
export function titleColumns(r: TitleInput) {
  return {
    title: r.title,
    author: r.authors[0] ?? null,
    authors: JSON.stringify(r.authors),
    subjects: JSON.stringify(r.subjects),
    series: JSON.stringify(r.series),
    isbns: JSON.stringify(r.isbns),
    publisher: r.publisher,
    year: r.year,
    edition: r.edition,
    language: r.language,
    physical: r.physicalDescription,
    summary: r.summary,
    call_number: r.callNumber,
    material_type: r.materialType,
    cover_url: r.coverUrl ?? null,
    demo: r.demo ? 1 : 0,
    source: r.source,
    dedupe_key: dedupeKey(r),
    author_text: r.authors.join(' ; '),
    subject_text: r.subjects.join(' ; '),
    series_text: r.series.join(' ; '),
  };
}

/** Words of a title counted for did-you-mean: three letters or more, not numbers. */
export function countVocabulary(counts: Map<string, number>, text: string): void {
  for (const w of words(text)) {
    if (w.length >= 3 && !/^\d+$/.test(w)) counts.set(w, (counts.get(w) ?? 0) + 1);
  }
}

export function catalogueWriter(db: Db, opts: { vocabulary?: boolean } = {}): CatalogueWriter {
  const insert =
    db.prepare(`INSERT OR IGNORE INTO lib_titles (title, author, authors, subjects, series, isbns,
      publisher, year, edition, language, physical, summary, call_number, material_type, cover_url, demo, source,
      dedupe_key, author_text, subject_text, series_text)
    VALUES (@title, @author, @authors, @subjects, @series, @isbns, @publisher, @year, @edition, @language,
      @physical, @summary, @call_number, @material_type, @cover_url, @demo, @source, @dedupe_key, @author_text,
      @subject_text, @series_text)`);
  const upsertWord = db.prepare(`INSERT INTO lib_vocab (word, len, freq) VALUES (?, ?, ?)
    ON CONFLICT(word) DO UPDATE SET freq = freq + excluded.freq`);
  const addIsbns = isbnAdder(db);
  const counts = new Map<string, number>();
  const withVocabulary = opts.vocabulary ?? true;

  return {
    add(r) {
      const info = insert.run(titleColumns(r));
      if (info.changes === 0) return null;
      const id = Number(info.lastInsertRowid);
      addIsbns(id, r.isbns);
      if (withVocabulary) {
        countVocabulary(counts, [r.title, ...r.authors, ...r.subjects, ...r.series].join(' '));
      }
      return id;
    },
    flushVocabulary() {
      for (const [w, n] of counts) upsertWord.run(w, [...w].length, n);
      counts.clear();
    },
  };
}
