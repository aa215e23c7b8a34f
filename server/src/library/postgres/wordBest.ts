// The common words' lists and counts on PostgreSQL (worked out in matching/bestLists.ts).
// A statement that changes the titles marks them stale (by trigger) until they are worked
// out again.
import { sql } from 'kysely';
import type { PgDb } from '../../db/postgres.js';
import type { TitleText } from '../matching/bm25.js';
import { workOutLists, type IndexCounts, type TitlePages } from '../matching/bestLists.js';

const WRITE_LISTS = 500;

/** The index's counts of its words, from the stored vectors (author names are weight B). */
async function indexCounts(db: PgDb): Promise<IndexCounts> {
  const stat = async (weights: string) =>
    (
      await sql<{ word: string; ndoc: number; nentry: number }>`SELECT word, ndoc, nentry
        FROM ts_stat('SELECT tsv FROM lib_titles', ${weights})`.execute(db)
    ).rows;
  // each read on a connection of its own, at once
  const [all, inAuthor, { rows }] = await Promise.all([
    stat('ABCD'),
    stat('B'),
    sql<{ n: number }>`SELECT count(*)::int AS n FROM lib_titles`.execute(db),
  ]);
  return {
    titles: rows[0]?.n ?? 0,
    tokens: all.reduce((n, r) => n + Number(r.nentry), 0),
    anywhere: new Map(all.map((r) => [r.word, Number(r.ndoc)])),
    inAuthor: new Map(inAuthor.map((r) => [r.word, Number(r.ndoc)])),
  };
}

type FilteredText = TitleText & { material_type: string; language: string | null; year: number | null };

/**
 * The type, language and year of every title read, by id (the pages come in ascending id
 * order), so that the lists carry them without the titles being read again.
 */
class FilterColumns {
  private ids = new Float64Array(1 << 16);
  private types = new Uint16Array(1 << 16);
  private languages = new Uint16Array(1 << 16);
  private years = new Float64Array(1 << 16);
  private size = 0;
  // values by code; code 0 stands for none
  private readonly names: (string | null)[] = [null];
  private readonly codes = new Map<string, number>();

  private code(value: string | null): number {
    if (value === null) return 0;
    let c = this.codes.get(value);
    if (c === undefined) this.codes.set(value, (c = this.names.push(value) - 1));
    return c;
  }

  add(row: FilteredText): void {
    if (this.size === this.ids.length) {
      const grow = <A extends Float64Array | Uint16Array>(a: A): A => {
        const out = new (a.constructor as new (n: number) => A)(a.length * 2);
        out.set(a);
        return out;
      };
      [this.ids, this.years] = [grow(this.ids), grow(this.years)];
      [this.types, this.languages] = [grow(this.types), grow(this.languages)];
    }
    const k = this.size++;
    this.ids[k] = row.title_id;
    this.types[k] = this.code(row.material_type);
    this.languages[k] = this.code(row.language);
    this.years[k] = row.year ?? NaN;
  }

  private at(id: number): number {
    let [lo, hi] = [0, this.size - 1];
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const v = this.ids[mid]!;
      if (v === id) return mid;
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  /** Array literals of the titles' types, languages and years, in the order of `ids`. */
  of(ids: readonly number[]): { types: string; languages: string; years: string } {
    const text = (v: string | null) => (v === null ? 'NULL' : `"${v.replace(/["\\]/g, '\\$&')}"`);
    const at = ids.map((id) => this.at(id));
    const pick = (codes: Uint16Array) =>
      `{${at.map((k) => text(k < 0 ? null : this.names[codes[k]!]!)).join(',')}}`;
    const years = at.map((k) => (k < 0 || Number.isNaN(this.years[k]!) ? 'NULL' : String(this.years[k])));
    return { types: pick(this.types), languages: pick(this.languages), years: `{${years.join(',')}}` };
  }
}

/** Pages of titles in id order, the next one read while the last one is scored; their filter columns kept. */
function readAhead(db: PgDb, filters: FilterColumns): TitlePages<Promise<TitleText[]>> {
  const page = (after: number, limit: number) =>
    sql<FilteredText>`SELECT title_id, title, author_text, subject_text, series_text, demo,
        material_type, language, year
      FROM lib_titles WHERE title_id > ${after} ORDER BY title_id LIMIT ${limit}`
      .execute(db)
      .then((r) => r.rows);
  let ahead: { after: number; rows: Promise<FilteredText[]> } | null = null;
  return async (after, limit) => {
    const rows = await (ahead?.after === after ? ahead.rows : page(after, limit));
    ahead = rows.length
      ? { after: rows[rows.length - 1]!.title_id, rows: page(rows[rows.length - 1]!.title_id, limit) }
      : null;
    // a page read ahead and never asked for must not fail unheard
    ahead?.rows.catch(() => undefined);
    for (const r of rows) filters.add(r);
    return rows;
  };
}

/** Works out every list again; run after an import. */
export async function refreshPgWordBest(db: PgDb): Promise<void> {
  // a title written while the lists are worked out leaves them stale
  await sql`UPDATE lib_word_best_state SET stale = 2`.execute(db);
  const filters = new FilterColumns();
  const { size, lists } = await workOutLists(await indexCounts(db), readAhead(db, filters));
  await db.transaction().execute(async (tx) => {
    // one refresh writes at a time
    await sql`SELECT stale FROM lib_word_best_state FOR UPDATE`.execute(tx);
    await sql`DELETE FROM lib_word_lists`.execute(tx);
    for (let i = 0; i < lists.length; i += WRITE_LISTS) {
      const part = lists.slice(i, i + WRITE_LISTS);
      const columns = part.map((l) => filters.of(l.ids));
      // each list as array literals: its ids, and its titles' filter columns in the same order
      await sql`INSERT INTO lib_word_lists (word, titles, kept, floor, ids, types, languages, years)
        SELECT w, t, k, f, i::bigint[], ty::text[], la::text[], ye::int[]
        FROM unnest(${part.map((l) => l.key)}::text[], ${part.map((l) => l.titles)}::int[],
          ${part.map((l) => l.ids.length)}::int[], ${part.map((l) => l.floor)}::float8[],
          ${part.map((l) => `{${l.ids.join(',')}}`)}::text[], ${columns.map((c) => c.types)}::text[],
          ${columns.map((c) => c.languages)}::text[], ${columns.map((c) => c.years)}::text[])
          AS u(w, t, k, f, i, ty, la, ye)`.execute(tx);
    }
    await sql`UPDATE lib_word_best_state SET stale = 0, titles = ${size.titles}, tokens = ${size.tokens}
      WHERE stale = 2`.execute(tx);
  });
}
