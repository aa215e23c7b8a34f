// Reply items as the app reads them: material items (search results, holds, checkouts),
// events, and the lookup maps. Member names are the app's, spelled exactly.
import type {
  CheckoutDetails,
  EventItem,
  HoldDetails,
  JsonObject,
  LabelMap,
  MaterialItem,
  TitleDetailsItem,
} from '@tuvik/contract';
import type {
  Branch,
  Checkout,
  Hold,
  LibraryEvent,
  MaterialTypeInfo,
  TitleDetails,
  TitleSummary,
} from '../../library/LibrarySystem.js';
import { localIso } from '../../library/dates.js';
import { detailLabels } from '../../wording/speech.js';
import { displayDate, money, placeName } from '../../wording/words.js';

export type { JsonObject, JsonValue } from '@tuvik/contract';

/** Member of an item listed for a family card: that card's patron id, so an item action acts on it. */
export const CARD_HOLDER = 'cardHolder';

export function holdDetails(h: Hold): HoldDetails {
  return {
    // a place the library system did not tell is left out, not shown as 0
    ...(h.status !== 'ready' && h.queuePosition === 0 ? {} : { queuePosition: h.queuePosition }),
    queueLength: h.queueLength,
    pickupAt: placeName(h.pickupBranchName),
    status: detailLabels.holdStatus[h.status] ?? h.status,
    available: detailLabels.available(h.status === 'ready'),
    placedOn: displayDate(h.placedOn),
    availableDate: displayDate(h.availableOn),
    holdExpiryDate: displayDate(h.expiresOn),
    availableExpiresDate: displayDate(h.pickupBy),
    ...(h.suspendedUntil ? { pausedUntil: displayDate(h.suspendedUntil) } : {}),
    pickupBranchId: h.pickupBranchId,
  };
}

export function checkoutDetails(c: Checkout): CheckoutDetails {
  return {
    recallDate: displayDate(c.recallDate),
    status: detailLabels.checkoutStatus(c),
    fine: c.fineCents > 0 ? money(c.fineCents) : '',
    dueDate: displayDate(c.dueDate),
    checkoutDate: displayDate(c.checkoutDate),
    checkoutLibrary: placeName(c.checkoutBranchName),
    lastRenewedDate: displayDate(c.lastRenewedOn),
    renewals: c.renewals,
    renewalsRemaining: c.renewalsRemaining,
    ...(c.renewDueDate ? { renewDueDate: displayDate(c.renewDueDate) } : {}),
  };
}

export interface PatronShelf {
  holds: readonly Hold[];
  checkouts: readonly Checkout[];
}

type TitleFacts = Pick<TitleSummary, 'titleId' | 'title' | 'author' | 'coverUrl' | 'materialType'> &
  Partial<Pick<TitleSummary, 'isbn'>>;

/** The cover of a title: the catalogue's own, else the cover service's by ISBN, else none. */
export function coverOf(t: Pick<TitleSummary, 'coverUrl' | 'isbn'>, coverUrl = ''): string {
  if (t.coverUrl) return t.coverUrl;
  const isbn = (t.isbn ?? '').replace(/[-\s]/g, '');
  // Only a well-formed ISBN goes into the address: catalogue text never shapes the URL.
  if (!coverUrl || !/^(\d{9}[\dXx]|\d{13})$/.test(isbn)) return '';
  return coverUrl.replace('{isbn}', isbn);
}

/** The members every material item opens with. */
function titleFields(t: TitleFacts, coverUrl = '') {
  return {
    titleID: t.titleId,
    title: t.title,
    author: t.author,
    thumbnail: coverOf(t, coverUrl),
    materialType: t.materialType,
  };
}

