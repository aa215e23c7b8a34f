// Titles added lately and titles lent most, by format, audience, genre and branch.
import { sql, type Kysely } from 'kysely';
import { topicKey } from '../../catalogue/facets.js';
import type { Tables } from '../../db/tables.js';
import { rows, type Work } from '../../db/work.js';
import type { AdviceFilters, AdviceResult } from '../LibrarySystem.js';
import { adviceQuery, advised, onShelf, WIDEN, type AdviceRow } from './adviceRows.js';

/** The filters shared by new and popular titles; the genre left to the caller when it reads by it. */
function filtered(q: Kysely<Tables>, f: AdviceFilters, genreRead = false) {
  let select = adviceQuery(q);
  if (f.materialType) select = select.where('t.material_type', '=', String(f.materialType));
  if (f.audience) select = select.where('t.audience', '=', f.audience);
  if (f.genre && !genreRead) {
    const topic = topicKey('genre', f.genre);
    select = select.where((eb) =>
      eb.exists(
        eb
          .selectFrom('lib_title_topics as g')
          .select('g.title_id')
          .where('g.topic', '=', topic)
          .whereRef('g.title_id', '=', 't.title_id'),
      ),
    );
  }
  return select;
}

export function* latest(
  q: Kysely<Tables>,
  since: string,
  f: AdviceFilters,
  limit: number,
): Work<AdviceResult> {
  const found = yield* rows(
    filtered(q, f)
      .where('t.added_on', '>=', since)
      .orderBy('t.added_on', 'desc')
      .orderBy('t.title_id', 'desc')
      .limit(limit * WIDEN),
  );
  const items = found
    .sort((a, b) => onShelf(a) - onShelf(b) || (b.added_on ?? '').localeCompare(a.added_on ?? ''))
    .slice(0, limit)
    .map((r) => advised(r, { kind: 'new', addedOn: r.added_on! }));
  return { basis: null, items };
}

export function* popular(
  q: Kysely<Tables>,
  branchId: string | undefined,
  f: AdviceFilters,
  limit: number,
): Work<AdviceResult> {
  // a genre is read from its own titles in the order of their loans: the few of them for
  // one audience are found among its most borrowed, not among the whole catalogue's
  let select = filtered(q, f, true);
  if (f.genre)
    select = select
      .innerJoin('lib_title_topics as g', 'g.title_id', 't.title_id')
      .where('g.topic', '=', topicKey('genre', f.genre));
  // without a genre or audience to go by, a title nobody borrowed is no one's favourite
  if (!f.genre && !f.audience) select = select.where('t.loans', '>', 0);
  if (branchId) {
    select = select
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('lib_copies as c')
            .select('c.copy_id')
            .where('c.branch_id', '=', branchId)
            .whereRef('c.title_id', '=', 't.title_id'),
        ),
      )
      .select((eb) =>
        eb
          .selectFrom('lib_copies as h')
          .select(eb.fn.countAll<number>().as('n'))
          .where('h.branch_id', '=', branchId)
          .where('h.status', '=', 'available')
          .whereRef('h.title_id', '=', 't.title_id')
          .as('available_here'),
      );
  }
  const ordered = f.genre
    ? // the join is outside the select's declared tables
      select.orderBy(sql.ref('g.loans'), 'desc').orderBy(sql.ref('g.title_id'), 'desc')
    : select.orderBy('t.loans', 'desc').orderBy('t.title_id', 'desc');
  const found = (yield* rows(ordered.limit(limit * WIDEN))) as (AdviceRow & { available_here?: number })[];
  const shelf = (r: AdviceRow & { available_here?: number }) =>
    branchId ? onShelf({ available_copies: r.available_here ?? 0 }) : onShelf(r);
  const items = found
    .sort((a, b) => shelf(a) - shelf(b) || Number(b.loans) - Number(a.loans))
    .slice(0, limit)
    .map((r) =>
      Number(r.loans) > 0 || !f.genre
        ? advised(r, { kind: 'popular', loans: Number(r.loans) })
        : advised(r, { kind: 'genre', genre: f.genre }),
    );
  return { basis: null, items };
}
