// Joins a backend's parts into the LibrarySystem, with the matching that works over any
// backend: branch names said loosely and did-you-mean for searches that found nothing.
import type { LibraryCapabilities, LibraryParts, LibrarySystem, SearchQuery } from './LibrarySystem.js';
import { matchBranch } from './matching/branches.js';
import { suggest } from './matching/didYouMean.js';
import { words } from './matching/words.js';
import { openStateFromDays } from './hours/openState.js';

/**
 * A flag the parts leave out counts as true, so a backend that cannot do something has to say so
 * itself. Advice is the one flag also worked out from the parts.
 */
const ALL_CAPABLE: LibraryCapabilities = {
  familyCards: true,
  patronUpdate: true,
  events: true,
  holdChanges: true,
  renewalDates: true,
  advice: true,
};

/**
 * False for a query with filters alone, or whose text splits into no words: there is nothing in it
 * to respell.
 */
const hasText = (q: SearchQuery) =>
  [q.text, q.title, q.author, q.subject, q.series].some((t) => t && words(t).length > 0);

/**
 * Most methods pass straight through to the part that owns them, called on the part itself so that
 * it keeps its own `this`. Optional members are spread in only when the part has them, so a caller
 * can test for `setPin`, `catalogueHeadings` or `history` and find them absent.
 */
export function composeLibrary(parts: LibraryParts): LibrarySystem {
  const { catalogue, branches, patrons, circulation, events } = parts;
  // In the capabilities the later spread wins: all true, then advice false for a catalogue without
  // `advise`, then whatever flags the backend states.
  return {
    capabilities: { ...ALL_CAPABLE, ...(catalogue.advise ? {} : { advice: false }), ...parts.capabilities },

    async search(query) {
      const page = await catalogue.search(query);
      const terms = catalogue.terms;
      // Lets suggest() test a candidate spelling against the catalogue. Only the total matters, so
      // one record is asked for. Material type and language are applied, the years are not.
      const finds = async (text: string) =>
        (
          await catalogue.search({
            text,
            materialType: query.materialType,
            language: query.language,
            limit: 1,
          })
        ).total > 0;
      // Judged by the total and not by the records on this page, so paging past the end of a
      // search that has matches brings no suggestions.
      if (page.total > 0 || !terms || !hasText(query)) return { ...page, didYouMean: [] };
      const { texts, correction } = await suggest(terms, query, finds);
      if (correction !== null) {
        // nothing as written, one clear correction: its titles, with the query's filters
        const { materialType, language, yearFrom, yearTo, limit, offset } = query;
        // The correction is searched as free text even when the words came from the title or
        // author field. Limit and offset are carried over, so asking for the next page of the same
        // misspelt query pages through the corrected results.
        const instead = await catalogue.search({
          text: correction,
          materialType,
          language,
          yearFrom,
          yearTo,
          limit,
          offset,
        });
        // The corrected search can still be empty, for example when the year range, which `finds`
        // leaves out, excludes every match. Then the original empty page is returned with the
        // suggestions.
        if (instead.total > 0) return { ...instead, didYouMean: texts, searchedInstead: correction };
      }
      return { ...page, didYouMean: texts };
    },
    ...(catalogue.catalogueHeadings
      ? {
          catalogueHeadings: (after: string | null, limit: number) =>
            catalogue.catalogueHeadings!(after, limit),
        }
      : {}),
    // Decided by the method being there, not by the flag, so a catalogue without `advise` gives
    // null instead of throwing.
    advise: async (request) => (catalogue.advise ? catalogue.advise(request) : null),
    getTitle: (titleId) => catalogue.getTitle(titleId),
    findTitleByIsbn: (isbn) => catalogue.findTitleByIsbn(isbn),
    materialTypes: () => catalogue.materialTypes(),

    listBranches: () => branches.listBranches(),
    async findBranch(nameOrId) {
      return matchBranch(await branches.listBranches(), nameOrId);
    },
    getOpeningHours: (branchId, date) => branches.getOpeningHours(branchId, date),
    getOrganization: () => branches.getOrganization(),
    // The default is evaluated at each call, so `at` is the moment of asking.
    async getOpenState(branchId, at = new Date()) {
      if (branches.getOpenState) return branches.getOpenState(branchId, at);
      return openStateFromDays(branchId, at, (date) => branches.getOpeningHours(branchId, date));
    },

    authenticatePatron: (cardNumber, pin) => patrons.authenticatePatron(cardNumber, pin),
    getPatron: (patronId) => patrons.getPatron(patronId),
    findPatronByCard: (cardNumber) => patrons.findPatronByCard(cardNumber),
    listSubPatrons: (patronId) => patrons.listSubPatrons(patronId),
    updatePatron: (patronId, changes) => patrons.updatePatron(patronId, changes),
    ...(patrons.setPin ? { setPin: (patronId: string, pin: string) => patrons.setPin!(patronId, pin) } : {}),

    listHolds: (patronId) => circulation.listHolds(patronId),
    placeHold: (patronId, titleId, pickup) => circulation.placeHold(patronId, titleId, pickup),
    cancelHold: (patronId, holdId) => circulation.cancelHold(patronId, holdId),
    suspendHold: (patronId, holdId, until) => circulation.suspendHold(patronId, holdId, until),
    resumeHold: (patronId, holdId) => circulation.resumeHold(patronId, holdId),
    changePickup: (patronId, holdId, pickup) => circulation.changePickup(patronId, holdId, pickup),
    listReadyForPickup: (patronId) => circulation.listReadyForPickup(patronId),
    listCheckouts: (patronId) => circulation.listCheckouts(patronId),
    renew: (patronId, checkoutId) => circulation.renew(patronId, checkoutId),
    renewAll: (patronId) => circulation.renewAll(patronId),
    listFines: (patronId) => circulation.listFines(patronId),

    listEvents: (query) => events.listEvents(query),
    getEvent: (eventId) => events.getEvent(eventId),
    ...(parts.history ? { history: parts.history } : {}),

    close() {
      parts.close?.();
    },
  };
}