/** A search result, marked with the patron's own hold or checkout of the title. */
export function searchItem(t: TitleSummary, shelf: PatronShelf, coverUrl = ''): MaterialItem {
  const hold = shelf.holds.find((h) => h.titleId === t.titleId);
  const checkout = shelf.checkouts.find((c) => c.titleId === t.titleId);
  const item: JsonObject = {
    ...titleFields(t, coverUrl),
    holdable: t.holdable,
    hold: hold !== undefined,
    checkout: checkout !== undefined,
    yearOfPublication: t.year ?? '',
    language: t.languageName ?? t.language ?? '',
    availableCopies: t.availableCopies,
    totalCopies: t.totalCopies,
  };
  if (hold) {
    item.holdId = hold.holdId;
    item.holdData = holdDetails(hold);
  }
  if (checkout) {
    item.checkoutId = checkout.checkoutId;
    item.checkoutData = checkoutDetails(checkout);
  }
  return item;
}

export function holdItem(h: Hold): MaterialItem {
  return {
    ...titleFields(h),
    holdable: true,
    hold: true,
    checkout: false,
    holdId: h.holdId,
    holdData: holdDetails(h),
  };
}

export function checkoutItem(c: Checkout): MaterialItem {
  return {
    ...titleFields(c),
    holdable: false,
    checkout: true,
    checkoutId: c.checkoutId,
    checkoutData: checkoutDetails(c),
  };
}

export function eventItem(e: LibraryEvent): EventItem {
  const start = new Date(e.start);
  const item: JsonObject = {
    eventId: e.eventId,
    title: e.title,
    startDateTime: localIso(start),
    endDateTime: localIso(new Date(e.end)),
    // Sortable as text: local date and time.
    startDate: localIso(start).slice(0, 16),
    description: e.descriptionHtml,
    // at no branch, the place as the library wrote it stands where the branch would
    location: e.branchName || e.venue,
    venue: e.branchName ? e.venue : '',
    organizer: e.organizer,
    presenter: e.presenter ?? '',
    audience: e.audience,
    eventType: e.eventTypes,
    language: e.language,
    regRequired: e.registrationRequired,
  };
  if (e.imageUrl) item.thumbnail = e.imageUrl;
  if (e.registrationUrl) item.registrationUrl = e.registrationUrl;
  return item;
}

/** Label → code of the material types that occur among the items. */
export function materialTypeMap(types: readonly MaterialTypeInfo[], items: readonly JsonObject[]): LabelMap {
  const present = new Set(items.map((i) => String(i.materialType ?? '').toLowerCase()));
  const map: LabelMap = {};
  for (const t of types) if (present.has(t.code)) map[t.label] = t.code;
  for (const code of present) {
    if (code && !Object.values(map).includes(code)) map[code.replace(/^\w/, (c) => c.toUpperCase())] = code;
  }
  return map;
}

/** Pickup-location map: branch name → branch id. */
export function holdableLocations(branches: readonly Branch[]): LabelMap {
  const map: LabelMap = {};
  for (const b of branches) if (b.pickupLocation) map[b.name] = b.branchId;
  return map;
}

/** The item-detail record merged by the app into the item it shows. */
export function titleDetailsRecord(t: TitleDetails, origin: string): TitleDetailsItem {
  const firstCopy = t.copies[0];
  const isbn = t.isbns[0];
  const record: JsonObject = {
    titleID: t.titleId,
    title: t.title,
    author: t.author,
    materialType: t.materialType,
    holdable: t.holdable,
    isbn: t.isbns,
    publisher: t.publisher ?? '',
    yearOfPublication: t.year ?? '',
    edition: t.edition ?? '',
    language: t.languageName ?? t.language ?? '',
    bookLocation: firstCopy ? `${firstCopy.branchName}, ${firstCopy.location}` : '',
    callNumber: t.callNumber ?? '',
    physicalDescription: t.physicalDescription ?? '',
    description: t.summary ?? '',
    subjects: t.subjects,
    availableCopies: t.availableCopies,
    totalCopies: t.totalCopies,
  };
  if (t.coverUrl) record.thumbnail = t.coverUrl;
  if (isbn) record.descriptionUrl = `${origin}/books/v1/volumes?q=isbn:${encodeURIComponent(isbn)}`;
  return record;
}
