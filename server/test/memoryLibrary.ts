// In-memory library parts for tests that must not depend on the demo seed. They go
// through composeLibrary like every backend, so branch names, did-you-mean and "open now"
// are the real ones, and the contract suite checks the parts behave like a library system.
import { composeLibrary } from '../src/library/compose.js';
import type {
  Branch,
  BranchService,
  CatalogueService,
  CirculationService,
  EventService,
  LibraryParts,
  LibrarySystem,
  MaterialTypeInfo,
  Patron,
  PatronService,
  TitleDetails,
  TitleSummary,
} from '../src/library/LibrarySystem.js';
import { isbnKeys } from '../src/catalogue/isbn.js';
import { ruleBranches } from '../src/library/hours/branchFile.js';
import { compileHours } from '../src/library/hours/rules.js';
import { words } from '../src/library/matching/words.js';
import { applyPatronUpdate } from '../src/library/patrons/update.js';

/**
 * The PIN exists only on the stored record. Results pass through strip, so a Patron handed out
 * does not carry it.
 */
export type PatronRecord = Patron & { pin: string };

/**
 * Picks the summary fields by name, so that fields found only in the details, such as subjects or
 * ISBNs, do not slip into search results. A field added to TitleSummary has to be added here in
 * both places.
 */
const summaryOf = ({
  titleId,
  title,
  author,
  year,
  materialType,
  language,
  languageName,
  coverUrl,
  holdable,
  availableCopies,
  totalCopies,
  demo,
}: TitleDetails): TitleSummary => ({
  titleId,
  title,
  author,
  year,
  materialType,
  language,
  languageName,
  coverUrl,
  holdable,
  availableCopies,
  totalCopies,
  demo,
});

/** Titles matched word by word (every word of each field, as a prefix). */
export function memoryCatalogue(titles: readonly TitleDetails[]): CatalogueService {
  // An absent or empty query matches everything, and so does one that yields no words, since every
  // holds for an empty list. Otherwise each query word must begin some word of the text, in any
  // order: "orch salt" finds "The salt orchard", "alt" does not.
  const has = (text: string, query: string | undefined) => {
    const ws = words(text);
    return !query || words(query).every((q) => ws.some((w) => w.startsWith(q)));
  };
  // Maps each word to the number of titles it occurs in. The Set below makes a word count once per
  // title: one that stands in both the title and the subjects of a single record adds 1, not 2.
  const vocabulary = new Map<string, number>();
  for (const t of titles)
    for (const w of new Set(words([t.title, ...t.authors, ...t.subjects].join(' ')))) {
      vocabulary.set(w, (vocabulary.get(w) ?? 0) + 1);
    }
  return {
    async search(q) {
      // All given fields must match at once. The free text is tried against title, authors,
      // subjects and series joined, so its words may be spread over different fields.
      const found = titles.filter(
        (t) =>
          has([t.title, ...t.authors, ...t.subjects, ...t.series].join(' '), q.text) &&
          has(t.title, q.title) &&
          has(t.authors.join(' '), q.author) &&
          has(t.subjects.join(' '), q.subject) &&
          (!q.materialType || t.materialType === q.materialType),
      );
      // The total is taken before paging. With 45 matches, offset 40 and no limit, the result
      // holds 5 items and still reports 45; an offset past the end gives an empty list.
      const offset = q.offset ?? 0;
      return {
        total: found.length,
        totalExact: true,
        items: found.slice(offset, offset + (q.limit ?? 20)).map(summaryOf),
      };
    },
    async getTitle(id) {
      return titles.find((t) => t.titleId === id) ?? null;
    },
    // Compares normalized keys rather than the written ISBNs. The first key of the query is looked
    // for among all keys of each title's ISBNs, and a query that yields no key returns null
    // without a search.
    async findTitleByIsbn(isbn) {
      const keys = isbnKeys(isbn);
      return keys.length
        ? (titles.find((t) => t.isbns.some((i) => isbnKeys(i).includes(keys[0]!))) ?? null)
        : null;
    },
    // Types come out in the order in which they first appear in the titles, and the code doubles
    // as the label.
    async materialTypes(): Promise<MaterialTypeInfo[]> {
      const counts = new Map<string, number>();
      for (const t of titles) counts.set(t.materialType, (counts.get(t.materialType) ?? 0) + 1);
      return [...counts].map(([code, count]) => ({
        code: code as TitleDetails['materialType'],
        label: code,
        count,
      }));
    },
    terms: {
      // An exact lookup with no normalizing, so the word must already be in the form that words()
      // produces.
      async isTerm(word) {
        return vocabulary.has(word);
      },
      // Both length limits are inclusive, and a missing or empty prefix lets every word through.
      // The freq is the count of titles from the vocabulary.
      async terms({ prefix, minLength, maxLength }) {
        return [...vocabulary]
          .filter(
            ([w]) => (!prefix || w.startsWith(prefix)) && w.length >= minLength && w.length <= maxLength,
          )
          .map(([word, freq]) => ({ word, freq }));
      },
    },
  };
}

