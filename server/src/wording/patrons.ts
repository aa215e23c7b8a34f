// What a patron reads when the library refuses a change to their record.
import type { UpdatePatronResult } from '../library/LibrarySystem.js';

/**
 * The keys follow the `field` values of the invalid result, so a new field does not compile until
 * it has a message.
 */
const INVALID: Record<Extract<UpdatePatronResult, { reason: 'invalid' }>['field'], string> = {
  name: 'First and last name are required.',
  email: 'That email address does not look right.',
  homeBranch: 'Unknown home library.',
  ageGroup: 'Unknown age group.',
};

export function patronChangeRefused(r: Extract<UpdatePatronResult, { ok: false }>): string {
  // Must come first, as it narrows the result to the variant that has `field`. Any reason other
  // than `unsupported` ends as "Patron not found."
  if (r.reason === 'invalid') return INVALID[r.field];
  return r.reason === 'unsupported'
    ? 'Your library system does not let the assistant change your details. Please ask at the library.'
    : 'Patron not found.';
}
