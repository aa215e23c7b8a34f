// Branches, opening hours and the organisation on PostgreSQL.
import { parseDay, weekdayOf } from '../dates.js';
import type { BranchService, OpeningHours } from '../LibrarySystem.js';
import { branchOf, hoursOf } from '../rows/branches.js';
import type { PgLibDb } from './rows.js';

/**
 * Every call reads the tables again and nothing is kept between calls. Opening hours come from the
 * exception for that very date if there is one, otherwise from the row for its weekday.
 */
export function pgBranches(db: PgLibDb): BranchService {
  const listBranches = async () =>
    (await db.selectFrom('lib_branches').selectAll().orderBy('position').execute()).map(branchOf);
  return {
    listBranches,
    async getOpeningHours(branchId, date): Promise<OpeningHours | null> {
      const day = parseDay(date);
      // An unreadable date ends here, before any query is sent.
      if (!day) return null;
      const branch = await db
        .selectFrom('lib_branches')
        .select('branch_id')
        .where('branch_id', '=', branchId)
        .executeTakeFirst();
      // Checked on its own so that an unknown branch gives null, apart from a known branch with no
      // hours row for the day.
      if (!branch) return null;
      const exc = await db
        .selectFrom('lib_hours_exceptions')
        .select(['opens', 'closes', 'note'])
        .where('branch_id', '=', branchId)
        .where('day', '=', date)
        .executeTakeFirst();
      // An exception replaces the weekly hours entirely, so the weekly row is not even read.
      if (exc) return hoursOf(branchId, date, exc, undefined);
      const weekly = await db
        .selectFrom('lib_hours')
        .select(['opens', 'closes'])
        .where('branch_id', '=', branchId)
        // weekdays of the library's calendar, whatever the server's zone
        .where('weekday', '=', weekdayOf(date))
        .executeTakeFirst();
      return hoursOf(branchId, date, undefined, weekly);
    },
    async getOrganization() {
      const org = await db.selectFrom('lib_org').selectAll().limit(1).executeTakeFirst();
      // With no organisation row the texts are empty and isDemoOrg is false, but the branches are
      // still listed.
      return {
        orgId: org?.org_id ?? '',
        consortiumId: org?.consortium_id ?? '',
        name: org?.name ?? '',
        isDemoOrg: org?.is_demo === 1,
        branches: await listBranches(),
      };
    },
  };
}
