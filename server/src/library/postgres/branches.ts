// Branches, opening hours and the organisation on PostgreSQL.
import { parseDay } from '../dates.js';
import type { BranchService, OpeningHours } from '../LibrarySystem.js';
import { branchOf } from '../sqlite/branches.js';
import type { PgLibDb } from './rows.js';

export function pgBranches(db: PgLibDb): BranchService {
  const listBranches = async () =>
    (await db.selectFrom('lib_branches').selectAll().orderBy('position').execute()).map(branchOf);
  return {
    listBranches,
    async getOpeningHours(branchId, date): Promise<OpeningHours | null> {
      const day = parseDay(date);
      if (!day) return null;
      const branch = await db
        .selectFrom('lib_branches')
        .select('branch_id')
        .where('branch_id', '=', branchId)
        .executeTakeFirst();
      if (!branch) return null;
      const exc = await db
        .selectFrom('lib_hours_exceptions')
        .select(['opens', 'closes', 'note'])
        .where('branch_id', '=', branchId)
        .where('day', '=', date)
        .executeTakeFirst();
      if (exc) {
        return exc.opens && exc.closes
          ? { branchId, date, open: true, opens: exc.opens, closes: exc.closes, note: exc.note }
          : { branchId, date, open: false, note: exc.note };
      }
      const weekly = await db
        .selectFrom('lib_hours')
        .select(['opens', 'closes'])
        .where('branch_id', '=', branchId)
        .where('weekday', '=', day.getDay())
        .executeTakeFirst();
      return weekly
        ? { branchId, date, open: true, opens: weekly.opens, closes: weekly.closes }
        : { branchId, date, open: false };
    },
    async getOrganization() {
      const org = await db.selectFrom('lib_org').selectAll().limit(1).executeTakeFirst();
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
