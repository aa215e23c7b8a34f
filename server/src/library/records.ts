// The records the library system answers with: titles, branches, patrons, holds, checkouts,
// fines and events, and the tagged results of its operations.

/** Material-type codes of the catalogue. */
export type MaterialType =
  | 'book'
  | 'ebook'
  | 'audiobook'
  | 'dvd'
  | 'music'
  | 'serial'
  | 'map'
  | 'score'
  | 'software'
  | 'kit'
  | 'other';

/** Date as 'YYYY-MM-DD' (library-local calendar day). */
export type IsoDate = string;
/** Date and time as ISO 8601 with offset. */
export type IsoDateTime = string;

// ---------------------------------------------------------------- catalogue

export interface SearchQuery {
  /** Free text, matched against title, author, subjects and series. */
  text?: string;
  title?: string;
  author?: string;
  subject?: string;
  series?: string;
  materialType?: MaterialType | string;
  /** MARC language code ('eng', 'spa') or an English language name ('Spanish'). */
  language?: string;
  yearFrom?: number;
  yearTo?: number;
  /** Page size, 1..100; 20 when absent. */
  limit?: number;
  offset?: number;
}

export interface TitleSummary {
  titleId: string;
  title: string;
  /** Main author as it stands in the record ('Dravell, Ines'); null when none. */
  author: string | null;
  year: number | null;
  materialType: MaterialType;
  /** MARC language code, e.g. 'eng'. */
  language: string | null;
  /** Language name in English, e.g. 'English'. */
  languageName: string | null;
  coverUrl: string | null;
  /** The record's first ISBN, for covers from a cover service; absent when unknown. */
  isbn?: string | null;
  /** A hold may be placed on the title (it has at least one holdable copy). */
  holdable: boolean;
  /** Copies on the shelf right now, all branches. */
  availableCopies: number;
  totalCopies: number;
  /** A shipped demo title, not a real record. */
  demo: boolean;
}

export interface SearchResult {
  /** Number of matches, counted up to 1,000 (up to 200 when type, language or year filters apply). */
  total: number;
  /** False when there are more matches than `total` (a very common word); absent means exact. */
  totalExact?: boolean;
  items: TitleSummary[];
  /** Close spellings of the query, only when nothing matched; each a full query text. */
  didYouMean: string[];
  /**
   * Set when nothing matched the query as written and one close spelling was clear: the
   * items are those of this text (the first of `didYouMean`), with the query's filters.
   */
  searchedInstead?: string;
  /** Fields the catalogue cannot search by: their words were looked for in the ways it can. */
  searchedLoosely?: ('title' | 'author' | 'subject')[];
}

// ---------------------------------------------------------------- readers' advice

/** Who a title is for. */
export type AudienceCode = 'early' | 'children' | 'teen' | 'adult';

/** Narrows new and popular titles; every member left out narrows nothing. */
export interface AdviceFilters {
  materialType?: MaterialType | string;
  audience?: AudienceCode;
  /** A genre the catalogue files titles under ('mystery', 'science fiction'). */
  genre?: string;
}

/** What to suggest: more like a title, the rest of its series, what came lately, what is lent most. */
export type AdviceRequest = (
  | { kind: 'like'; titleId: string }
  | { kind: 'series'; titleId: string }
  | ({ kind: 'new'; since: IsoDate } & AdviceFilters)
  | ({ kind: 'popular'; branchId?: string } & AdviceFilters)
) & {
  /** Titles to answer, 1..50; 10 when absent. */
  limit?: number;
};

/** Why a title is suggested, as facts; the reply words them. */
export type AdviceReason =
  | { kind: 'series'; series: string; number: number | null }
  | { kind: 'author'; author: string }
  | { kind: 'subject'; subject: string }
  | { kind: 'genre'; genre: string }
  | { kind: 'new'; addedOn: IsoDate }
  | { kind: 'popular'; loans: number };

export interface AdvisedTitle extends TitleSummary {
  reason: AdviceReason;
}

export interface AdviceResult {
  /** The title the advice starts from ('like', 'series'); null when it is not in the catalogue. */
  basis: TitleSummary | null;
  /** The series of the basis, for 'series'; null when it belongs to none. */
  basisSeries?: string | null;
  /** Titles with a copy on the shelf first (for a series, in reading order after the basis). */
  items: AdvisedTitle[];
}

export type CopyStatus = 'available' | 'checked_out' | 'in_transit' | 'on_hold_shelf' | 'missing';

export interface CopyInfo {
  barcode: string;
  branchId: string;
  branchName: string;
  callNumber: string;
  /** Shelf location within the branch, e.g. 'Adult Fiction'. */
  location: string;
  status: CopyStatus;
  /** Due date when checked out. */
  dueDate: IsoDate | null;
}

