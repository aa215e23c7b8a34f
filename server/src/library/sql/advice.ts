// Readers' advice on the library tables, for SQLite and PostgreSQL: titles that share
// topics with one title, the rest of its series, titles added lately and titles lent most.
// Every read follows an index and stops after a bounded number of rows, so the answer
// takes as long on a million titles as on a thousand.
import { sql, type Kysely } from 'kysely';
import { mainHeading, seriesParts, topicKey, topicKind, type TopicKind } from '../../catalogue/facets.js';
import type { Tables } from '../../db/tables.js';
import { row, rows, type SqlPort, type Work } from '../../db/work.js';
import type {
  AdviceFilters,
  AdviceReason,
  AdviceRequest,
  AdviceResult,
  AdvisedTitle,
} from '../LibrarySystem.js';
import { parseList, toId } from '../rows/ids.js';
import { summaryOf, type TitleRow } from '../rows/titles.js';
import { titleQuery } from './catalogue.js';

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;
/** Titles read per shared topic: the newest ones filed under it. */
const PER_TOPIC = 200;
/** Topics of the basis looked at, the rarest kinds first. */
const MAX_TOPICS = 16;
/** How many more than asked are read, so that titles on the shelf can come first. */
const WIDEN = 3;

// A shared series says most about a title, then its author, then what it is about.
const KIND_WEIGHT: Record<TopicKind, number> = { series: 4, author: 3, subject: 2, genre: 1 };

type AdviceRow = TitleRow & {
  loans: number;
  added_on: string | null;
  series_key: string | null;
  series_no: number | null;
};

function adviceQuery(q: Kysely<Tables>) {
  return titleQuery(q).select(['t.loans', 't.added_on', 't.series_key', 't.series_no']).$castTo<AdviceRow>();
}

