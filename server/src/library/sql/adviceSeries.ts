// The rest of a title's series, in reading order from the one after it.
import type { Kysely } from 'kysely';
import { topicKey } from '../../catalogue/facets.js';
import type { Tables } from '../../db/tables.js';
import { rows, type Work } from '../../db/work.js';
import type { AdviceResult } from '../LibrarySystem.js';
import { parseList } from '../rows/ids.js';
import { summaryOf } from '../rows/titles.js';
import {
  adviceQuery,
  advised,
  basisOf,
  MAX_LIMIT,
  onShelf,
  reasonFor,
  sameWork,
  type AdviceRow,
} from './adviceRows.js';

/**
 * An id that names no title is answered with a null basis and no items. A title outside any series
 * keeps its summary but has a null basisSeries, so a caller can tell the two apart.
 */
export function* series(q: Kysely<Tables>, titleId: string, limit: number): Work<AdviceResult> {
  const basis = yield* basisOf(q, titleId);
  if (!basis) return { basis: null, items: [] };
  const name = parseList(basis.series)[0] ?? null;
  if (!basis.series_key || !name) return { basis: summaryOf(basis), basisSeries: null, items: [] };
  // Up to 100 rows are read whatever the limit, because other editions of the basis are dropped
  // and the volumes after it moved to the front only afterwards.
  const found = yield* rows(
    adviceQuery(q)
      .where('t.series_key', '=', basis.series_key)
      .where('t.title_id', '!=', Number(basis.title_id))
      .orderBy('t.series_no')
      .orderBy('t.title_id')
      .limit(MAX_LIMIT * 2),
  );
  // With the basis at 3, volumes 1, 2, 4, 5 and one without a number come out as 4, 5, 1, 2 and
  // then the unnumbered one. A basis without a number leaves the numbered volumes in plain order.
  const at = basis.series_no;
  // the reading order from the one after the basis, then the ones before it
  const place = (r: AdviceRow) =>
    r.series_no === null ? 2 : at === null || Number(r.series_no) > Number(at) ? 0 : 1;
  const seriesName = reasonFor(topicKey('series', basis.series_key), basis);
  const label = seriesName?.kind === 'series' ? seriesName.series : name;
  const items = found
    .filter((r) => !sameWork(r, basis))
    .sort(
      (a, b) =>
        place(a) - place(b) ||
        Number(a.series_no ?? 0) - Number(b.series_no ?? 0) ||
        onShelf(a) - onShelf(b) ||
        Number(a.title_id) - Number(b.title_id),
    )
    .slice(0, limit)
    .map((r) =>
      advised(r, {
        kind: 'series',
        series: label,
        number: r.series_no === null ? null : Number(r.series_no),
      }),
    );
  return { basis: summaryOf(basis), basisSeries: label, items };
}
