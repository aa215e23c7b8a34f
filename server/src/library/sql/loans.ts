// Loans on the library tables: listing, fines owed and accruing, renewals one by one or all.
import { row, rows, run, type Work } from '../../db/work.js';
import type { Checkout, FineSummary, RenewAllResult, RenewResult } from '../LibrarySystem.js';
import { checkoutOf, fineOf, type FineRow } from '../rows/circulation.js';
import { toId } from '../rows/ids.js';
import {
  accruingFine,
  fineKeptAtRenewal,
  NOT_CHECKED_OUT,
  renewalRefusal,
  renewedDueDate,
} from '../rules/circulation.js';
import { checkoutQuery } from './queries.js';
import type { SqlScope } from './scope.js';

/**
 * The day is read once, so one listing judges each loan against the same date even if midnight
 * passes meanwhile. Loans due on the same day keep a fixed order through checkout_id.
 */
export function* checkoutsOf(s: SqlScope, patronId: string): Work<Checkout[]> {
  const { q } = s.port;
  const { today } = s;
  const day = today();
  const found = yield* rows(
    checkoutQuery(q).where('k.patron_id', '=', patronId).orderBy('k.due_date').orderBy('k.checkout_id'),
  );
  return found.map((r) => checkoutOf(r, day));
}
/**
 * Joins two sources: rows of lib_fines with something left to pay, then fines still growing on
 * current loans, which are worked out here and not stored. The left join keeps a recorded fine
 * that has no matching title.
 */
export function* finesOf(s: SqlScope, patronId: string): Work<FineSummary> {
  const { q } = s.port;
  const recorded = yield* rows(
    q
      .selectFrom('lib_fines as f')
      .leftJoin('lib_titles as t', 't.title_id', 'f.title_id')
      .select(['f.fine_id', 'f.amount_cents', 'f.outstanding_cents', 'f.reason', 't.title', 'f.created_on'])
      .where('f.patron_id', '=', patronId)
      .where('f.outstanding_cents', '>', 0)
      .orderBy('f.created_on')
      .orderBy('f.fine_id')
      .$castTo<FineRow>(),
  );
  const fines = recorded.map(fineOf);
  for (const c of yield* checkoutsOf(s, patronId)) if (c.fineCents > 0) fines.push(accruingFine(c));
  // Inside the reduce, s is the running sum and hides the scope parameter. Outstanding amounts of
  // 250 and 75 give 325, and no fines give 0.
  return { fines, totalCents: fines.reduce((s, f) => s + f.outstandingCents, 0), currency: 'USD' };
}
/**
 * Being a generator, it does nothing until a port or another generator drives it. A malformed id,
 * a missing loan and another patron's loan all get the same NOT_CHECKED_OUT answer.
 */
export function* renewOne(s: SqlScope, patronId: string, checkoutId: string): Work<RenewResult> {
  const { q } = s.port;
  const { port, today } = s;
  const id = toId(checkoutId);
  // The lock is asked for on the bare loan row, and the joined row is read after it, so the checks
  // judge what was read once the lock was requested.
  const locked =
    id === null
      ? undefined
      : yield* row(
          port.lock(q.selectFrom('lib_checkouts').select('checkout_id').where('checkout_id', '=', id)),
        );
  const found = locked
    ? yield* row(checkoutQuery(q).where('k.checkout_id', '=', locked.checkout_id))
    : undefined;
  if (!found || found.patron_id !== patronId) return NOT_CHECKED_OUT;
  const day = today();
  const current = checkoutOf(found, day);
  // the fine limit is asked only of a loan that could otherwise be renewed
  const blocked =
    renewalRefusal(current, 0) ?? renewalRefusal(current, (yield* finesOf(s, patronId)).totalCents);
  if (blocked) return blocked;
  const due = renewedDueDate(found.material_type, found.due_date, day);
  // Taken from the loan as it stood before renewal, because the update below replaces the due
  // date.
  const kept = fineKeptAtRenewal(current);
  if (kept) {
    yield* run(
      q.insertInto('lib_fines').values({
        patron_id: patronId,
        amount_cents: kept.amountCents,
        outstanding_cents: kept.amountCents,
        reason: kept.reason,
        title_id: found.title_id,
        created_on: kept.createdOn,
      }),
    );
  }
  yield* run(
    q
      .updateTable('lib_checkouts')
      .set((eb) => ({ due_date: due, last_renewed_on: day, renewals: eb('renewals', '+', 1) }))
      .where('checkout_id', '=', found.checkout_id),
  );
  const updated = yield* row(checkoutQuery(q).where('k.checkout_id', '=', found.checkout_id));
  return { ok: true, checkout: checkoutOf(updated!, day) };
}
/**
 * A refusal is a result like another and does not stop the loop: three loans with one refused give
 * renewed 2 and refused 1.
 */
export function* renewEvery(s: SqlScope, patronId: string): Work<RenewAllResult> {
  const { q } = s.port;
  const ids = yield* rows(
    q
      .selectFrom('lib_checkouts')
      .select('checkout_id')
      .where('patron_id', '=', patronId)
      .orderBy('due_date')
      .orderBy('checkout_id'),
  );
  const results: RenewResult[] = [];
  for (const r of ids) results.push(yield* renewOne(s, patronId, String(r.checkout_id)));
  const renewed = results.filter((r) => r.ok).length;
  return { renewed, refused: results.length - renewed, results };
}
