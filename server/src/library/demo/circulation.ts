// The demo patrons' loans, holds and fine, on the demo titles' copies: an overdue loan, a
// renewed one, a recalled one, a hold ready to pick up, one in transit and real queues.
import { row, rows, run, type SqlPort, type Work } from '../../db/work.js';
import { addDays } from '../dates.js';

type CopyRef = { copy_id: number; branch_id: string };

interface HoldCopy {
  status: 'ready' | 'in_transit';
  copyId: number;
  availableOn?: number;
  pickupBy?: number;
}

/** The writes of the demo's circulation, each day counted from `today`. */
function circulationWrites(port: SqlPort, today: string) {
  const { q } = port;
  function* copyOf(tid: number, n = 0): Work<CopyRef> {
    const found = yield* row(
      q
        .selectFrom('lib_copies')
        .select(['copy_id', 'branch_id'])
        .where('title_id', '=', tid)
        .orderBy('copy_id')
        .limit(1)
        .offset(n),
    );
    if (!found) throw new Error(`no copy ${tid}`);
    return found;
  }
  const setCopy = (status: string, copyId: number) =>
    run(q.updateTable('lib_copies').set({ status }).where('copy_id', '=', copyId));

  // checkouts: loan periods of 21 days; renewals allowed 3
  function* checkout(
    patron: string,
    c: CopyRef,
    out: number,
    due: number,
    renewals: number,
    recall: number | null = null,
  ): Work<void> {
    yield* run(
      q.insertInto('lib_checkouts').values({
        patron_id: patron,
        copy_id: c.copy_id,
        branch_id: c.branch_id,
        checkout_date: addDays(today, out),
        due_date: addDays(today, due),
        // a renewal two weeks into the loan, but never later than yesterday
        last_renewed_on: renewals > 0 ? addDays(today, Math.min(out + 14, -1)) : null,
        renewals,
        renewals_allowed: 3,
        recall_date: recall === null ? null : addDays(today, recall),
      }),
    );
    yield* setCopy('checked_out', c.copy_id);
  }

  // holds: a hold lasts 180 days from the day it was placed
  const hold = (
    patron: string,
    tid: number,
    pickup: string,
    position: number,
    placed: number,
    copy: HoldCopy | null = null,
  ) =>
    run(
      q.insertInto('lib_holds').values({
        patron_id: patron,
        title_id: tid,
        pickup_branch_id: pickup,
        status: copy?.status ?? 'pending',
        queue_position: position,
        placed_on: addDays(today, placed),
        expires_on: addDays(today, placed + 180),
        available_on: copy?.availableOn === undefined ? null : addDays(today, copy.availableOn),
        pickup_by: copy?.pickupBy === undefined ? null : addDays(today, copy.pickupBy),
        copy_id: copy?.copyId ?? null,
      }),
    );
  return { copyOf, setCopy, checkout, hold };
}

/** The demo title's id; the seed fails loudly when a title it lends is missing. */
export type TitleIdOf = (title: string, type?: string, language?: string) => number;

function* seedLoans(port: SqlPort, today: string, titleId: TitleIdOf): Work<void> {
  const { copyOf, checkout } = circulationWrites(port, today);
  yield* checkout('P0001', yield* copyOf(titleId('Wings of fire', 'audiobook')), -4, 17, 0);
  yield* checkout('P0001', yield* copyOf(titleId('Harbor of lanterns')), -26, -5, 0);
  yield* checkout('P0001', yield* copyOf(titleId('Paper rivers')), -70, 6, 3);
  yield* checkout('P0001', yield* copyOf(titleId('Butterflies of the northern meadows')), -10, 11, 1, 4);
  const perl = yield* row(
    port.q.selectFrom('lib_titles').select('title_id').where('title', '=', 'Programming Perl'),
  );
  if (perl) yield* checkout('P0001', yield* copyOf(perl.title_id), -2, 19, 0);
  yield* checkout('P0011', yield* copyOf(titleId("A child's first book of butterflies")), -3, 18, 0);
  yield* checkout('P0003', yield* copyOf(titleId('Moonfield', 'book')), -8, 13, 0);
}

function* seedHolds(port: SqlPort, today: string, titleId: TitleIdOf): Work<void> {
  const { copyOf, setCopy, checkout, hold } = circulationWrites(port, today);
  const moon = titleId('Moonfield', 'book');
  const ready = yield* copyOf(moon, 1);
  yield* setCopy('on_hold_shelf', ready.copy_id);
  yield* hold('P0001', moon, 'HALDEN', 0, -12, {
    status: 'ready',
    copyId: ready.copy_id,
    availableOn: -2,
    pickupBy: 5,
  });
  yield* hold('P0004', moon, 'BRACK', 1, -9);
  yield* hold('P0005', moon, 'CORVEL', 2, -3);
  const wings = titleId('Wings of fire', 'book');
  yield* hold('P0003', wings, 'OSTRA', 1, -20);
  yield* hold('P0001', wings, 'HALDEN', 2, -6);
  yield* hold('P0002', wings, 'OSTRA', 3, -1);
  const north = titleId('Northbound');
  const transit = yield* copyOf(north);
  yield* setCopy('in_transit', transit.copy_id);
  yield* hold('P0001', north, 'HALDEN', 1, -5, { status: 'in_transit', copyId: transit.copy_id });
  yield* hold('P0012', titleId('Moonfield', 'audiobook'), 'HALDEN', 1, -1);
  // the remaining copies of the queued titles are out, so the queues are real
  for (const [tid, patron] of [
    [wings, 'P0004'],
    [moon, 'P0002'],
  ] as const) {
    const available = yield* rows(
      port.q
        .selectFrom('lib_copies')
        .select(['copy_id', 'branch_id'])
        .where('title_id', '=', tid)
        .where('status', '=', 'available')
        .orderBy('copy_id'),
    );
    for (const c of available) yield* checkout(patron, c, -7, 14, 0);
  }
}

/** Writes the demo patrons' loans, then their holds, then the demo card's fine. */
export function* seedCirculation(port: SqlPort, today: string, titleId: TitleIdOf): Work<void> {
  yield* seedLoans(port, today, titleId);
  yield* seedHolds(port, today, titleId);
  yield* run(
    port.q.insertInto('lib_fines').values({
      patron_id: 'P0001',
      amount_cents: 150,
      outstanding_cents: 150,
      reason: 'Overdue fine (returned late)',
      title_id: titleId('The salt orchard'),
      created_on: addDays(today, -15),
    }),
  );
}

/**
 * With circulation over SIP2 the patrons are the library system's: the demo patrons and
 * their loans, holds and fines are taken back in the same transaction, never kept.
 */
export function* dropDemoCirculation(port: SqlPort): Work<void> {
  const { q } = port;
  yield* run(q.deleteFrom('lib_fines'));
  yield* run(q.deleteFrom('lib_holds'));
  yield* run(q.deleteFrom('lib_checkouts'));
  yield* run(q.updateTable('lib_patrons').set({ guarantor_id: null }));
  yield* run(q.deleteFrom('lib_patrons'));
  yield* run(
    q
      .updateTable('lib_copies')
      .set({ status: 'available' })
      .where('status', 'in', ['checked_out', 'on_hold_shelf', 'in_transit']),
  );
}
