// A search's filters, as SQL over the titles and as a test of the facets a list keeps, so
// both say the same of a title (a title without a year passes no year filter).
import type { SearchQuery } from '../LibrarySystem.js';
import { languageCode } from '../languages.js';
import type { Facets } from './wordBest.js';

export interface Filters {
  /** ` AND …` over the titles as `t`, or empty. */
  sql: string;
  params: (string | number)[];
  /** Whether a title with these facets passes; null without filters. */
  passes: ((f: Facets) => boolean) | null;
}

export function filtersOf(q: SearchQuery): Filters {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const tests: ((f: Facets) => boolean)[] = [];
  if (q.materialType) {
    const type = String(q.materialType).toLowerCase();
    where.push('t.material_type = ?');
    params.push(type);
    tests.push((f) => f[0] === type);
  }
  if (q.language) {
    const code = languageCode(q.language) ?? '';
    where.push('t.language = ?');
    params.push(code);
    tests.push((f) => f[1] === code);
  }
  if (q.yearFrom != null && Number.isFinite(q.yearFrom)) {
    const from = Math.trunc(q.yearFrom);
    where.push('t.year >= ?');
    params.push(from);
    tests.push((f) => f[2] !== null && f[2] >= from);
  }
  if (q.yearTo != null && Number.isFinite(q.yearTo)) {
    const to = Math.trunc(q.yearTo);
    where.push('t.year <= ?');
    params.push(to);
    tests.push((f) => f[2] !== null && f[2] <= to);
  }
  return {
    sql: where.length ? ` AND ${where.join(' AND ')}` : '',
    params,
    passes: tests.length ? (f) => tests.every((t) => t(f)) : null,
  };
}
