// Items of the reply lists. Each extends an open JSON object: the members named here are the
// ones both tiers read, and every other member the server sends survives storage and goes
// back unchanged in hold, cancel and renew requests.
import type { JsonValue, OpenObject } from './json.js';

/** `holdData` of a held title. */
export interface HoldDetails extends OpenObject {
  queuePosition?: number;
  queueLength?: number;
  pickupAt?: string;
  status?: string;
  available?: string;
  placedOn?: string;
  availableDate?: string;
  holdExpiryDate?: string;
  availableExpiresDate?: string;
  /** Set while the hold is paused: the day it resumes by itself, as shown. */
  pausedUntil?: string;
  /** The branch id of the pickup branch, for moving the hold. */
  pickupBranchId?: string;
}

/** `checkoutData` of a checked-out title. */
export interface CheckoutDetails extends OpenObject {
  recallDate?: string;
  status?: string;
  fine?: string;
  dueDate?: string;
  checkoutDate?: string;
  checkoutLibrary?: string;
  lastRenewedDate?: string;
  renewals?: number;
  renewalsRemaining?: number;
  /** The due date a renewal would set, where the library tells it beforehand. */
  renewDueDate?: string;
}

/** A catalogue title: a search result, a hold or a checkout. */
export interface MaterialItem extends OpenObject {
  titleID?: string | number;
  title?: string;
  author?: string | null;
  thumbnail?: string;
  materialType?: string;
  holdable?: boolean;
  hold?: JsonValue;
  checkout?: JsonValue;
  holdId?: string;
  checkoutId?: string;
  availableCopies?: number;
  totalCopies?: number;
  /** Why a suggested title is suggested ("same series, book 2", "also about whales"). */
  reason?: string;
}

/** A library event. */
export interface EventItem extends OpenObject {
  eventId?: string;
  title?: string;
  startDateTime?: string;
  endDateTime?: string;
  startDate?: string;
  description?: string;
  location?: string;
}

/** A did-you-mean suggestion: `query` is the suggested sentence. */
export interface DidYouMeanSuggestion extends OpenObject {
  query?: string;
}

/** The full record of one title, as `/action/bookDetails` answers it. */
export interface TitleDetailsItem extends MaterialItem {
  isbn?: string[];
  publisher?: string;
  yearOfPublication?: string | number;
  callNumber?: string;
  description?: string;
  subjects?: string[];
}
