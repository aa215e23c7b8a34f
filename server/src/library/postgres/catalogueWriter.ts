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

// The stored columns with their types, sent as one array each: a statement of a thousand
// titles then has some thirty parameters instead of thirty thousand to parse and bind.
const TITLE_COLUMNS = [
  ['title', 'text'],
  ['author', 'text'],
  ['authors', 'text'],
  ['subjects', 'text'],
  ['series', 'text'],
  ['isbns', 'text'],
  ['publisher', 'text'],
  ['year', 'int'],
  ['edition', 'text'],
  ['language', 'text'],
  ['physical', 'text'],
  ['summary', 'text'],
  ['call_number', 'text'],
  ['material_type', 'text'],
  ['cover_url', 'text'],
  ['demo', 'int'],
  ['source', 'text'],
  ['dedupe_key', 'text'],
  ['author_text', 'text'],
  ['subject_text', 'text'],
  ['series_text', 'text'],
  ['audience', 'text'],
  ['added_on', 'text'],
  ['loans', 'int'],
  ['series_key', 'text'],
  ['series_no', 'real'],
] as const satisfies readonly (readonly [keyof ReturnType<typeof titleColumns>, string])[];

// the normalised words of each column, from which the tsvector is built in the statement
const WORD_COLUMNS = ['title_words', 'author_words', 'subject_words', 'series_words'] as const;

interface Batch {
  records: TitleInput[];
  facets: TitleFacets[];
  columns: ReturnType<typeof titleColumns>[];
  /** Each title's words, column by column. */
  words: string[][][];
  /** Inserts the batch, skipping titles equal to one already there; their ids by dedupe key. */
  insert: RawBuilder<{ title_id: number; dedupe_key: string }>;
}

function prepare(records: TitleInput[]): Batch {
  const facets = records.map((r) => facetsOf(r));
  const columns = records.map((r, k) => titleColumns(r, facets[k]));
  // each column's words, split once for the index and the vocabulary
  const split = columns.map((c) =>
    [c.title, c.author_text, c.subject_text, c.series_text].map((t) => words(t)),
  );
  const arrays = [
    ...TITLE_COLUMNS.map(([name, type]) => sql`${columns.map((c) => c[name])}::${sql.raw(type)}[]`),
    ...WORD_COLUMNS.map((_, k) => sql`${split.map((ws) => ws[k]!.join(' '))}::text[]`),
  ];
  const names = sql.raw(TITLE_COLUMNS.map(([name]) => name).join(', '));
  const aliases = sql.raw([...TITLE_COLUMNS.map(([name]) => name), ...WORD_COLUMNS].join(', '));
  const insert = sql<{ title_id: number; dedupe_key: string }>`INSERT INTO lib_titles (${names}, tsv)
    SELECT ${names}, setweight(to_tsvector('simple', title_words), 'A')
      || setweight(to_tsvector('simple', author_words), 'B')
      || setweight(to_tsvector('simple', subject_words), 'C')
      || setweight(to_tsvector('simple', series_words), 'D')
    FROM unnest(${sql.join(arrays)}) AS u(${aliases})
    ON CONFLICT (dedupe_key) DO NOTHING RETURNING title_id, dedupe_key`;
  return { records, facets, columns, words: split, insert };
}

/** The look-up rows of the inserted titles of a batch, and their words counted. */
function filed(batch: Batch, rows: { title_id: number; dedupe_key: string }[], counts: Map<string, number>) {
  const ids = new Map(rows.map((r) => [r.dedupe_key, Number(r.title_id)]));
  const isbns: { isbn: string; title_id: number }[] = [];
  const topics: { topic: string; title_id: number; loans: number }[] = [];
  batch.columns.forEach((c, k) => {
    const id = ids.get(c.dedupe_key);
    // a later title of the batch equal to an earlier one was not inserted
    if (id === undefined) return;
    ids.delete(c.dedupe_key);
    for (const ws of batch.words[k]!) countWords(counts, ws);
    isbns.push(...isbnRows(id, batch.records[k]!.isbns));
    for (const topic of batch.facets[k]!.topics) topics.push({ topic, title_id: id, loans: c.loans });
  });
  return { isbns, topics };
}

/**
 * Inserts the titles, skipping those equal to one already there; the number inserted. The
 * batches are inserted one after another, so ids follow the records' order, while the next
 * batch is prepared and the last one's look-up rows are written.
 */
export async function addTitles(db: PgDb, records: TitleInput[], batch = 2000): Promise<number> {
  let added = 0;
  const counts = new Map<string, number>();
  let filing: Promise<unknown> = Promise.resolve();
  let next: Batch | null = records.length ? prepare(records.slice(0, batch)) : null;
  for (let i = 0; next; i += batch) {
    const current = next;
    const inserting = current.insert.execute(db);
    // the statement goes out before the next batch takes the thread
    await new Promise((r) => setImmediate(r));
    next = i + batch < records.length ? prepare(records.slice(i + batch, i + 2 * batch)) : null;
    const { rows } = await inserting;
    added += rows.length;
    const { isbns, topics } = filed(current, rows, counts);
    await filing;
    filing = Promise.all([addIsbnRows(db, isbns), addTopics(db, topics)]);
  }
  await filing;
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
