// The library system behind the API and the language-understanding server: catalogue,
// branches, patrons, holds, checkouts, fines and events. Every method is async so that a
// connector to a real integrated library system can implement the same contract; callers
// never see SQL. Business refusals come back as tagged results, never as thrown errors;
// callers word them from the `reason` tag (a result's `message` is a note for logs).

import type {
  IsoDate,
  SearchQuery,
  SearchResult,
  TitleDetails,
  MaterialTypeInfo,
  AdviceRequest,
  AdviceResult,
  Branch,
  OpeningHours,
  OpenState,
  Organization,
  Patron,
  PatronUpdate,
  UpdatePatronResult,
  SetPinResult,
  Hold,
  PlaceHoldResult,
  CancelHoldResult,
  HoldChangeResult,
  Checkout,
  RenewResult,
  RenewAllResult,
  FineSummary,
  EventQuery,
  LibraryEvent,
  EventList,
} from './records.js';

export * from './records.js';

// ---------------------------------------------------------------- parts
// A backend implements the five parts below; composeLibrary() (compose.ts) joins them into
// the LibrarySystem and adds what works over any backend: branch names matched loosely and
// did-you-mean suggestions. Parts may come from different backends (catalogue over one
// protocol, circulation over another).

/** A catalogue page as a backend answers it; the suggestions are added by the composition. */
export type CataloguePage = Omit<SearchResult, 'didYouMean'>;

export interface IndexedTerm {
  word: string;
  /** Number of titles (or occurrences) the word is indexed for. */
  freq: number;
}

/** The catalogue's indexed words, for did-you-mean; words as matching/words.ts splits them. */
export interface TermSource {
  isTerm(word: string): Promise<boolean>;
  /**
   * Indexed words whose length is in [minLength, maxLength], starting with `prefix` when given;
   * bounded. With `near`, a store may keep to the words one edit from it that begin otherwise.
   */
  terms(range: {
    prefix?: string;
    minLength: number;
    maxLength: number;
    near?: string;
  }): Promise<IndexedTerm[]>;
}

/** The names a title is known by, for linking what patrons say to the catalogue. */
export interface CatalogueHeading {
  title: string;
  /** As in the record: 'Dravell, Ines'. */
  authors: string[];
  subjects: string[];
  series: string[];
}

export interface HeadingPage {
  headings: CatalogueHeading[];
  /** Where to resume; a page shorter than asked for is the last one for now. */
  next: string | null;
}

export interface CatalogueService {
  search(query: SearchQuery): Promise<CataloguePage>;
  /**
   * The catalogue's headings in pages, in a stable order where new titles come last, so that
   * a reader can resume from its last `next` and see only what was added since. Optional:
   * without it, understanding works without catalogue links.
   */
  catalogueHeadings?(after: string | null, limit: number): Promise<HeadingPage>;
  getTitle(titleId: string): Promise<TitleDetails | null>;
  /** The title carrying this ISBN; the 10- and 13-digit forms are one number; hyphens and qualifiers ignored. */
  findTitleByIsbn(isbn: string): Promise<TitleDetails | null>;
  materialTypes(): Promise<MaterialTypeInfo[]>;
  /** Absent when the catalogue cannot list its words: then there are no suggestions. */
  terms?: TermSource;
  /**
   * Readers' advice from the catalogue's own records and loan counts. Absent where the
   * catalogue is read over a protocol that keeps none of it (SRU): `capabilities.advice` is false.
   */
  advise?(request: AdviceRequest): Promise<AdviceResult>;
}

export interface BranchService {
  listBranches(): Promise<Branch[]>;
  /** Null for an unknown branch or a date that is not 'YYYY-MM-DD'. */
  getOpeningHours(branchId: string, date: IsoDate): Promise<OpeningHours | null>;
  /** Open at `at` (default now)? Null for an unknown branch. Absent: worked out from the day's hours. */
  getOpenState?(branchId: string, at?: Date): Promise<OpenState | null>;
  getOrganization(): Promise<Organization>;
}

export interface PatronService {
  /** Null for an unknown card or a wrong PIN (the two are not told apart). */
  authenticatePatron(cardNumber: string, pin: string): Promise<Patron | null>;
  getPatron(patronId: string): Promise<Patron | null>;
  findPatronByCard(cardNumber: string): Promise<Patron | null>;
  /** Family cards whose guarantor is the patron. */
  listSubPatrons(patronId: string): Promise<Patron[]>;
  updatePatron(patronId: string, changes: PatronUpdate): Promise<UpdatePatronResult>;
  /**
   * Stores a new PIN for the patron (already checked against the library's rules). Absent
   * where the library system sets PINs only at its own desk.
   */
  setPin?(patronId: string, pin: string): Promise<SetPinResult>;
}

