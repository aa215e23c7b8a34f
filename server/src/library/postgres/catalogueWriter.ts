// Writing titles into the PostgreSQL catalogue: rows in batches, each with its weighted
// tsvector built from the normalised words, and the did-you-mean vocabulary counts.
import { sql, type RawBuilder } from 'kysely';
import { facetsOf, type TitleFacets } from '../../catalogue/facets.js';
import type { LibTitles } from '../../db/tables.js';
import { words } from '../matching/words.js';
import {
  countVocabulary,
  countWords,
  isbnRows,
  titleColumns,
  vocabularyText,
  type TitleInput,
} from '../../catalogue/titleColumns.js';
import type { PgDb } from '../../db/postgres.js';
import { row, rows, run, type Work } from '../../db/work.js';
import type { TitleSink } from '../demo/seed.js';
import { dedupeKey } from '../../catalogue/marc.js';
import { TITLE_COLUMNS, titleRows, WORD_COLUMNS, type TitleRows } from './titleRows.js';
import type { TitleRowsPool } from './titleRowsPool.js';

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
  for (let i = 0; i < entries.length; i += VOCABULARY_BATCH * 10) {
    const part = entries.slice(i, i + VOCABULARY_BATCH * 10);
    await sql`INSERT INTO lib_vocab (word, len, freq)
      SELECT w, char_length(w), f FROM unnest(${part.map((e) => e[0])}::text[], ${part.map((e) => e[1])}::int[]) AS u(w, f)
      ON CONFLICT (word) DO UPDATE SET freq = lib_vocab.freq + excluded.freq`.execute(db);
  }
  counts.clear();
}

/** Writes the look-up rows of titles' ISBNs. */
async function addIsbnRows(db: PgDb, values: { isbn: string; title_id: number }[]): Promise<void> {
  if (values.length === 0) return;
  await sql`INSERT INTO lib_isbns (isbn, title_id)
    SELECT * FROM unnest(${values.map((v) => v.isbn)}::text[], ${values.map((v) => v.title_id)}::bigint[])
    ON CONFLICT DO NOTHING`.execute(db);
}

/** Files the titles under their topics. */
async function addTopics(
  db: PgDb,
  values: { topic: string; title_id: number; loans: number }[],
): Promise<void> {
  if (values.length === 0) return;
  await sql`INSERT INTO lib_title_topics (topic, title_id, loans)
    SELECT * FROM unnest(${values.map((v) => v.topic)}::text[], ${values.map((v) => v.title_id)}::bigint[],
      ${values.map((v) => v.loans)}::int[])
    ON CONFLICT DO NOTHING`.execute(db);
}

/** The statement inserting a batch with its ids, skipping titles equal to one already there; the ids inserted by dedupe key. */
function insertOf(batch: TitleRows, ids: number[]): RawBuilder<{ title_id: number; dedupe_key: string }> {
  const types = [...TITLE_COLUMNS.map(([, type]) => type), ...WORD_COLUMNS.map(() => 'text')];
  const arrays = batch.columns.map((literal, k) => sql`${literal}::${sql.raw(types[k]!)}[]`);
  const names = sql.raw(TITLE_COLUMNS.map(([name]) => name).join(', '));
  const aliases = sql.raw([...TITLE_COLUMNS.map(([name]) => name), ...WORD_COLUMNS].join(', '));
  return sql<{ title_id: number; dedupe_key: string }>`INSERT INTO lib_titles (title_id, ${names}, tsv)
    SELECT id, ${names}, setweight(to_tsvector('simple', title_words), 'A')
      || setweight(to_tsvector('simple', author_words), 'B')
      || setweight(to_tsvector('simple', subject_words), 'C')
      || setweight(to_tsvector('simple', series_words), 'D')
    FROM unnest(${ids}::bigint[], ${sql.join(arrays)}) AS u(id, ${aliases})
    ON CONFLICT (dedupe_key) DO NOTHING RETURNING title_id, dedupe_key`;
}

/** The look-up rows of the inserted titles of a batch, and their words counted. */
function filed(
  batch: TitleRows,
  rows: { title_id: number; dedupe_key: string }[],
  counts: Map<string, number>,
) {
  const ids = new Map(rows.map((r) => [r.dedupe_key, Number(r.title_id)]));
  const isbns: { isbn: string; title_id: number }[] = [];
  const topics: { topic: string; title_id: number; loans: number }[] = [];
  // every title of the batch inserted: its words are counted already
  const all = rows.length === batch.keys.length;
  if (all) for (const [w, n] of batch.counts) counts.set(w, (counts.get(w) ?? 0) + n);
  batch.keys.forEach((key, k) => {
    const id = ids.get(key);
    // a title equal to one already stored was not inserted
    if (id === undefined) return;
    ids.delete(key);
    if (!all) countWords(counts, batch.words[k]!.split(' '));
    for (const isbn of batch.isbns[k]!) isbns.push({ isbn, title_id: id });
    for (const topic of batch.topics[k]!) topics.push({ topic, title_id: id, loans: batch.loans[k]! });
  });
  return { isbns, topics };
}

const BATCH = 2000;
/** Batches written at once, each on a connection of its own. */
const STREAMS = 3;

/** Ids for this many titles, in order, from the titles' own sequence. */
async function takeIds(db: PgDb, n: number): Promise<number[]> {
  const { rows } = await sql<{
    id: number;
  }>`SELECT nextval(pg_get_serial_sequence('lib_titles', 'title_id')) AS id
    FROM generate_series(1, ${n})`.execute(db);
  return rows.map((r) => Number(r.id));
}

/**
 * Inserts the titles, skipping those equal to one already there; the number inserted. Ids
 * are taken for all of them first, so they follow the records' order however the batches
 * are written: several at once, while the next batches are worked out (on the pool's
 * threads, given one). A title found equal to one already stored leaves its id unused.
 */
export async function addTitles(db: PgDb, all: TitleInput[], pool?: TitleRowsPool): Promise<number> {
  // the first of equal records is the one kept, whichever batch is written first
  const seen = new Set<string>();
  const records = all.filter((r) => {
    const key = dedupeKey(r);
    return !seen.has(key) && !!seen.add(key);
  });
  if (records.length === 0) return 0;
  const ids = await takeIds(db, records.length);
  const counts = new Map<string, number>();
  const starts = Array.from({ length: Math.ceil(records.length / BATCH) }, (_, k) => k * BATCH);
  const ahead = new Map<number, Promise<TitleRows>>();
  const rowsOf = (from: number) => {
    const slice = records.slice(from, from + BATCH);
    return pool ? pool.rows(slice) : Promise.resolve(titleRows(slice));
  };
  let added = 0;
  let taken = 0;
  let failed = false;
  const stream = async () => {
    while (taken < starts.length && !failed) {
      const from = starts[taken++]!;
      // the pool works on the batches after this one meanwhile
      for (let k = taken; pool && k < Math.min(starts.length, taken + 2 * pool.threads); k++)
        if (!ahead.has(starts[k]!)) ahead.set(starts[k]!, rowsOf(starts[k]!));
      const batch = await (ahead.get(from) ?? rowsOf(from));
      ahead.delete(from);
      const { rows } = await insertOf(batch, ids.slice(from, from + BATCH)).execute(db);
      added += rows.length;
      const { isbns, topics } = filed(batch, rows, counts);
      await Promise.all([addIsbnRows(db, isbns), addTopics(db, topics)]);
    }
  };
  // a batch that fails stops the others before their next one
  const streams = Array.from({ length: STREAMS }, () =>
    stream().catch((e: unknown) => ((failed = true), Promise.reject(e))),
  );
  await Promise.all(streams);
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
