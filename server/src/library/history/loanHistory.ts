// A patron's reading history on the library tables, for SQLite and PostgreSQL. Off until the
// patron turns it on; erasing removes the rows (never a flag), through the port's erase so
// that SQLite overwrites their bytes too.
import { sql } from 'kysely';
import { rows, run, type SqlPort, type Work } from '../../db/work.js';
import type { ExpressionBuilder } from 'kysely';
import type { Tables } from '../../db/tables.js';
import type { LoanRecord, ReadingHistoryService } from '../LibrarySystem.js';
import { atTime, localDay } from '../dates.js';

// A return noted by the loan table's trigger is a moment ('…T…Z'); one written as a day is
// already the library's.
const returnDay = (returned: string | null) =>
  returned !== null && returned.includes('T') ? localDay(new Date(returned)) : returned;

/** Not returned yet, or returned on the library's day `from` or later. */
function outOrReturnedFrom(from: string) {
  // a moment counts from the first one of that day in the library's zone
  const since = atTime(from, '00:00').toISOString();
  return (eb: ExpressionBuilder<Tables, 'lib_loan_history'>) =>
    eb.or([
      eb('returned', 'is', null),
      eb.and([eb('returned', 'like', '%T%'), eb('returned', '>=', since)]),
      eb.and([eb('returned', 'not like', '%T%'), eb('returned', '>=', from)]),
    ]);
}

export function sqlLoanHistory(port: SqlPort, today: () => string): ReadingHistoryService {
  const { q } = port;

  function* start(patronId: string): Work<void> {
    yield* port.lockName(`loan-history:${patronId}`);
    const added = yield* run(
      q
        .insertInto('lib_history_patrons')
        .values({ patron_id: patronId, since: today() })
        .onConflict((oc) => oc.column('patron_id').doNothing()),
    );
    if (added === 0) return;
    // the loans out now are part of what the patron reads from here on
    yield* run(
      q
        .insertInto('lib_loan_history')
        .columns(['patron_id', 'checkout_id', 'title_id', 'title', 'author', 'material_type', 'checked_out'])
        .expression(
          q
            .selectFrom('lib_checkouts as k')
            .innerJoin('lib_copies as c', 'c.copy_id', 'k.copy_id')
            .innerJoin('lib_titles as t', 't.title_id', 'c.title_id')
            .select([
              'k.patron_id',
              'k.checkout_id',
              't.title_id',
              't.title',
              't.author',
              't.material_type',
              'k.checkout_date',
            ])
            .where('k.patron_id', '=', patronId)
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('lib_loan_history as h')
                    .select(sql`1`.as('one'))
                    .whereRef('h.checkout_id', '=', 'k.checkout_id'),
                ),
              ),
            ),
        ),
    );
  }

  function* stop(patronId: string, erase: boolean): Work<void> {
    yield* run(q.deleteFrom('lib_history_patrons').where('patron_id', '=', patronId));
    if (erase) yield* run(q.deleteFrom('lib_loan_history').where('patron_id', '=', patronId));
    // what stays kept is no longer followed: a return after this is not the library's to note
    else
      yield* run(
        q.updateTable('lib_loan_history').set({ checkout_id: null }).where('patron_id', '=', patronId),
      );
  }

  function* listed(patronId: string, from?: string, to?: string): Work<LoanRecord[]> {
    let query = q.selectFrom('lib_loan_history').selectAll().where('patron_id', '=', patronId);
    // a loan belongs to a period when it was out during any of it
    if (to) query = query.where('checked_out', '<=', to);
    if (from) query = query.where(outOrReturnedFrom(from));
    const found = yield* rows(query.orderBy('checked_out', 'desc').orderBy('loan_id', 'desc'));
    return found.map((r) => ({
      loanId: String(r.loan_id),
      titleId: r.title_id === null ? null : String(r.title_id),
      title: r.title,
      author: r.author,
      materialType: r.material_type,
      checkedOut: r.checked_out,
      returned: returnDay(r.returned),
    }));
  }

  return {
    async isKept(patronId) {
      const found = await port.read(
        rows(q.selectFrom('lib_history_patrons').select('patron_id').where('patron_id', '=', patronId)),
      );
      return found.length > 0;
    },
    startKeeping: (patronId) => port.write(start(patronId)),
    stopKeeping: (patronId, erase) =>
      erase ? port.erase(stop(patronId, true)) : port.write(stop(patronId, false)),
    loans: (patronId, range = {}) => port.read(listed(patronId, range.from, range.to)),
    erase: (patronId) => port.erase(run(q.deleteFrom('lib_loan_history').where('patron_id', '=', patronId))),
  };
}
