// The request a follow-up continues ("and Halden Center?", "what about tomorrow", "and
// the DVD?"), kept in the dialogue state as plain JSON.
import type { DateRange } from '../understand/datePhrases.js';
import type { SearchRequest } from './searchRequest.js';

/** A date range as stored: ISO instants. */
export interface StoredRange {
  from: string;
  to: string;
  label: string;
}

export type Topic =
  | { do: 'search'; query: SearchRequest }
  | {
      do: 'events';
      range?: StoredRange;
      keyword?: string;
      organizer?: string;
      presenter?: string;
      branch?: string;
    }
  | { do: 'hours'; branch?: string; range?: StoredRange }
  /** A question about one account, asked again for another card: "and Maja?". */
  | { do: 'account'; question: AccountQuestion };

export type AccountQuestion = 'list_holds' | 'list_pickup' | 'list_checkouts' | 'fines';

export function storedRange(range: DateRange | undefined): StoredRange | undefined {
  return range && { from: range.from.toISOString(), to: range.to.toISOString(), label: range.label };
}

export function revivedRange(range: StoredRange | undefined): DateRange | undefined {
  if (!range) return undefined;
  const from = new Date(range.from);
  const to = new Date(range.to);
  return Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())
    ? undefined
    : { from, to, label: range.label };
}
