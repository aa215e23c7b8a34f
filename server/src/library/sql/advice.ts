// Readers' advice on the library tables, for SQLite and PostgreSQL: titles that share
// topics with one title, the rest of its series, titles added lately and titles lent most.
// Every read follows an index and stops after a bounded number of rows, so the answer
// takes as long on a million titles as on a thousand.
import type { SqlPort } from '../../db/work.js';
import type { AdviceRequest, AdviceResult } from '../LibrarySystem.js';
import { like } from './adviceLike.js';
import { latest, popular } from './adviceLists.js';
import { MAX_LIMIT } from './adviceRows.js';
import { series } from './adviceSeries.js';

const DEFAULT_LIMIT = 10;

function limitOf(request: AdviceRequest): number {
  const n = Math.floor(request.limit ?? DEFAULT_LIMIT);
  return Math.min(MAX_LIMIT, Math.max(1, Number.isFinite(n) ? n : DEFAULT_LIMIT));
}

export function sqlAdvice(port: SqlPort): (request: AdviceRequest) => Promise<AdviceResult> {
  const { q } = port;
  return (request) => {
    const limit = limitOf(request);
    switch (request.kind) {
      case 'like':
        return port.read(like(q, request.titleId, limit));
      case 'series':
        return port.read(series(q, request.titleId, limit));
      case 'new':
        return port.read(latest(q, request.since, request, limit));
      case 'popular':
        return port.read(popular(q, request.branchId, request, limit));
    }
  };
}
