// Writing titles into the PostgreSQL catalogue: rows in batches, each with its weighted
// tsvector built from the normalised words, and the did-you-mean vocabulary counts.
import { sql } from 'kysely';
import { facetsOf, type TitleFacets } from '../../catalogue/facets.js';
import type { LibTitles } from '../../db/tables.js';
import { words } from '../matching/words.js';
import {
  countVocabulary,
  isbnRows,
  titleColumns,
  vocabularyText,
  type TitleInput,
} from '../../catalogue/titleColumns.js';
import { parseList } from '../rows/ids.js';
import type { PgDb } from '../../db/postgres.js';
import { row, rows, run, type Work } from '../../db/work.js';
import type { TitleSink } from '../demo/seed.js';

type TitleValues = Omit<LibTitles, 'title_id'> & { title_id?: number };

/** The index words of a title: title A, author B, subjects C, series D. */
export function titleVector(title: string, authorText: string, subjectText: string, seriesText: string) {
  const w = (text: string) => words(text).join(' ');
  return sql`setweight(to_tsvector('simple', ${w(title)}), 'A') || setweight(to_tsvector('simple', ${w(authorText)}), 'B')
    || setweight(to_tsvector('simple', ${w(subjectText)}), 'C') || setweight(to_tsvector('simple', ${w(seriesText)}), 'D')`;
}

export function titleValues(r: TitleInput, facets: TitleFacets = facetsOf(r)): TitleValues {
  const columns = titleColumns(r, facets);
  return {
    ...columns,
    tsv: titleVector(r.title, columns.author_text, columns.subject_text, columns.series_text),
  };
}

const VOCABULARY_BATCH = 5000;

/** Adds counted words to the vocabulary, a word already there counted up. */
const vocabularyInsert = (db: PgDb, entries: [string, number][]) =>
  db
    .insertInto('lib_vocab')
    .values(entries.map(([word, freq]) => ({ word, len: [...word].length, freq })))
    .onConflict((oc) => oc.column('word').doUpdateSet({ freq: sql`lib_vocab.freq + excluded.freq` }));

/** Adds the counts to the vocabulary, in batches. */
export async function flushVocabulary(db: PgDb, counts: Map<string, number>): Promise<void> {
  const entries = [...counts];
  for (let i = 0; i < entries.length; i += VOCABULARY_BATCH)
    await vocabularyInsert(db, entries.slice(i, i + VOCABULARY_BATCH)).execute();
  counts.clear();
}

/** Writes the look-up rows of the titles' ISBNs. */
export async function addIsbns(db: PgDb, rows: { title_id: number; isbns: string }[]): Promise<void> {
  const values = rows.flatMap((r) => isbnRows(r.title_id, parseList(r.isbns)));
  for (let i = 0; i < values.length; i += 5000) {
    await db
      .insertInto('lib_isbns')
      .values(values.slice(i, i + 5000))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** Files the titles under their topics. */
export async function addTopics(
  db: PgDb,
  values: { topic: string; title_id: number; loans: number }[],
): Promise<void> {
  for (let i = 0; i < values.length; i += 5000) {
    await db
      .insertInto('lib_title_topics')
      .values(values.slice(i, i + 5000))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** Inserts the titles, skipping those equal to one already there; the number inserted. */
export async function addTitles(db: PgDb, records: TitleInput[], batch = 1000): Promise<number> {
  let added = 0;
  const counts = new Map<string, number>();
  for (let i = 0; i < records.length; i += batch) {
    const slice = records.slice(i, i + batch);
    const facets = new Map<string, TitleFacets>();
    const values = slice.map((r) => {
      const f = facetsOf(r);
      const v = titleValues(r, f);
      if (v.dedupe_key) facets.set(v.dedupe_key, f);
      return v;
    });
    const rows = await db
      .insertInto('lib_titles')
      .values(values)
      .onConflict((oc) => oc.column('dedupe_key').doNothing())
      .returning([
        'title_id',
        'title',
        'author_text',
        'subject_text',
        'series_text',
        'isbns',
        'dedupe_key',
        'loans',
      ])
      .execute();
    for (const r of rows) countVocabulary(counts, vocabularyText(r));
    await addIsbns(db, rows);
    await addTopics(
      db,
      rows.flatMap((r) =>
        (facets.get(r.dedupe_key ?? '')?.topics ?? []).map((topic) => ({
          topic,
          title_id: Number(r.title_id),
          loans: Number(r.loans),
        })),
      ),
    );
    added += rows.length;
  }
  await flushVocabulary(db, counts);
  return added;
}

/**
 * The writer as the demo seed takes it. Titles get their ids here, one after another, so
 * a duplicate takes no number and the ids are those SQLite gives the same titles.
 */
export function pgTitleSink(db: PgDb): TitleSink {
  const counts = new Map<string, number>();
  let next: number | null = null;
  return {
    *add(record) {
      if (next === null) {
        const last = yield* row(db.selectFrom('lib_titles').select((eb) => eb.fn.max('title_id').as('n')));
        next = Number(last?.n ?? 0) + 1;
      }
      const facets = facetsOf(record);
      const values = { ...titleValues(record, facets), title_id: next };
      const added = yield* rows(
        db
          .insertInto('lib_titles')
          .values(values)
          .onConflict((oc) => oc.doNothing())
          .returning('title_id'),
      );
      if (added.length === 0) return null;
      next += 1;
      const id = values.title_id;
      for (const isbn of isbnRows(id, record.isbns)) {
        yield* run(
          db
            .insertInto('lib_isbns')
            .values(isbn)
            .onConflict((oc) => oc.doNothing()),
        );
      }
      for (const topic of facets.topics) {
        yield* run(
          db
            .insertInto('lib_title_topics')
            .values({ topic, title_id: id, loans: values.loans })
            .onConflict((oc) => oc.doNothing()),
        );
      }
      countVocabulary(counts, vocabularyText(values));
      return id;
    },
    *flush(): Work<void> {
      const entries = [...counts];
      for (let i = 0; i < entries.length; i += VOCABULARY_BATCH)
        yield* run(vocabularyInsert(db, entries.slice(i, i + VOCABULARY_BATCH)));
      counts.clear();
    },
  };
}
