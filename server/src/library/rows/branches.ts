// Branch rows and a day's opening hours, as every SQL backend reads them.
import type { Branch, OpeningHours } from '../LibrarySystem.js';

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

export interface DayException {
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
