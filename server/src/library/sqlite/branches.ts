// Branches, their opening hours (weekly hours with dated exceptions) and the organisation.
import type { Db } from '../../db/database.js';
import type { BranchService, OpeningHours, Organization } from '../LibrarySystem.js';
import { parseDay, weekdayOf } from '../dates.js';
import { branchOf, hoursOf, type BranchRow, type DayException } from '../rows/branches.js';

export function sqliteBranches(db: Db): BranchService {
  const all = db.prepare('SELECT * FROM lib_branches ORDER BY position');
  // Held in a constant so that getOrganization can call listBranches on it without relying on how
  // the method was invoked.
  const service: BranchService = {
    async listBranches() {
      return (all.all() as BranchRow[]).map(branchOf);
    },

    // Answers null for a date that does not parse or an unknown branch. Otherwise a dated
    // exception wins outright: the weekly row is not even read, so the two are never merged. With
    // neither row, hoursOf gets undefined for both.
    async getOpeningHours(branchId, date): Promise<OpeningHours | null> {
      const day = parseDay(date);
      const branch = db.prepare('SELECT 1 FROM lib_branches WHERE branch_id = ?').get(branchId);
      if (!day || !branch) return null;
      const exc = db
        .prepare('SELECT opens, closes, note FROM lib_hours_exceptions WHERE branch_id = ? AND day = ?')
        .get(branchId, date) as DayException | undefined;
      if (exc) return hoursOf(branchId, date, exc, undefined);
      const weekly = db
        .prepare('SELECT opens, closes FROM lib_hours WHERE branch_id = ? AND weekday = ?')
        // weekdays of the library's calendar, whatever the server's zone
        .get(branchId, weekdayOf(date)) as { opens: string; closes: string } | undefined;
      return hoursOf(branchId, date, undefined, weekly);
    },

    async getOrganization(): Promise<Organization> {
      const org = db.prepare('SELECT * FROM lib_org LIMIT 1').get() as
        { org_id: string; consortium_id: string; name: string; is_demo: number } | undefined;
      // Without an organisation row the ids and name are empty strings and isDemoOrg is false,
      // while the branches are still listed.
      return {
        orgId: org?.org_id ?? '',
        consortiumId: org?.consortium_id ?? '',
        name: org?.name ?? '',
        isDemoOrg: org?.is_demo === 1,
        branches: await service.listBranches(),
      };
    },
  };
  return service;
}