export interface TitleDetails extends TitleSummary {
  /** All authors and contributors, main author first. */
  authors: string[];
  isbns: string[];
  publisher: string | null;
  edition: string | null;
  physicalDescription: string | null;
  summary: string | null;
  subjects: string[];
  series: string[];
  /** Call number of the first copy, or of the record; null when none. */
  callNumber: string | null;
  copies: CopyInfo[];
  /** 'Demo title' for shipped demo titles; otherwise where the record came from. */
  note: string | null;
}

export interface MaterialTypeInfo {
  code: MaterialType;
  /** Label to show, e.g. 'DVD', 'Audiobook'. */
  label: string;
  /** Number of titles of this type in the catalogue. */
  count: number;
}

// ---------------------------------------------------------------- branches

export interface Branch {
  branchId: string;
  name: string;
  address: string;
  phone: string;
  email: string;
  /** Branch accepts holds for pickup. */
  pickupLocation: boolean;
}

export interface OpeningHours {
  branchId: string;
  date: IsoDate;
  open: boolean;
  /** 'HH:MM' local time, present when open; `closes` earlier than `opens` means after midnight. */
  opens?: string;
  closes?: string;
  /** Every opening of the day when there is more than one (a lunch break), in order. */
  intervals?: { opens: string; closes: string }[];
  /** Why the day differs from the weekly hours ('Winter holiday', 'Closing early'). */
  note?: string;
}

/** Whether a branch is open at a moment, and until when. */
export interface OpenState {
  branchId: string;
  open: boolean;
  /** When it next opens or closes, within a week; null when not in sight. */
  changesAt: IsoDateTime | null;
  note?: string;
}

export interface Organization {
  orgId: string;
  consortiumId: string;
  name: string;
  isDemoOrg: boolean;
  branches: Branch[];
}

// ---------------------------------------------------------------- patrons

import type { AgeGroup } from '@tuvik/contract';

export { AGE_GROUPS, AGE_GROUPS_WITHOUT_EMAIL, type AgeGroup } from '@tuvik/contract';

export interface Patron {
  patronId: string;
  cardNumber: string;
  firstName: string;
  lastName: string;
  email: string | null;
  ageGroup: AgeGroup;
  homeBranchId: string | null;
  /** Patron id of the guarantor for family cards; null for own accounts. */
  guarantorId: string | null;
  /** Card expiry date. */
  expiresOn: IsoDate | null;
}

export interface PatronUpdate {
  firstName?: string;
  lastName?: string;
  email?: string | null;
  homeBranchId?: string | null;
  ageGroup?: AgeGroup;
}

/** Which part of a patron change is not acceptable. */
export type PatronField = 'name' | 'email' | 'homeBranch' | 'ageGroup';

/**
 * 'unsupported': the library system keeps patron records read-only (capabilities.patronUpdate
 * false); 'invalid': `field` is not acceptable.
 */
export type UpdatePatronResult =
  | { ok: true; patron: Patron }
  | { ok: false; reason: 'not_found' | 'unsupported' }
  | { ok: false; reason: 'invalid'; field: PatronField };

/** 'not_found': no patron of that id. */
export type SetPinResult = { ok: true } | { ok: false; reason: 'not_found' };

// ---------------------------------------------------------------- holds

export type HoldStatus = 'pending' | 'in_transit' | 'ready';

export interface Hold {
  holdId: string;
  titleId: string;
  title: string;
  author: string | null;
  materialType: MaterialType;
  coverUrl: string | null;
  status: HoldStatus;
  /** 1-based place in the title's queue; 0 once the hold is ready. */
  queuePosition: number;
  /** Number of active holds on the title. */
  queueLength: number;
  pickupBranchId: string;
  /** '' where the library system names no place. */
  pickupBranchName: string;
  placedOn: IsoDate;
  /** The hold lapses on this date when not filled. */
  expiresOn: IsoDate | null;
  /** Set when ready: the date the copy became available. */
  availableOn: IsoDate | null;
  /** Set when ready: the last day to pick the copy up. */
  pickupBy: IsoDate | null;
  /** Set while the hold is paused: it keeps its place but is not filled before this day. */
  suspendedUntil: IsoDate | null;
}

/**
 * The library system's own words about an outcome (a SIP2 screen message), kept as it said
 * them; absent where it gave none. Our sentences are made from the reason, never stored here.
 */
export interface LibrarySaid {
  said?: string;
}

/** 'library_refused': the library system gave its own reason, in `said`, matching none of the others. */
export type HoldRefusal =
  | 'not_found'
  | 'already_held'
  | 'checked_out'
  | 'not_holdable'
  | 'invalid_pickup'
  | 'blocked'
  | 'library_refused';