function fold(text: string | null): string {
  return (text ?? '')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The same work in another format or edition: same title and main author. */
function sameWork(a: AdviceRow, b: AdviceRow): boolean {
  return fold(a.title) === fold(b.title) && fold(a.author) === fold(b.author);
}

const onShelf = (r: { available_copies: number }) => (Number(r.available_copies) > 0 ? 0 : 1);

function limitOf(request: AdviceRequest): number {
  const n = Math.floor(request.limit ?? DEFAULT_LIMIT);
  return Math.min(MAX_LIMIT, Math.max(1, Number.isFinite(n) ? n : DEFAULT_LIMIT));
}

function advised(r: AdviceRow, reason: AdviceReason): AdvisedTitle {
  return { ...summaryOf(r), reason };
}

/** What a shared topic says, in the basis title's own words. */
function reasonFor(topic: string, basis: AdviceRow): AdviceReason | null {
  const kind = topicKind(topic);
  if (kind === 'author' && basis.author) return { kind: 'author', author: basis.author };
  if (kind === 'genre') return { kind: 'genre', genre: topic.slice(2) };
  if (kind === 'series') {
    const named = parseList(basis.series)
      .map(seriesParts)
      .find((p) => p !== null && topicKey('series', p.key) === topic);
    return { kind: 'series', series: named?.name ?? topic.slice(2), number: null };
  }
  if (kind === 'subject') {
    const heading = parseList(basis.subjects)
      .map(mainHeading)
      .find((h) => topicKey('subject', h) === topic);
    return heading ? { kind: 'subject', subject: heading } : null;
  }
  return null;
}

export function sqlAdvice(port: SqlPort): (request: AdviceRequest) => Promise<AdviceResult> {
  const { q } = port;

  function* basisOf(titleId: string): Work<AdviceRow | null> {
    const id = toId(titleId);
    if (id === null) return null;
    return (yield* row(adviceQuery(q).where('t.title_id', '=', id))) ?? null;
  }

  function* like(titleId: string, limit: number): Work<AdviceResult> {
    const basis = yield* basisOf(titleId);
    if (!basis) return { basis: null, items: [] };
    const id = Number(basis.title_id);
    const own = yield* rows(q.selectFrom('lib_title_topics').select('topic').where('title_id', '=', id));
    const topics = own
      .map((t) => t.topic)
      .sort((a, b) => KIND_WEIGHT[topicKind(b) ?? 'genre'] - KIND_WEIGHT[topicKind(a) ?? 'genre'])
      .slice(0, MAX_TOPICS);
    const scored = new Map<number, { score: number; best: string; bestWeight: number }>();
    for (const topic of topics) {
      const filed = yield* rows(
        q
          .selectFrom('lib_title_topics')
          .select('title_id')
          .where('topic', '=', topic)
          .where('title_id', '!=', id)
          .orderBy('title_id', 'desc')
          .limit(PER_TOPIC),
      );
      // a topic few titles share says more than one most titles carry
      const rarity = filed.length < PER_TOPIC ? 1 + Math.log(PER_TOPIC / Math.max(1, filed.length)) / 2 : 1;
      const weight = KIND_WEIGHT[topicKind(topic) ?? 'genre'] * rarity;
      for (const f of filed) {
        const tid = Number(f.title_id);
        const s = scored.get(tid) ?? { score: 0, best: topic, bestWeight: 0 };
        s.score += weight;
        if (weight > s.bestWeight) {
          s.best = topic;
          s.bestWeight = weight;
        }
        scored.set(tid, s);
      }
    }
    const ranked = [...scored].sort((a, b) => b[1].score - a[1].score || b[0] - a[0]);
    // read a few more than needed: other formats of the basis itself are left out
    const wanted = ranked.slice(0, limit * WIDEN + 4).map(([tid]) => tid);
    const found = wanted.length === 0 ? [] : yield* rows(adviceQuery(q).where('t.title_id', 'in', wanted));
    const score = (r: AdviceRow) => scored.get(Number(r.title_id))!.score;
    const items = found
      .filter((r) => !sameWork(r, basis))
      .sort((a, b) => score(b) - score(a) || Number(b.loans) - Number(a.loans))
      .slice(0, limit * WIDEN)
      .sort((a, b) => onShelf(a) - onShelf(b) || score(b) - score(a) || Number(b.loans) - Number(a.loans))
      .slice(0, limit)
      .flatMap((r) => {
        const reason = reasonFor(scored.get(Number(r.title_id))!.best, basis);
        if (!reason) return [];
        return [advised(r, reason.kind === 'series' ? { ...reason, number: r.series_no } : reason)];
      });
    return { basis: summaryOf(basis), items };
  }

  function* series(titleId: string, limit: number): Work<AdviceResult> {
    const basis = yield* basisOf(titleId);
    if (!basis) return { basis: null, items: [] };
    const name = parseList(basis.series)[0] ?? null;
    if (!basis.series_key || !name) return { basis: summaryOf(basis), basisSeries: null, items: [] };
    const found = yield* rows(
      adviceQuery(q)
        .where('t.series_key', '=', basis.series_key)
        .where('t.title_id', '!=', Number(basis.title_id))
        .orderBy('t.series_no')
        .orderBy('t.title_id')
        .limit(MAX_LIMIT * 2),
    );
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

  /** The filters shared by new and popular titles; the genre left to the caller when it reads by it. */
  function filtered(f: AdviceFilters, genreRead = false) {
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

  function* latest(since: string, f: AdviceFilters, limit: number): Work<AdviceResult> {
    const found = yield* rows(
      filtered(f)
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

  function* popular(branchId: string | undefined, f: AdviceFilters, limit: number): Work<AdviceResult> {
    // a genre is read from its own titles in the order of their loans: the few of them for
    // one audience are found among its most borrowed, not among the whole catalogue's
    let select = filtered(f, true);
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

  return (request) => {
    const limit = limitOf(request);
    switch (request.kind) {
      case 'like':
        return port.read(like(request.titleId, limit));
      case 'series':
        return port.read(series(request.titleId, limit));
      case 'new':
        return port.read(latest(request.since, request, limit));
      case 'popular':
        return port.read(popular(request.branchId, request, limit));
    }
  };
}
