// Branches, their opening hours (weekly hours with dated exceptions) and the organisation.
import type { Db } from '../../db/database.js';
import type { Branch, BranchService, OpeningHours, Organization } from '../LibrarySystem.js';
import { parseDay, weekdayOf } from '../dates.js';

export interface BranchRow {
  branch_id: string;
  name: string;
  address: string;
  phone: string;
  email: string;
  pickup: number;
}

export function branchOf(r: BranchRow): Branch {
  return {
    branchId: r.branch_id,
    name: r.name,
    address: r.address,
    phone: r.phone,
    email: r.email,
    pickupLocation: r.pickup === 1,
  };
}

interface DayException {
  opens: string | null;
  closes: string | null;
  note: string;
}

/** A day's hours from its exception, else from the weekly hours of its weekday; closed without either. */
export function hoursOf(
  branchId: string,
  date: string,
  exc: DayException | undefined,
  weekly: { opens: string; closes: string } | undefined,
): OpeningHours {
  if (exc) {
    return exc.opens && exc.closes
      ? { branchId, date, open: true, opens: exc.opens, closes: exc.closes, note: exc.note }
      : { branchId, date, open: false, note: exc.note };
  }
  return weekly
    ? { branchId, date, open: true, opens: weekly.opens, closes: weekly.closes }
    : { branchId, date, open: false };
}

export function sqliteBranches(db: Db): BranchService {
  const all = db.prepare('SELECT * FROM lib_branches ORDER BY position');
  const service: BranchService = {
    async listBranches() {
      return (all.all() as BranchRow[]).map(branchOf);
    },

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
