// A remote library system that does not answer, or answers with an error instead of a
// result. Routes turn it into a reply the patron hears instead of a server error; what it
// carries are the facts of the failure, worded in the wording folder.
export type LibraryService = 'catalogue' | 'circulation' | 'events';

/** A list of the account that a library system can count apart from sending it. */
export type AccountList = 'holds' | 'overdue' | 'charged' | 'fines' | 'recalls' | 'unavailableHolds';

/** Why the library system's answer cannot be told. */
export type Unavailability =
  /** It does not answer (or answers nothing usable). */
  | { reason: 'unreachable' }
  /** This server is shutting its connections down. */
  | { reason: 'closed' }
  /** No result in time; `writing` when a change may or may not have been made. */
  | { reason: 'slow'; writing: boolean }
  /** Fees are listed without their amounts. */
  | { reason: 'fees_unstated' }
  /** The account counts `total` entries of `list` but they did not come. */
  | { reason: 'list_missing'; list: AccountList; total: number }
  /** The catalogue refused the search with an SRU diagnostic (its number, when it has one). */
  | { reason: 'search_refused'; diagnostic: number | null };

export class LibraryUnavailableError extends Error {
  constructor(
    readonly service: LibraryService,
    /** What the patron is told about. */
    readonly why: Unavailability,
    /** For the log only: what the remote side said or why the call failed. */
    readonly detail: string,
    /** The request never got an answer because the connection broke: a read may be tried again. */
    readonly retryable = false,
    /** The remote side answered, refusing the request (an SRU diagnostic). */
    readonly diagnostic = false,
  ) {
    super(`${service} unavailable: ${detail}`);
    this.name = 'LibraryUnavailableError';
  }
}

export function unreachable(
  service: LibraryService,
  detail: string,
  retryable = false,
): LibraryUnavailableError {
  return new LibraryUnavailableError(service, { reason: 'unreachable' }, detail, retryable);
}

/** The library system answered, but not in a form that can be told truthfully. */
export function unreadable(why: Unavailability, detail: string): LibraryUnavailableError {
  return new LibraryUnavailableError('circulation', why, detail, false, true);
}
