// The catalogue on the library tables, for SQLite and PostgreSQL: title records with their
// copies, ISBN look-up, material types and the indexed words for did-you-mean. Finding the
// matching titles is the database's own full-text search, handed in as `searchIds`.
import type { Kysely } from 'kysely';
import { isbnKeys } from '../../catalogue/isbn.js';
import type { Tables } from '../../db/tables.js';
import { row, rows, type SqlPort, type Work } from '../../db/work.js';
import type {
  CatalogueService,
  MaterialType,
  SearchQuery,
  TermSource,
  TitleDetails,
} from '../LibrarySystem.js';
import { toId } from '../rows/ids.js';
import { copyOf, detailsOf, summaryOf, TYPE_LABELS, type CopyRow, type TitleRow } from '../rows/titles.js';

/** The ids of the titles a query finds, in rank order, and how many it found. */
export interface FoundIds {
  total: number;
  totalExact: boolean;
  ids: number[];
}

/** Title rows with their copy counts. */
export function titleQuery(q: Kysely<Tables>) {
  return q
    .selectFrom('lib_titles as t')
    .select([
      't.title_id',
      't.title',
      't.author',
      't.authors',
      't.subjects',
      't.series',
      't.isbns',
      't.publisher',
      't.year',
      't.edition',
      't.language',
      't.physical',
      't.summary',
      't.call_number',
      't.material_type',
      't.cover_url',
      't.demo',
      't.source',
    ])
    .select((eb) => {
      const copies = () =>
        eb
          .selectFrom('lib_copies as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.title_id', '=', 't.title_id');
      return [
        copies().as('total_copies'),
        copies().where('c.status', '=', 'available').as('available_copies'),
        copies().where('c.holdable', '=', 1).where('c.status', '!=', 'missing').as('holdable_copies'),
      ];
    })
    .$castTo<TitleRow>();
}

function* details(q: SqlPort['q'], id: number): Work<TitleDetails | null> {
  const title = yield* row(titleQuery(q).where('t.title_id', '=', id));
  if (!title) return null;
  const copies = yield* rows(
    q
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
      .$castTo<CopyRow>(),
  );
  return detailsOf(title, copies.map(copyOf));
}

function* byIsbn(q: SqlPort['q'], isbn: string): Work<TitleDetails | null> {
  // the index holds both forms of every number, so the first form decides
  const key = isbnKeys(isbn)[0];
  const found = key
    ? yield* row(
        q.selectFrom('lib_isbns').select('title_id').where('isbn', '=', key).orderBy('title_id').limit(1),
      )
    : undefined;
  return found ? yield* details(q, found.title_id) : null;
}

/** The did-you-mean vocabulary, read by word or by prefix and length. */
function vocabularyTerms(port: SqlPort): TermSource {
  const { q } = port;
  return {
    async isTerm(word) {
      return (
        (await port.read(row(q.selectFrom('lib_vocab').select('word').where('word', '=', word)))) !==
        undefined
      );
    },
    async terms({ prefix, minLength, maxLength }) {
      let select = q
        .selectFrom('lib_vocab')
        .select(['word', 'freq'])
        .where('len', '>=', minLength)
        .where('len', '<=', maxLength);
      if (prefix) {
        const last = prefix.codePointAt(prefix.length - 1)!;
        const next = prefix.slice(0, -1) + String.fromCodePoint(last + 1);
        select = select.where('word', '>=', prefix).where('word', '<', next);
      } else {
        // without a first letter the scan is bounded: a misspelt first letter is a rare case
        select = select.limit(50_000);
      }
      return port.read(rows(select));
    },
  };
}

export function sqlCatalogue(
  port: SqlPort,
  searchIds: (query: SearchQuery) => Promise<FoundIds>,
): CatalogueService {
  const { q } = port;
  return {
    async search(query) {
      const page = await searchIds(query);
      const found =
        page.ids.length === 0 ? [] : await port.read(rows(titleQuery(q).where('t.title_id', 'in', page.ids)));
      const byId = new Map(found.map((r) => [r.title_id, r]));
      const items = page.ids.flatMap((id) => {
        const r = byId.get(id);
        return r ? [summaryOf(r)] : [];
      });
      return { total: page.total, totalExact: page.totalExact, items };
    },

    async getTitle(titleId) {
      const id = toId(titleId);
      return id === null ? null : port.read(details(q, id));
    },

    findTitleByIsbn: (isbn) => port.read(byIsbn(q, isbn)),

    async materialTypes() {
      const found = await port.read(
        rows(
          q
            .selectFrom('lib_titles')
            .select((eb) => ['material_type as code', eb.fn.countAll<number>().as('n')])
            .groupBy('material_type')
            .orderBy('n', 'desc'),
        ),
      );
      return found.map((r) => ({
        code: r.code as MaterialType,
        label: TYPE_LABELS[r.code as MaterialType] ?? r.code,
        count: Number(r.n),
      }));
    },

    terms: vocabularyTerms(port),
  };
}
