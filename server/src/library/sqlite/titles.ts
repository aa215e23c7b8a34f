// The catalogue on SQLite: search over the FTS5 index, title records with their copies,
// ISBN look-up and the indexed words for did-you-mean.
import type { Db } from '../../db/database.js';
import { isbnKeys } from '../../catalogue/isbn.js';
import { headingsPage } from './headings.js';
import type {
  CatalogueService,
  IndexedTerm,
  MaterialType,
  MaterialTypeInfo,
  TermSource,
  TitleDetails,
} from '../LibrarySystem.js';
import { copyOf, detailsOf, summaryOf, TYPE_LABELS, type CopyRow, type TitleRow } from '../rows/titles.js';
import { toId } from '../rows/ids.js';
import { searchIds } from './search.js';

/**
 * Each count is a subquery of its own, so a title without copies still gives a row, with zeros. A
 * checked-out copy counts as holdable as long as its flag is 1; just 'missing' is ruled out. The
 * text ends at the table so that a caller can append its WHERE on t.
 */
export const TITLE_SELECT = `SELECT t.*,
  (SELECT count(*) FROM lib_copies c WHERE c.title_id = t.title_id) AS total_copies,
  (SELECT count(*) FROM lib_copies c WHERE c.title_id = t.title_id AND c.status = 'available') AS available_copies,
  (SELECT count(*) FROM lib_copies c WHERE c.title_id = t.title_id AND c.holdable = 1 AND c.status != 'missing') AS holdable_copies
  FROM lib_titles t`;

function sqliteTerms(db: Db): TermSource {
  const known = db.prepare('SELECT 1 FROM lib_vocab WHERE word = ?');
  const sameStart = db.prepare(
    'SELECT word, freq FROM lib_vocab WHERE word >= ? AND word < ? AND len BETWEEN ? AND ?',
  );
  // without a first letter the scan is bounded: a misspelt first letter is a rare case
  const anyStart = db.prepare('SELECT word, freq FROM lib_vocab WHERE len BETWEEN ? AND ? LIMIT 50000');
  return {
    async isTerm(word) {
      return known.get(word) !== undefined;
    },
    async terms({ prefix, minLength, maxLength }) {
      // An empty prefix has to leave here: it has no last character to raise, and
      // String.fromCodePoint would throw on the NaN.
      if (!prefix) return anyStart.all(minLength, maxLength) as IndexedTerm[];
      // The words with a prefix form a range that ends before the prefix with its last character
      // raised by one: 'mo' gives 'mp', so 'moon' falls inside and 'mp' itself does not.
      const last = prefix.codePointAt(prefix.length - 1)!;
      const next = prefix.slice(0, -1) + String.fromCodePoint(last + 1);
      return sameStart.all(prefix, next, minLength, maxLength) as IndexedTerm[];
    },
  };
}

export function sqliteCatalogue(db: Db): CatalogueService {
  const titleStmt = db.prepare(`${TITLE_SELECT} WHERE t.title_id = ?`);
  // The left join keeps copies that are not on loan, with a null due_date. The branch join is an
  // inner one, so a copy needs a row in lib_branches to be listed.
  const copiesStmt = db.prepare(
    `SELECT c.*, b.name AS branch_name, k.due_date FROM lib_copies c JOIN lib_branches b ON b.branch_id = c.branch_id
     LEFT JOIN lib_checkouts k ON k.copy_id = c.copy_id WHERE c.title_id = ? ORDER BY b.position, c.copy_id`,
  );
  const byIsbn = db.prepare('SELECT title_id FROM lib_isbns WHERE isbn = ? ORDER BY title_id LIMIT 1');
  const details = (id: number): TitleDetails | null => {
    const r = titleStmt.get(id) as TitleRow | undefined;
    return r ? detailsOf(r, (copiesStmt.all(id) as CopyRow[]).map(copyOf)) : null;
  };

  return {
    async catalogueHeadings(after, limit) {
      return headingsPage(db, after, limit);
    },

    async search(query) {
      const page = searchIds(db, query);
      // Reading the titles one by one keeps the order of page.ids, which is the ranking. An id
      // without a row is dropped, so items can be shorter than ids while total stays as counted.
      const items = page.ids
        .map((id) => titleStmt.get(id) as TitleRow | undefined)
        .filter((r): r is TitleRow => !!r)
        .map(summaryOf);
      return { total: page.total, totalExact: page.totalExact, items };
    },

    async getTitle(titleId) {
      const id = toId(titleId);
      return id === null ? null : details(id);
    },

    async findTitleByIsbn(isbn) {
      // the index holds both forms of every number, so the first form decides
      const key = isbnKeys(isbn)[0];
      // An ISBN shared by several titles gives the one with the lowest title_id. Input that yields
      // no key skips the query and gives null.
      const row = key ? (byIsbn.get(key) as { title_id: number } | undefined) : undefined;
      return row ? details(row.title_id) : null;
    },

    async materialTypes(): Promise<MaterialTypeInfo[]> {
      const rows = db
        .prepare(
          'SELECT material_type AS code, count(*) AS n FROM lib_titles GROUP BY material_type ORDER BY n DESC',
        )
        .all() as { code: MaterialType; n: number }[];
      // A type without a label is shown by its code; the rows come with the most frequent type
      // first.
      return rows.map((r) => ({ code: r.code, label: TYPE_LABELS[r.code] ?? r.code, count: r.n }));
    },

    terms: sqliteTerms(db),
  };
}
