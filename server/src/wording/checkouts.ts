// What the assistant says about loans, renewals, fines and the account briefing.
import type { Checkout, FineSummary, Hold, RenewRefusal } from '../library/LibrarySystem.js';
import { holdSpeech } from './holds.js';
import {
  has,
  librarySays,
  listOf,
  onDay,
  plural,
  spokenDate,
  spokenDay,
  type Holder,
  money,
} from './words.js';

// ---------------------------------------------------------------- checkouts and renewing

export const checkoutSpeech = {
  none: (h: Holder) => `${has(h)} nothing checked out.`,
  // Needs at least one checkout, ordered by due date with the earliest first. The order is not
  // checked here, and the first entry is the one said to be due first. An empty list throws when
  // its title is read; `none` has the sentence for that case.
  list(sorted: readonly Checkout[], now: Date, holder?: Holder): string {
    // One overdue item takes the place of the "due first" detail. With five loans of which two are
    // overdue, the count says five and the detail names the first overdue one in list order; the
    // second goes unmentioned.
    const overdue = sorted.find((c) => c.overdue);
    const first = sorted[0]!;
    const detail = overdue
      ? `${overdue.title} is overdue since ${spokenDay(overdue.dueDate, now)}`
      : `${first.title} is due first, ${onDay(first.dueDate, now)}`;
    return `${has(holder)} ${plural(sorted.length, 'item')} checked out; ${detail}.`;
  },
};

export interface RenewRefusalFacts {
  reason: RenewRefusal;
  /** The library system's own words. */
  said?: string;
  /**
   * With null the sentences fall back to "This item" or "it", and the request to return it by a
   * day is left out, as there is no due date to say.
   */
  checkout: Checkout | null;
  /**
   * Said together with `limitCents` or not at all: if either is undefined, the sentence gives no
   * amounts. Zero counts as known.
   */
  owedCents?: number;
  limitCents?: number;
}

/**
 * Compares the days as text, which orders them rightly as long as both are YYYY-MM-DD. The test is
 * strict, so an item due today still gets "Please return it by"; from the day after it gets "It
 * was due".
 */
function returnBy(due: string, today: string): string {
  return due < today
    ? `It was due ${spokenDate(due)}; please return it.`
    : `Please return it by ${spokenDate(due)}.`;
}

/**
 * Keyed by the refusal type, so a new reason does not compile until it has a sentence here.
 */
const RENEW_REFUSED: Record<RenewRefusal, (r: RenewRefusalFacts, today: string) => string> = {
  not_found: () => 'That item is not checked out to you.',
  recalled: (r, today) =>
    `${r.checkout?.title ?? 'This item'} has been recalled, so it cannot be renewed.${r.checkout ? ` ${returnBy(r.checkout.dueDate, today)}` : ''}`,
  no_renewals_left: (r, today) =>
    `${r.checkout?.title ?? 'This item'} has no renewals left.${r.checkout ? ` ${returnBy(r.checkout.dueDate, today)}` : ''}`,
  fines_over_limit: (r) =>
    r.owedCents !== undefined && r.limitCents !== undefined
      ? `You owe ${money(r.owedCents)} in fines, over the ${money(r.limitCents)} limit, so ${r.checkout?.title ?? 'it'} cannot be renewed.`
      : `Your fines are over the limit, so ${r.checkout?.title ?? 'it'} cannot be renewed.`,
  // What `librarySays` returns is joined straight onto the full stop, so it has to bring its own
  // leading space, as the fallback does. An empty result counts as no words and sends the patron
  // to the library.
  library_refused: (r) =>
    `${r.checkout?.title ?? 'This item'} could not be renewed.${librarySays(r.said) || ' Please ask at the library.'}`,
};

