// The rules for a change to a patron record, the same for every backend that stores one.
import { AGE_GROUPS, type Patron, type PatronUpdate, type UpdatePatronResult } from '../LibrarySystem.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The record as changed, or why the change is refused; nothing is stored here. */
export function applyPatronUpdate(
  current: Patron,
  changes: PatronUpdate,
  isBranch: (branchId: string) => boolean,
): UpdatePatronResult {
  const firstName = changes.firstName?.trim() ?? current.firstName;
  const lastName = changes.lastName?.trim() ?? current.lastName;
  if (!firstName || !lastName) return { ok: false, reason: 'invalid', field: 'name' };
  const email = changes.email === undefined ? current.email : changes.email?.trim() || null;
  if (email !== null && !EMAIL.test(email)) {
    return { ok: false, reason: 'invalid', field: 'email' };
  }
  const homeBranchId =
    changes.homeBranchId === undefined ? current.homeBranchId : changes.homeBranchId || null;
  if (homeBranchId !== null && !isBranch(homeBranchId)) {
    return { ok: false, reason: 'invalid', field: 'homeBranch' };
  }
  const ageGroup = changes.ageGroup ?? current.ageGroup;
  if (!AGE_GROUPS.includes(ageGroup)) return { ok: false, reason: 'invalid', field: 'ageGroup' };
  return { ok: true, patron: { ...current, firstName, lastName, email, homeBranchId, ageGroup } };
}