export type PlaceHoldResult = ({ ok: true; hold: Hold } | { ok: false; reason: HoldRefusal }) & LibrarySaid;

/**
 * Why a hold cannot be paused, resumed or moved. 'filled': a copy is already set aside or on
 * its way; 'unsupported': the library system does not let the assistant change holds
 * (capabilities.holdChanges false).
 */
export type HoldChangeRefusal =
  'not_found' | 'filled' | 'invalid_date' | 'invalid_pickup' | 'unsupported' | 'library_refused';

/** Why a pause date is refused: not a date, not after today, or further ahead than allowed. */
export type PauseDateProblem = 'not_a_date' | 'not_later' | 'too_far';

export type HoldChangeResult = (
  | { ok: true; hold: Hold }
  | {
      ok: false;
      reason: HoldChangeRefusal;
      /** With 'filled': where the copy waits, or is on its way to. */
      filled?: { ready: boolean; pickupBranchName: string };
      /** With 'invalid_date'. */
      date?: PauseDateProblem;
    }
) &
  LibrarySaid;

/** 'library_refused': the library system gave its own reason, in `said`. */
export type CancelHoldResult = ({ ok: true } | { ok: false; reason: 'not_found' | 'library_refused' }) &
  LibrarySaid;

// ---------------------------------------------------------------- checkouts

export interface Checkout {
  checkoutId: string;
  titleId: string;
  title: string;
  author: string | null;
  materialType: MaterialType;
  coverUrl: string | null;
  barcode: string;
  checkoutBranchId: string;
  checkoutBranchName: string;
  checkoutDate: IsoDate;
  dueDate: IsoDate;
  lastRenewedOn: IsoDate | null;
  renewals: number;
  renewalsAllowed: number;
  renewalsRemaining: number;
  overdue: boolean;
  recalled: boolean;
  recallDate: IsoDate | null;
  /** Overdue fine accrued on this item so far, in cents. */
  fineCents: number;
  /**
   * The due date a renewal today would set, where the library can tell it beforehand
   * (capabilities.renewalDates); absent when it cannot, or when the loan cannot be renewed.
   */
  renewDueDate?: IsoDate;
}

/** 'library_refused': the library system gave its own reason, in `said`, matching none of the others. */
export type RenewRefusal =
  'not_found' | 'no_renewals_left' | 'recalled' | 'fines_over_limit' | 'library_refused';

export type RenewResult = (
  | { ok: true; checkout: Checkout }
  | {
      ok: false;
      reason: RenewRefusal;
      checkout: Checkout | null;
      /** With 'fines_over_limit': the amount owed and the limit, in cents. */
      owedCents?: number;
      limitCents?: number;
    }
) &
  LibrarySaid;

export interface RenewAllResult {
  renewed: number;
  refused: number;
  results: RenewResult[];
}

// ---------------------------------------------------------------- fines

export interface Fine {
  fineId: string;
  amountCents: number;
  /** Amount still owed, in cents. */
  outstandingCents: number;
  reason: string;
  /** Title the fine is for, when it concerns an item. */
  title: string | null;
  createdOn: IsoDate;
}

export interface FineSummary {
  fines: Fine[];
  totalCents: number;
  currency: string;
}

// ---------------------------------------------------------------- events

export interface EventQuery {
  /** Inclusive start of the window (date or date-time). */
  from: IsoDate | IsoDateTime;
  /** Inclusive end of the window (a bare date covers the whole day). */
  to: IsoDate | IsoDateTime;
  /** Matched against title, description, organiser, presenter, type and audience. */
  keyword?: string;
  /** Organiser or presenter name, matched as a phrase. */
  person?: string;
  branchId?: string;
  limit?: number;
  offset?: number;
}

export interface LibraryEvent {
  eventId: string;
  title: string;
  /** HTML fragment. */
  descriptionHtml: string;
  start: IsoDateTime;
  /** For an all-day event, the last second of its last day. */
  end: IsoDateTime;
  /** Takes whole days (from the start's midnight); absent: false. */
  allDay?: boolean;
  /** '' when the event is at no branch (online, or a place of its own: see `venue`). */
  branchId: string;
  branchName: string;
  /** Room or place inside the branch; or, at no branch, the place as the library wrote it. */
  venue: string;
  audience: string[];
  eventTypes: string[];
  organizer: string;
  presenter: string | null;
  language: string;
  imageUrl: string | null;
  registrationRequired: boolean;
  registrationUrl: string | null;
}

export interface EventList {
  total: number;
  events: LibraryEvent[];
}
