// What a refusal is, read from the screen message SIP2 answers it with.
import type { HoldRefusal, RenewRefusal } from '../LibrarySystem.js';

// SIP2 answers a refusal with ok=0 and a screen message only. A reason of ours is taken only
// where the message states it; anything else is told in the library system's own words.
const HOLD_STATED: [RegExp, HoldRefusal][] = [
  [
    /\b(already (checked out|charged|on loan|borrowed)|(is|are) checked out to you|you have (this|it) (item )?checked out)\b/i,
    'checked_out',
  ],
  [
    /\b(already (have|has|hold|holds|placed|requested|on hold)|already .{0,30}\bholds?\b|duplicate (hold|request))/i,
    'already_held',
  ],
  [/\b(pick ?-?up (location|library|branch|point)|invalid (pick ?-?up|location))/i, 'invalid_pickup'],
  [
    /\b(cannot be (held|reserved|requested|placed on hold)|not holdable|non-?holdable|not (available )?for holds|holds? (are )?not allowed)/i,
    'not_holdable',
  ],
  [/\b((unknown|no such) (item|title|record|barcode)|(item|title|record) (was )?not found)\b/i, 'not_found'],
  [
    /\b(account|card|patron|privileges?) (is |are |has been )?(blocked|barred|suspended|expired)\b/i,
    'blocked',
  ],
];

const RENEW_STATED: [RegExp, RenewRefusal][] = [
  [/\brecall(ed)?\b/i, 'recalled'],
  [
    /\b((fines?|fees?|debts?|charges?)\b.{0,40}\b(limit|exceed\w*|too (high|much)|over the)|(unpaid|outstanding) (fines?|fees?))/i,
    'fines_over_limit',
  ],
  [
    /\b(not (checked|charged) out|not on loan|not out to (you|the patron)|(unknown|no such) item|item (was )?not found)\b/i,
    'not_found',
  ],
  [
    /\b(no (more )?renewals?\b|renewal limit|renewals? (limit|exceeded)|max(imum)? (number of )?renewals|too many renewals|renewed the maximum)/i,
    'no_renewals_left',
  ],
];

export const CANCEL_NOT_FOUND =
  /\b(no such hold|hold (was )?not found|(unknown|no) hold|not on hold|no hold (for|on)|not (your|the patron's) hold)\b/i;

function stated<R extends string>(table: [RegExp, R][], said: string, otherwise: R): R {
  return table.find(([pattern]) => pattern.test(said))?.[1] ?? otherwise;
}

export const holdRefusal = (said: string) => stated(HOLD_STATED, said, 'library_refused');
export const renewRefusal = (said: string) => stated(RENEW_STATED, said, 'library_refused');