export interface CirculationService {
  listHolds(patronId: string): Promise<Hold[]>;
  placeHold(patronId: string, titleId: string, pickupBranchId: string): Promise<PlaceHoldResult>;
  cancelHold(patronId: string, holdId: string): Promise<CancelHoldResult>;
  /** Pauses the hold until `until` (a later day): it keeps its place, is not filled, and resumes by itself then. */
  suspendHold(patronId: string, holdId: string, until: IsoDate): Promise<HoldChangeResult>;
  resumeHold(patronId: string, holdId: string): Promise<HoldChangeResult>;
  changePickup(patronId: string, holdId: string, pickupBranchId: string): Promise<HoldChangeResult>;
  listReadyForPickup(patronId: string): Promise<Hold[]>;
  listCheckouts(patronId: string): Promise<Checkout[]>;
  renew(patronId: string, checkoutId: string): Promise<RenewResult>;
  renewAll(patronId: string): Promise<RenewAllResult>;
  listFines(patronId: string): Promise<FineSummary>;
}

/** A loan kept in a patron's reading history. */
export interface LoanRecord {
  loanId: string;
  /** Null when the title has left the catalogue since. */
  titleId: string | null;
  title: string;
  author: string | null;
  materialType: string;
  checkedOut: IsoDate;
  /** Null while the loan is still out. */
  returned: IsoDate | null;
}

/** The reading history the library keeps for a patron who asked for it; off by default. */
export interface ReadingHistoryService {
  isKept(patronId: string): Promise<boolean>;
  /** From now on the patron's loans are kept, those out now included. */
  startKeeping(patronId: string): Promise<void>;
  /** No more loans are kept; with `erase`, what was kept is deleted too. */
  stopKeeping(patronId: string, erase: boolean): Promise<void>;
  /** Kept loans that were out during the range (any part of it), latest first. */
  loans(patronId: string, range?: { from?: IsoDate; to?: IsoDate }): Promise<LoanRecord[]>;
  /** Deletes every kept loan of the patron; answers how many. */
  erase(patronId: string): Promise<number>;
}

export interface EventService {
  listEvents(query: EventQuery): Promise<EventList>;
  getEvent(eventId: string): Promise<LibraryEvent | null>;
}

/**
 * Operations a backend may be unable to do (SIP2 knows no family cards). A missing
 * capability is told to the patron, never faked: callers check the flag first.
 */
export interface LibraryCapabilities {
  /** listSubPatrons answers the patron's family cards; without, it answers none. */
  familyCards: boolean;
  /** updatePatron changes the record in the library system; without, it refuses as 'unsupported'. */
  patronUpdate: boolean;
  /** listEvents answers the library's events; without (EVENTS=none), it answers none. */
  events: boolean;
  /** suspendHold, resumeHold and changePickup change the hold; without, they refuse as 'unsupported'. */
  holdChanges: boolean;
  /** Listed checkouts that can be renewed carry `renewDueDate`, the date the renewal then sets. */
  renewalDates: boolean;
  /** `advise` answers from subjects, series, audience, dates added and loans; without, it refuses. */
  advice: boolean;
}

export interface LibraryParts {
  catalogue: CatalogueService;
  branches: BranchService;
  patrons: PatronService;
  circulation: CirculationService;
  events: EventService;
  /** Where the library can keep reading histories; absent where it cannot (SIP2). */
  history?: ReadingHistoryService;
  /** Flags left out are true. */
  capabilities?: Partial<LibraryCapabilities>;
  /** Releases connections, timers and caches of the parts. */
  close?(): void;
}

// ---------------------------------------------------------------- the system

export interface LibrarySystem
  extends
    Omit<CatalogueService, 'search' | 'terms' | 'advise'>,
    BranchService,
    PatronService,
    CirculationService,
    EventService {
  /** Readers' advice; answers null where `capabilities.advice` is false. */
  advise(request: AdviceRequest): Promise<AdviceResult | null>;
  /** Catalogue search; on no match, close spellings of the query in `didYouMean`. */
  search(query: SearchQuery): Promise<SearchResult>;
  /** By id, or by name ignoring case, punctuation and small misspellings; null when nothing is close. */
  findBranch(nameOrId: string): Promise<Branch | null>;
  /** Open at `at` (default now), and until when; null for an unknown branch. */
  getOpenState(branchId: string, at?: Date): Promise<OpenState | null>;
  readonly capabilities: LibraryCapabilities;
  /** Reading histories, where this library system can keep them. */
  readonly history?: ReadingHistoryService;
  close(): void;
}
