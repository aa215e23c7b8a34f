// Titles like one title: those that share its topics, a shared series counting most, then
// its author, then what it is about, and a topic few titles share more than a common one.
import type { Kysely } from 'kysely';
import { topicKind } from '../../catalogue/facets.js';
import type { Tables } from '../../db/tables.js';
import { rows, type Work } from '../../db/work.js';
import type { AdviceResult } from '../LibrarySystem.js';
import { summaryOf } from '../rows/titles.js';
import {
  adviceQuery,
  advised,
  basisOf,
  KIND_WEIGHT,
  onShelf,
  reasonFor,
  sameWork,
  WIDEN,
  type AdviceRow,
} from './adviceRows.js';

/** Titles read per shared topic: the newest ones filed under it. */
const PER_TOPIC = 200;
/** Topics of the basis looked at, the rarest kinds first. */
const MAX_TOPICS = 16;
type Scores = Map<number, { score: number; best: string; bestWeight: number }>;

/** Titles filed under the basis's topics, each with its score and the topic that says most. */
function* scoreByTopics(q: Kysely<Tables>, id: number, own: string[]): Work<Scores> {
  const topics = own
    .sort((a, b) => KIND_WEIGHT[topicKind(b) ?? 'genre'] - KIND_WEIGHT[topicKind(a) ?? 'genre'])
    .slice(0, MAX_TOPICS);
  const scored: Scores = new Map();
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
  return scored;
}

/** Titles like the basis, those on the shelf first. */
export function* like(q: Kysely<Tables>, titleId: string, limit: number): Work<AdviceResult> {
  const basis = yield* basisOf(q, titleId);
  if (!basis) return { basis: null, items: [] };
  const id = Number(basis.title_id);
  const own = yield* rows(q.selectFrom('lib_title_topics').select('topic').where('title_id', '=', id));
  const scored = yield* scoreByTopics(
    q,
    id,
    own.map((t) => t.topic),
  );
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
