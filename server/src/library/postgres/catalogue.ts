// The catalogue on PostgreSQL: search, title records with their copies, ISBN look-up,
// material types and the indexed words for did-you-mean.
import { sql } from 'kysely';
import { isbnKeys } from '../../catalogue/isbn.js';
import type { CatalogueService, MaterialType, TermSource, TitleDetails } from '../LibrarySystem.js';
import { toId } from '../rows/ids.js';
import { copyOf, detailsOf, summaryOf, TYPE_LABELS, type CopyRow } from '../rows/titles.js';
import { titleRows, type PgLibDb } from './rows.js';
import { pgSearchIds } from './search.js';

function pgTerms(db: PgLibDb): TermSource {
  return {
    async isTerm(word) {
      // The word is compared exactly as given, so a caller has to pass it in the same form the
      // vocabulary stores.
      return !!(await db.selectFrom('lib_vocab').select('word').where('word', '=', word).executeTakeFirst());
    },
    async terms({ prefix, minLength, maxLength }) {
      let q = db
        .selectFrom('lib_vocab')
        .select(['word', 'freq'])
        .where('len', '>=', minLength)
        .where('len', '<=', maxLength);
      // A prefix becomes a half-open range by raising its last character by one: "ca" gives word
      // >= "ca" and word < "cb", which takes in "cab" and "cat" but not "cb". An empty prefix
      // counts as none and takes the bounded branch.
      if (prefix) {
        const last = prefix.codePointAt(prefix.length - 1)!;
        const next = prefix.slice(0, -1) + String.fromCodePoint(last + 1);
        q = q.where('word', '>=', prefix).where('word', '<', next);
      } else {
        // without a first letter the scan is bounded: a misspelt first letter is a rare case
        q = q.limit(50_000);
      }
      return q.execute();
    },
  };
}

export function pgCatalogue(db: PgLibDb): CatalogueService {
  const details = async (id: number): Promise<TitleDetails | null> => {
    const [r] = await titleRows(db, [id]);
    if (!r) return null;
    // The inner join leaves out a copy whose branch has no row, while the left join keeps copies
    // that are not on loan, with a null due date. A copy shows up once only as long as it has at
    // most one checkout row.
    const copies = await db
      .selectFrom('lib_copies as c')
      .innerJoin('lib_branches as b', 'b.branch_id', 'c.branch_id')
      .leftJoin('lib_checkouts as k', 'k.copy_id', 'c.copy_id')
      .select([
        'c.barcode',
        'c.branch_id',
        'b.name as branch_name',
        'c.call_number',
        'c.location',
        'c.status',
        'k.due_date',
      ])
      .where('c.title_id', '=', id)
      .orderBy('b.position')
      .orderBy('c.copy_id')
      .$castTo<CopyRow>()
      .execute();
    return detailsOf(r, copies.map(copyOf));
  };

  return {
    async search(query) {
      const page = await pgSearchIds(db, query);
      // Rows are looked up by id so the page keeps the order the search gave: for ids 7, 3 the
      // items are 7, 3 even if the rows arrive as 3, 7. An id without a row is dropped, and the
      // total is left as it was.
      const byId = new Map((await titleRows(db, page.ids)).map((r) => [r.title_id, r]));
      const items = page.ids.flatMap((id) => {
        const r = byId.get(id);
        return r ? [summaryOf(r)] : [];
      });
      return { total: page.total, totalExact: page.totalExact, items };
    },

    async getTitle(titleId) {
      const id = toId(titleId);
      return id === null ? null : details(id);
    },

    async findTitleByIsbn(isbn) {
      // the index holds both forms of every number, so the first form decides
      const key = isbnKeys(isbn)[0];
      // An ISBN that yields no key skips the query and ends as null. When several titles share the
      // number, the lowest title id wins, so repeated look-ups agree.
      const row = key
        ? await db
            .selectFrom('lib_isbns')
            .select('title_id')
            .where('isbn', '=', key)
            .orderBy('title_id')
            .limit(1)
            .executeTakeFirst()
        : undefined;
      return row ? details(row.title_id) : null;
    },

    async materialTypes() {
      // In PostgreSQL count(*) is a bigint; the cast makes it a plain integer, as the declared
      // number type expects.
      const rows = await db
        .selectFrom('lib_titles')
        .select(['material_type as code', sql<number>`count(*)::int`.as('n')])
        .groupBy('material_type')
        .orderBy('n', 'desc')
        .execute();
      // A type without a label of its own is shown by its code.
      return rows.map((r) => ({
        code: r.code as MaterialType,
        label: TYPE_LABELS[r.code as MaterialType] ?? r.code,
        count: r.n,
      }));
    },

    terms: pgTerms(db),
  };
}
