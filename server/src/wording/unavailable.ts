// What the patron is told when the library system cannot answer, from the facts of the failure.
import type { RefusedInput } from '../library/refusedInput.js';
import type { AccountList, LibraryUnavailableError, Unavailability } from '../library/unavailable.js';

/**
 * Keyed by the service type of the error itself, so a service added to that type does not compile
 * here until it has a sentence.
 */
const NOT_REACHABLE: Record<LibraryUnavailableError['service'], string> = {
  catalogue: 'The catalogue is not reachable right now. Please try again in a moment.',
  circulation: 'Your library account is not reachable right now. Please try again in a moment.',
  events: 'The events calendar is not reachable right now. Please try again in a moment.',
};

/**
 * Singular first, plural second; `told` picks the index from the total. Two of the lists share the
 * same words, because the patron hears both simply as holds.
 */
const LIST_NAME: Record<AccountList, [string, string]> = {
  holds: ['hold', 'holds'],
  overdue: ['overdue item', 'overdue items'],
  charged: ['loan', 'loans'],
  fines: ['fee', 'fees'],
  recalls: ['recalled item', 'recalled items'],
  unavailableHolds: ['hold', 'holds'],
};

/** SRU diagnostics by number, as the patron hears them. */
const SEARCH_REFUSED: Record<number, string> = {
  1: 'the catalogue had an internal error',
  2: 'the catalogue is busy',
  10: 'the catalogue could not read the search',
  16: 'the catalogue does not support searching that way',
  27: 'the search was empty',
  35: 'the search words were too many or too common',
  66: 'the catalogue does not offer records in the configured record schema',
};

/**
 * Every case returns and there is no default, so under strict checks a new reason without a case
 * is a compile error instead of a silent `undefined`.
 */
function told(service: LibraryUnavailableError['service'], why: Unavailability): string {
  switch (why.reason) {
    case 'unreachable':
      return NOT_REACHABLE[service];
    case 'closed':
      return 'The library system is closed.';
    case 'slow':
      // After a slow change the outcome is unknown, so the patron is sent to check the account;
      // "try again" could make the change twice. A slow read can simply be repeated.
      return why.writing
        ? 'The library system is slow right now, so I cannot tell whether that went through. Please check your account in a moment.'
        : 'The library system is slow right now. Please try again in a moment.';
    case 'fees_unstated':
      return 'The library system lists fees on your account but did not say how much. Please ask at the library.';
    case 'list_missing':
      // A total of 1 takes index 0 ("1 hold"), any other number index 1 ("3 holds").
      return `The library system counts ${why.total} ${LIST_NAME[why.list][why.total === 1 ? 0 : 1]} on your account but did not send the list, so I cannot say which. Please ask at the library.`;
    case 'search_refused': {
      // Both a null diagnostic and a number absent from the table end in the general wording.
      // Diagnostic 27 gives "Sorry, the search was empty. Try the search in other words."
      const said =
        (why.diagnostic !== null ? SEARCH_REFUSED[why.diagnostic] : undefined) ??
        'the catalogue could not run the search';
      return `Sorry, ${said}. Try the search in other words.`;
    }
  }
}

/** The sentence for a library system that could not answer. */
export function unavailableSpeech(err: Pick<LibraryUnavailableError, 'service' | 'why'>): string {
  return told(err.service, err.why);
}

/** What a request the library system cannot be sent is answered with. */
export const INPUT_REFUSED: Record<RefusedInput, string> = {
  value: 'That contains characters the library system cannot take. Please check what you typed.',
  request: 'The library system cannot take that request.',
};