/** Branches open by one opening-hours rule. */
export function memoryBranches(branches: readonly Branch[], hours = 'Mo-Sa 09:00-18:00'): BranchService {
  // Compiled once, and the same rules are then attached to every branch.
  const rules = compileHours(hours);
  return ruleBranches(
    { orgId: 'ostra', consortiumId: 'ostra-consortium', name: 'Ostra Library', isDemoOrg: false },
    branches.map((b) => ({ ...b, rules })),
  );
}

export function memoryPatrons(records: readonly PatronRecord[], branches: readonly Branch[]): PatronService {
  // Copies of the records, so updatePatron changes this service's state and leaves the caller's
  // array as it was.
  const patrons = records.map((r) => ({ ...r }));
  // Returns a new object without the pin, so assigning to a field of a returned patron does not
  // change the stored one.
  const strip = ({ pin: _pin, ...patron }: PatronRecord): Patron => ({ ...patron });
  const byCard = (card: string) => patrons.find((p) => p.cardNumber === card.trim());
  return {
    async authenticatePatron(card, pin) {
      const found = byCard(card);
      // An empty PIN is refused even for a record whose own pin is empty. An unknown card and a
      // wrong PIN both give null.
      return found && pin !== '' && found.pin === pin ? strip(found) : null;
    },
    async getPatron(id) {
      const found = patrons.find((p) => p.patronId === id);
      return found ? strip(found) : null;
    },
    async findPatronByCard(card) {
      const found = byCard(card);
      return found ? strip(found) : null;
    },
    async listSubPatrons(id) {
      return patrons.filter((p) => p.guarantorId === id).map(strip);
    },
    async updatePatron(id, changes) {
      const found = patrons.find((p) => p.patronId === id);
      if (!found) return { ok: false, reason: 'not_found', message: 'Patron not found.' };
      // The update is worked out on a stripped copy and reaches the record only when it is ok, so
      // a refused change leaves nothing half applied. The callback accepts only branch ids given
      // to this service.
      const changed = applyPatronUpdate(strip(found), changes, (b) => branches.some((x) => x.branchId === b));
      // Assigning onto the record, instead of replacing it, keeps its pin, which the stripped copy
      // lacks.
      if (changed.ok) Object.assign(found, changed.patron);
      return changed;
    },
  };
}

/**
 * Promise<never> fits the result type of every method, so one function can stand in for them all.
 * A test that does reach one gets a rejection instead of a plausible empty answer.
 */
const notUsed = async (): Promise<never> => {
  throw new Error('not used by this test library');
};

/** Circulation and events for a library whose tests never reach them. */
export const UNUSED_CIRCULATION: CirculationService = {
  listHolds: notUsed,
  placeHold: notUsed,
  cancelHold: notUsed,
  suspendHold: notUsed,
  resumeHold: notUsed,
  changePickup: notUsed,
  listReadyForPickup: notUsed,
  listCheckouts: notUsed,
  renew: notUsed,
  renewAll: notUsed,
  listFines: notUsed,
};
export const UNUSED_EVENTS: EventService = { listEvents: notUsed, getEvent: notUsed };

/**
 * The catalogue, branches and patrons are required by the type; the other parts are optional.
 */
export function memoryLibrary(
  parts: Partial<LibraryParts> & Pick<LibraryParts, 'catalogue' | 'branches' | 'patrons'>,
): LibrarySystem {
  // The given parts are spread last, so a circulation or events part passed in replaces the
  // rejecting default.
  return composeLibrary({ circulation: UNUSED_CIRCULATION, events: UNUSED_EVENTS, ...parts });
}
