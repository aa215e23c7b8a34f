// The common words' lists and counts on SQLite (worked out in matching/bestLists.ts). Any
// change to the titles marks them stale (by trigger) until they are worked out again.
import type { Db } from '../../db/database.js';
import type { CorpusSize, TitleText } from '../matching/bm25.js';
import { workOutListsNow, type IndexCounts } from '../matching/bestLists.js';
import type { ListInfo } from '../matching/exactRank.js';
import type { Prepare } from './statements.js';

export { BEST_FROM, BEST_TITLES, bestKey } from '../matching/bestLists.js';

/** The index's own counts: it reads its word entries, not the titles. */
function indexCounts(db: Db): IndexCounts {
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.lib_titles_fts_rows USING fts5vocab(main, lib_titles_fts, row);
    CREATE VIRTUAL TABLE IF NOT EXISTS temp.lib_titles_fts_cols USING fts5vocab(main, lib_titles_fts, col);`);
  const anywhere = new Map<string, number>();
  let tokens = 0;
  for (const r of db.prepare('SELECT term, doc, cnt FROM temp.lib_titles_fts_rows').iterate() as Iterable<{
    term: string;
    doc: number;
    cnt: number;
  }>) {
    anywhere.set(r.term, r.doc);
    tokens += r.cnt;
  }
  const inAuthor = new Map(
    (
      db.prepare("SELECT term, doc FROM temp.lib_titles_fts_cols WHERE col = 'author_text'").all() as {
        term: string;
        doc: number;
      }[]
    ).map((r) => [r.term, r.doc]),
  );
  const titles = (db.prepare('SELECT count(*) AS n FROM lib_titles').get() as { n: number }).n;
  return { titles, tokens, anywhere, inAuthor };
}

/**
 * A listed title's type, language and year, as the search's filters test them, and its
 * title's length in characters and demo flag, which order titles of equal score.
 */
export type Facets = [
  type: string,
  language: string | null,
  year: number | null,
  chars: number,
  demo: number,
];

interface FacetRow {
  title_id: number;
  title: string;
  demo: number;
  material_type: string;
  language: string | null;
  year: number | null;
}

/** The facets of every title read, held compactly by id (codes for the few types and languages). */
class FacetsById {
  private readonly names: string[] = [];
  private readonly codes = new Map<string, number>();
  private type = new Uint16Array(1024);
  private language = new Uint16Array(1024);
  private year = new Int32Array(1024);
  private chars = new Int32Array(1024);
  private demo = new Uint8Array(1024);

  private code(name: string | null): number {
    if (name === null) return 0;
    let c = this.codes.get(name);
    if (c === undefined) {
      this.names.push(name);
      this.codes.set(name, (c = this.names.length));
    }
    return c;
  }

  add(r: FacetRow): void {
    while (r.title_id >= this.type.length) {
      const grow = <A extends Uint8Array | Uint16Array | Int32Array>(a: A): A => {
        const out = new (a.constructor as new (n: number) => A)(a.length * 2);
        out.set(a);
        return out;
      };
      this.type = grow(this.type);
      this.language = grow(this.language);
      this.year = grow(this.year);
      this.chars = grow(this.chars);
      this.demo = grow(this.demo);
    }
    this.chars[r.title_id] = [...r.title].length;
    this.demo[r.title_id] = r.demo;
    this.type[r.title_id] = this.code(r.material_type);
    this.language[r.title_id] = this.code(r.language);
    // years are whole numbers well inside the range; none is kept as the lowest value
    this.year[r.title_id] = r.year === null ? -0x80000000 : r.year;
  }

  of(id: number): Facets {
    const name = (c: number) => (c === 0 ? null : this.names[c - 1]!);
    const y = this.year[id]!;
    return [
      name(this.type[id]!) ?? '',
      name(this.language[id]!),
      y === -0x80000000 ? null : y,
      this.chars[id]!,
      this.demo[id]!,
    ];
  }
}

/** Works out every list again; run after an import. */
export function refreshWordBest(db: Db): void {
  db.transaction(() => {
    const page = db.prepare(
      `SELECT title_id, title, author_text, subject_text, series_text, demo, material_type, language, year
       FROM lib_titles WHERE title_id > ? ORDER BY title_id LIMIT ?`,
    );
    const facets = new FacetsById();
    const { size, lists } = workOutListsNow(indexCounts(db), (after, limit) => {
      const rows = page.all(after, limit) as (TitleText & FacetRow)[];
      for (const r of rows) facets.add(r);
      return rows;
    });
    db.exec('DELETE FROM lib_word_lists');
    const put = db.prepare(
      'INSERT INTO lib_word_lists (word, titles, kept, floor, ids, scores, facets) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const list of lists) {
      put.run(
        list.key,
        list.titles,
        list.ids.length,
        list.floor,
        JSON.stringify(list.ids),
        JSON.stringify(list.scores),
        JSON.stringify(list.ids.map((id) => facets.of(id))),
      );
    }
    db.prepare(
      'UPDATE lib_word_best_state SET stale = 0, titles = ?, tokens = ?, generation = generation + 1',
    ).run(size.titles, size.tokens);
  }).immediate();
}

/** Whether the lists still hold for the catalogue as it is. */
export function wordBestIsFresh(db: Db): boolean {
  const row = db.prepare('SELECT stale FROM lib_word_best_state').get() as { stale: number } | undefined;
  return row?.stale === 0;
}

/** The catalogue's size as the lists were worked out, or null while they are stale. */
export function listedSize(prepare: Prepare): (CorpusSize & { generation: number }) | null {
  const row = prepare('SELECT stale, titles, tokens, generation FROM lib_word_best_state').get() as
    { stale: number; titles: number; tokens: number; generation: number } | undefined;
  return row?.stale === 0 ? { titles: row.titles, tokens: row.tokens, generation: row.generation } : null;
}

/** A list as a search reads it: scores and facets are empty where the lists predate them. */
export interface StoredList {
  ids: number[];
  scores: number[] | null;
  facets: Facets[] | null;
}

// Lists read lately, for the lists as they were written that time: parsing a list's ids,
// scores and facets costs a search about as much as finding its titles.
const KEPT_LISTS = 200;
const readLists = new WeakMap<Db, { generation: number; lists: Map<string, StoredList | null> }>();

/** A list, kept once read while the lists stay as written in `generation`. */
export function cachedList(db: Db, prepare: Prepare, generation: number, key: string): StoredList | null {
  let kept = readLists.get(db);
  if (!kept || kept.generation !== generation) readLists.set(db, (kept = { generation, lists: new Map() }));
  if (kept.lists.has(key)) return kept.lists.get(key)!;
  const list = readList(prepare, key);
  if (kept.lists.size >= KEPT_LISTS) kept.lists.delete(kept.lists.keys().next().value!);
  kept.lists.set(key, list);
  return list;
}

export function readList(prepare: Prepare, key: string): StoredList | null {
  const row = prepare('SELECT ids, scores, facets FROM lib_word_lists WHERE word = ?').get(key) as
    { ids: string; scores: string; facets: string } | undefined;
  if (!row) return null;
  return {
    ids: JSON.parse(row.ids) as number[],
    scores: row.scores ? (JSON.parse(row.scores) as number[]) : null,
    facets: row.facets ? (JSON.parse(row.facets) as Facets[]) : null,
  };
}

export function listInfo(prepare: Prepare, keys: string[]): Map<string, ListInfo> {
  const get = prepare('SELECT titles, kept, floor FROM lib_word_lists WHERE word = ?');
  const out = new Map<string, ListInfo>();
  for (const k of keys) {
    const r = get.get(k) as ListInfo | undefined;
    if (r) out.set(k, r);
  }
  return out;
}
