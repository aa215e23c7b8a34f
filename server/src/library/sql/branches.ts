// Branches, their opening hours (weekly hours with dated exceptions) and the organisation,
// on the library tables, for SQLite and PostgreSQL.
import { row, rows, type SqlPort, type Work } from '../../db/work.js';
import { parseDay, weekdayOf } from '../dates.js';
import type { Branch, BranchService, OpeningHours, Organization } from '../LibrarySystem.js';
import { branchOf, hoursOf } from '../rows/branches.js';

export function sqlBranches(port: SqlPort): BranchService {
  const { q } = port;

  function* branches(): Work<Branch[]> {
    return (yield* rows(q.selectFrom('lib_branches').selectAll().orderBy('position'))).map(branchOf);
  }

  // A dated exception replaces the weekly row completely, and the weekly row is read only when
  // there is no exception. A day with neither still goes to hoursOf; the null returned here means
  // a date parseDay rejects or an unknown branch.
  function* hours(branchId: string, date: string): Work<OpeningHours | null> {
    const branch = yield* row(
      q.selectFrom('lib_branches').select('branch_id').where('branch_id', '=', branchId),
    );
    if (!parseDay(date) || !branch) return null;
    const exc = yield* row(
      q
        .selectFrom('lib_hours_exceptions')
        .select(['opens', 'closes', 'note'])
        .where('branch_id', '=', branchId)
        .where('day', '=', date),
    );
    if (exc) return hoursOf(branchId, date, exc, undefined);
    const weekly = yield* row(
      q
        .selectFrom('lib_hours')
        .select(['opens', 'closes'])
        .where('branch_id', '=', branchId)
        // weekdays of the library's calendar, whatever the server's zone
        .where('weekday', '=', weekdayOf(date)),
    );
    return hoursOf(branchId, date, undefined, weekly);
  }

  // Without an organisation row the ids and the name are empty strings and isDemoOrg is false,
  // while the branches are still listed. They come from the generator behind listBranches, so both
  // answers share one order.
  function* organization(): Work<Organization> {
    const org = yield* row(q.selectFrom('lib_org').selectAll().limit(1));
    return {
      orgId: org?.org_id ?? '',
      consortiumId: org?.consortium_id ?? '',
      name: org?.name ?? '',
      isDemoOrg: org?.is_demo === 1,
      branches: yield* branches(),
    };
  }

  // Each call makes a fresh generator, and none of its queries starts until port.read runs it.
  return {
    listBranches: () => port.read(branches()),
    getOpeningHours: (branchId, date) => port.read(hours(branchId, date)),
    getOrganization: () => port.read(organization()),
  };
}