export const renewSpeech = {
  nothingToRenew: (h: Holder) => `${has(h)} nothing checked out to renew.`,
  notOut: (title: string) => `You do not have ${title} checked out.`,
  which: (missing: string | undefined) =>
    `${missing ? `You have nothing checked out called “${missing}”. ` : ''}Which book should I renew? Say "the first one", or "renew all".`,
  confirmAll: (count: number, h?: Holder) =>
    `Should I renew all ${plural(count, 'item')} ${h ? `${h} has` : 'you have'} checked out? Say yes or no.`,
  // Pass the checkout as it stands after the renewal: its `dueDate` is said as the new one. The
  // brief form leaves the day out.
  renewed: (c: Checkout, brief: boolean, now: Date) =>
    brief ? `${c.title} is renewed.` : `Renewed. ${c.title} is now due ${spokenDay(c.dueDate, now)}.`,
  /** `today` as YYYY-MM-DD: an item due before it is already late. */
  refused: (r: RenewRefusalFacts, today: string): string => RENEW_REFUSED[r.reason](r, today),
  // `refusals` are finished sentences, of which the first two are said. Three renewed and four
  // refused gives one sentence with the count and two refusals; the other two are dropped without
  // a word.
  renewedAll: (renewed: number, refusals: readonly string[]) =>
    [`I renewed ${plural(renewed, 'item')}.`, ...refusals.slice(0, 2)].join(' '),
};

// ---------------------------------------------------------------- fines and the briefing

export function finesSpeech(fines: FineSummary, holder?: Holder): string {
  // Fines with nothing outstanding are left out, and this filtered list, not `totalCents`, decides
  // whether the patron hears that there are no fines.
  const owed = fines.fines.filter((f) => f.outstandingCents > 0);
  if (owed.length === 0) return holder ? `${holder} has no fines.` : 'You have no fines. Nothing to pay.';
  // Names three fines at most, while the total said before them is the summary's own. Four fines
  // of 100 cents with a total of 400 are said as 400 owed, with three of them listed. A fine
  // without a title is named by its reason.
  const detail = owed
    .slice(0, 3)
    .map((f) => `${money(f.outstandingCents, fines.currency)} for ${f.title ?? f.reason.toLowerCase()}`)
    .join('; ');
  return `${holder ? `${holder} owes` : 'You owe'} ${money(fines.totalCents, fines.currency)}: ${detail}.`;
}

/**
 * The lists arrive already sorted into groups. An item in both `overdue` and `dueSoon` would be
 * said twice, and the window behind `dueSoon` has to be the three days that the "nothing is due"
 * sentence speaks of.
 */
export interface Briefing {
  overdue: readonly Checkout[];
  dueSoon: readonly Checkout[];
  checkedOut: number;
  ready: readonly Hold[];
  holds: number;
  fines: FineSummary;
}

/** Spoken account briefing: overdue and due soon, holds ready and where, fines owed. */
export function briefingSpeech(b: Briefing, now: Date): string {
  // Collected in speaking order, without capitals or full stops, which are added when the parts
  // are joined.
  const parts: string[] = [];
  if (b.overdue.length > 0)
    parts.push(`${listOf(b.overdue.map((c) => c.title))} ${b.overdue.length === 1 ? 'is' : 'are'} overdue`);
  if (b.dueSoon.length > 0)
    parts.push(b.dueSoon.map((c) => `${c.title} is due ${spokenDay(c.dueDate, now)}`).join('; '));
  // Speaks when neither list above had anything, so there is at least one part and the update is
  // not left empty.
  if (b.overdue.length === 0 && b.dueSoon.length === 0) {
    parts.push(
      b.checkedOut > 0
        ? `nothing is due in the next three days (${plural(b.checkedOut, 'item')} out)`
        : 'you have nothing checked out',
    );
  }
  // Ready holds silence the others: with one ready and two waiting, the two are not mentioned.
  if (b.ready.length > 0) parts.push(holdSpeech.readyList(b.ready, now));
  else if (b.holds > 0) parts.push(`${plural(b.holds, 'hold')} still on the way`);
  if (b.fines.totalCents > 0) parts.push(`you owe ${money(b.fines.totalCents, b.fines.currency)} in fines`);
  const text = parts.map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join('. ');
  return `Here is your update. ${text}.`;
}
