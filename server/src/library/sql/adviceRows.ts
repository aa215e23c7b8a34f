// What readers' advice reads and answers with: a title's row with its loans, date added and
// place in a series, and the reason a title is advised, in the basis title's own words.
import type { Kysely } from 'kysely';
import { mainHeading, seriesParts, topicKey, topicKind, type TopicKind } from '../../catalogue/facets.js';
import type { Tables } from '../../db/tables.js';
import { row, type Work } from '../../db/work.js';
import type { AdviceReason, AdvisedTitle } from '../LibrarySystem.js';
import { parseList, toId } from '../rows/ids.js';
import { summaryOf, type TitleRow } from '../rows/titles.js';
import { titleQuery } from './catalogue.js';

export const MAX_LIMIT = 50;
/** How many more than asked are read, so that titles on the shelf can come first. */
export const WIDEN = 3;

// A shared series says most about a title, then its author, then what it is about.
export const KIND_WEIGHT: Record<TopicKind, number> = { series: 4, author: 3, subject: 2, genre: 1 };

export type AdviceRow = TitleRow & {
  loans: number;
  added_on: string | null;
  series_key: string | null;
  series_no: number | null;
};

export function adviceQuery(q: Kysely<Tables>) {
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
export function sameWork(a: AdviceRow, b: AdviceRow): boolean {
  return fold(a.title) === fold(b.title) && fold(a.author) === fold(b.author);
}

export const onShelf = (r: { available_copies: number }) => (Number(r.available_copies) > 0 ? 0 : 1);

export function advised(r: AdviceRow, reason: AdviceReason): AdvisedTitle {
  return { ...summaryOf(r), reason };
}

/** What a shared topic says, in the basis title's own words. */
export function reasonFor(topic: string, basis: AdviceRow): AdviceReason | null {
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

/** The title advice is asked about, when its id names one. */
export function* basisOf(q: Kysely<Tables>, titleId: string): Work<AdviceRow | null> {
  const id = toId(titleId);
  if (id === null) return null;
  return (yield* row(adviceQuery(q).where('t.title_id', '=', id))) ?? null;
}
