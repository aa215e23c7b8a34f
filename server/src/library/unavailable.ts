// A remote library system that does not answer, or answers with an error instead of a
// result. Routes turn it into a reply the patron hears instead of a server error.

export type LibraryService = 'catalogue' | 'circulation' | 'events';

export class LibraryUnavailableError extends Error {
  constructor(
    readonly service: LibraryService,
    /** What the patron is told. */
    readonly spoken: string,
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

export const NOT_REACHABLE: Record<LibraryService, string> = {
  catalogue: 'The catalogue is not reachable right now. Please try again in a moment.',
  circulation: 'Your library account is not reachable right now. Please try again in a moment.',
  events: 'The events calendar is not reachable right now. Please try again in a moment.',
};

export function unreachable(
  service: LibraryService,
  detail: string,
  retryable = false,
): LibraryUnavailableError {
  return new LibraryUnavailableError(service, NOT_REACHABLE[service], detail, retryable);
}

/** The library system answered, but not in a form that can be told truthfully. */
export function unreadable(spoken: string, detail: string): LibraryUnavailableError {
  return new LibraryUnavailableError('circulation', spoken, detail, false, true);
}
