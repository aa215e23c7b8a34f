// Patron rows as every SQL backend reads them, and their records.
import type { AgeGroup, Patron } from '../LibrarySystem.js';

export interface PatronRow {
  patron_id: string;
  card_number: string;
  /**
   * Stays on the row: patronOf does not pass it on.
   */
  pin_hash: string;
  first_name: string;
  last_name: string;
  email: string | null;
  age_group: AgeGroup;
  home_branch_id: string | null;
  guarantor_id: string | null;
  expires_on: string | null;
}

/**
 * Names each field instead of spreading the row, which keeps `pin_hash` out of the record; a new
 * column stays out too until it is added here.
 */
export function patronOf(r: PatronRow): Patron {
  return {
    patronId: r.patron_id,
    cardNumber: r.card_number,
    firstName: r.first_name,
    lastName: r.last_name,
    email: r.email,
    ageGroup: r.age_group,
    homeBranchId: r.home_branch_id,
    guarantorId: r.guarantor_id,
    expiresOn: r.expires_on,
  };
}
