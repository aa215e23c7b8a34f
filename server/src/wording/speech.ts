// Everything the assistant says, in one place. Replies are written to be read aloud: one
// or two short sentences naming the things that matter. The library reports outcomes as
// reason tags; the sentences for them live here, so a refusal is worded once.
import type {
  Branch,
  Checkout,
  FineSummary,
  Hold,
  HoldRefusal,
  RenewRefusal,
} from '../library/LibrarySystem.js';
import { spokenDate } from '../library/dates.js';
import type { SearchRequest } from '../nlu/searchRequest.js';
import { money, spokenAuthor } from '../nlu/items.js';
import { listOf, onDay, plural, spokenDay } from './words.js';

export { onDay, spokenDay, time12 } from './words.js';
export { eventSpeech, hoursMessage, hoursSpeech, itemSpeech, type EventsAsked } from './speechItems.js';

// ---------------------------------------------------------------- conversation

export const HELP_TEXT =
  'You can ask me to search the catalogue, list your holds or checkouts, renew or cancel, ' +
  'check your fines, find events or get opening hours. Try "Search books by Dravell" or "Events for tomorrow".';

export const FALLBACK_TEXT =
  'Sorry, I did not get that. You could say "Search a book Moonfield", "What books I have on hold" ' +
  'or "Is the library open now?".';

export const say = {
  greeting: 'Hello! What can I do for you? You can say "help" to hear some ideas.',
  goodbye: 'Goodbye, and happy reading!',
  nothingToConfirm: 'There is nothing waiting for a yes or no. ' + HELP_TEXT,
  okay: 'Okay.',
  keptHold: (title: string, h?: string) => `Okay, I kept ${h ? `${h}'s` : 'your'} hold on ${title}.`,
  renewedNone: (title: string) => `Okay, I did not renew ${title}.`,
  renewedNothing: 'Okay, I did not renew anything.',
  changedNothing: 'Okay, I left your holds as they are.',
  heldNothing: (title: string) => `Okay, I did not place a hold on ${title}.`,
  nothingSaidYet: 'I have not said anything yet. What can I do for you?',
  restart: 'Okay, let us start over. What would you like to do?',
  /** "the ninth one" of a list that is shorter. */
  onlyInList: (count: number, noun: string) =>
    count === 1
      ? `There is only one ${noun} in the list.`
      : `There are only ${count} ${noun === 'result' ? 'results' : `${noun}s`} in the list.`,
  /** "stop" or "never mind": said whether or not a question was pending. */
  stopped: (asked: boolean) => (asked ? 'Okay, I stopped there. Nothing was changed.' : 'Okay.'),
  /** A request to renew, hold or cancel something that is not a library loan ("my passport"). */
  notALoan:
    'I can only renew the things you borrowed from the library, and place or cancel holds on library ' +
    'items. For anything else, please ask the library staff.',
  /** A yes that says more than yes, to a question about a change. */
  yesOrNo: (question: string) => `Please answer just yes or no, or say "stop". ${question}`.trim(),
  /** A yes that came after its question had already been answered. */
  alreadyAnswered: 'That question was already answered, so I did nothing more.',
  askWhich: (action: 'cancel' | 'renew' | 'hold') =>
    action === 'hold'
      ? 'Which title should I put on hold? Search for it first, then say "hold the first one".'
      : action === 'cancel'
        ? 'Which hold should I cancel?'
        : 'Which book should I renew?',
};

// ---------------------------------------------------------------- asking before a change

/** On whose card a change is made: named, so a yes is a yes to the right card. */
const onCard = (h: Holder) => (h ? `on ${h}'s card` : 'on your card');

/** "(DVD)", "(book)": the format of the title a change is about, by its label. */
const inFormat = (label: string) => `(${/^[A-Z]{2,}$/.test(label) ? label : label.toLowerCase()})`;

function queuePlace(h: Hold, holder: Holder, now: Date): string {
  if (h.status === 'ready')
    return `It is ready for pickup at ${h.pickupBranchName}${h.pickupBy ? ` until ${spokenDay(h.pickupBy, now)}` : ''}.`;
  if (h.status === 'in_transit') return `It is on its way to ${h.pickupBranchName}.`;
  // a place the library system does not tell (0) is not made up
  if (h.queuePosition <= 0)
    return h.queueLength > 0 ? `It has ${plural(h.queueLength, 'hold')} in the queue.` : '';
  return `${holder ? `${holder} is` : 'You are'} number ${h.queuePosition} of ${h.queueLength} in the queue.`;
}

export const confirmSpeech = {
  hold: (title: string, format: string, branch: string, h: Holder) =>
    `Should I place a hold on ${title} ${inFormat(format)} ${onCard(h)}, for pickup at ${branch}? Say yes or no.`,
  cancel: (hold: Hold, format: string, h: Holder, now: Date) =>
    `Should I cancel ${whose(h)} hold on ${hold.title} ${inFormat(format)}? ${`${queuePlace(hold, h, now)} `.trimStart()}Say yes or no.`,
  renew: (c: Checkout, format: string, h: Holder, now: Date) =>
    `Should I renew ${c.title} ${inFormat(format)} ${onCard(h)}? It is due ${spokenDay(c.dueDate, now)} ` +
    `and has ${plural(c.renewalsRemaining, 'renewal')} left.` +
    // only where the library tells the new date beforehand; else the reply after renewing names it
    `${c.renewDueDate ? ` Renewed, it would be due ${spokenDay(c.renewDueDate, now)}.` : ''} Say yes or no.`,
  renewAll: (titles: readonly string[], h: Holder) =>
    `Should I renew all ${plural(titles.length, 'item')} ${h ? `${h} has` : 'you have'} checked out: ` +
    `${listOf(titles.slice(0, 5))}${titles.length > 5 ? ' and more' : ''}? Say yes or no.`,
};

// ---------------------------------------------------------------- search

const MATERIAL_SAID: Record<string, string> = {
  dvd: 'on DVD',
  audiobook: 'as an audiobook',
  ebook: 'as an e-book',
  music: 'in music',
  serial: 'in magazines',
};

export function describeSearch(q: SearchRequest): string {
  const bits: string[] = [];
  if (q.title) bits.push(`for “${q.title}”`);
  if (q.subject) bits.push(`about ${q.subject}`);
  if (q.audience) bits.push(`for ${q.audience}`);
  if (q.author) bits.push(`by ${q.author}`);
  if (q.text) bits.push(`with ${q.text}`);
  if (q.language) bits.push(`in ${q.language}`);
  if (q.materialType) bits.push(MATERIAL_SAID[q.materialType] ?? `of type ${q.materialType}`);
  if (q.yearFrom && q.yearTo && q.yearFrom === q.yearTo) bits.push(`from ${q.yearFrom}`);
  else {
    if (q.yearFrom) bits.push(`from ${q.yearFrom} on`);
    if (q.yearTo) bits.push(`up to ${q.yearTo}`);
  }
  return bits.join(' ');
}

export const searchSpeech = {
  whatToSearch: 'What should I search for? Tell me a title, an author or a subject.',
  didYouMean: (about: string, suggestion: string) => `I found nothing ${about}. Did you mean ${suggestion}?`,
  nothing: (about: string) => `I could not find anything ${about}. Try another title or an author's name.`,
  /** Nothing found, where the catalogue had no index for some of the fields asked about. */
  nothingLoosely: (about: string, fields: readonly string[]) =>
    `I could not find anything ${about}. This catalogue cannot search by ${listOf([...fields], 'or')}, so I looked for those words in the ways it can search. Try another title or an author's name.`,
  found(first: { title: string; author: string | null }, about: string, count: SearchCount): string {
    const firstText = `${first.title}${first.author ? ` by ${spokenAuthor(first.author)}` : ''}`;
    if (count.total === 1) return `I found ${firstText}. Say "hold it" to reserve it.`;
    const many =
      count.total > count.shown
        ? `${count.exact ? '' : 'over '}${count.total} titles; here are the first ${count.shown}`
        : plural(count.total, 'title');
    return `I found ${many} ${about}. The first is ${firstText}. Say "hold the first one" to reserve it.`;
  },
};

export interface SearchCount {
  total: number;
  shown: number;
  exact: boolean;
}

// ---------------------------------------------------------------- whose account

/** The first name of the family card a reply is about; undefined for the patron's own. */
export type Holder = string | undefined;

const has = (h: Holder) => (h ? `${h} has` : 'You have');
const whose = (h: Holder) => (h ? `${h}'s` : 'your');

export const familySpeech = {
  /** Several cards answered together: each card's answer in turn. */
  together: (parts: readonly string[]) => parts.join(' '),
  cardGone: 'That family card is no longer on your account.',
};

// ---------------------------------------------------------------- holds

function readyAt(h: Hold, now: Date): string {
  return `${h.pickupBranchName}${h.pickupBy ? ` until ${spokenDay(h.pickupBy, now)}` : ''}`;
}

export const holdSpeech = {
  none: (h: Holder) => `${has(h)} nothing on hold.`,
  noneReady: (h: Holder) => `Nothing is waiting for ${h ?? 'you'} yet.`,
  list(holds: readonly Hold[], now: Date, holder?: Holder): string {
    const ready = holds.filter((h) => h.status === 'ready');
    const parts = [`${has(holder)} ${plural(holds.length, 'item')} on hold`];
    if (ready.length > 0) {
      parts.push(
        ready
          .slice(0, 3)
          .map((h) => `${h.title} is ready at ${readyAt(h, now)}`)
          .join('; '),
      );
    }
    return `${parts.join('; ')}.`;
  },
  ready: (holds: readonly Hold[], now: Date, holder?: Holder) =>
    `${holder ? `For ${holder}, ` : ''}${plural(holds.length, 'item is', 'items are')} ready for pickup: ` +
    holds.map((h) => `${h.title} at ${readyAt(h, now)}`).join('; ') +
    '.',
  readyList: (holds: readonly Hold[], now: Date) =>
    holds.map((h) => `${h.title} is ready at ${readyAt(h, now)}`).join('; '),
  noTitleToHold: (title: string | undefined) => `I could not find “${title ?? ''}” in the catalogue.`,
  /** The title asked for exists, but not in the format named: no other format is held instead. */
  noneInFormat: (title: string | undefined, format: string) =>
    `I could not find ${title ? `“${title}”` : 'that title'} ${MATERIAL_SAID[format] ?? `as ${format}`} in the catalogue.`,
  gone: 'That title is no longer in the catalogue.',
  alreadyHeld: (title: string, at: string) => `You already have ${title} on hold for pickup at ${at}.`,
  alreadyOut: (title: string, due: string, now: Date) =>
    `You already have ${title} checked out; it is due ${spokenDay(due, now)}.`,
  askPickup(title: string, pickups: readonly Branch[], refused?: Branch): string {
    const lead = refused ? `${refused.name} does not take holds. ` : '';
    const names = listOf(
      pickups.map((b) => b.name),
      'or',
    );
    return `${lead}Where would you like to pick up ${title}? You can choose ${names}.`;
  },
  choosePickup: 'Please choose a pickup location for the hold.',
  whichTitle: 'I could not tell which title to hold.',
  /** The conversation says where and the queue place; an item action only confirms. */
  placed: (hold: Hold, brief: boolean, h?: Holder) =>
    brief
      ? `${hold.title} is on hold for pickup at ${hold.pickupBranchName}.`
      : `Done. ${hold.title} is on hold${h ? ` for ${h}` : ''} for pickup at ${hold.pickupBranchName}${hold.queuePosition > 0 ? `; ${h ? `${h} is` : 'you are'} number ${hold.queuePosition} in the queue` : ''}.`,
  /** `said`: the library system's own words, told when no reason of ours states them. */
  refused: (reason: HoldRefusal, title: string, said = ''): string => HOLD_REFUSED[reason](title, said),
};

// the library system's words as a sentence of their own
const librarySays = (said: string) => (said ? ` The library system says: ${said}` : '');

const HOLD_REFUSED: Record<HoldRefusal, (title: string, said: string) => string> = {
  not_found: () => 'That title is not in the catalogue.',
  already_held: (title) => `You already have ${title} on hold.`,
  checked_out: (title) => `You already have ${title} checked out.`,
  not_holdable: (title) => `${title} cannot be placed on hold.`,
  invalid_pickup: () => 'Please choose a library where holds can be picked up.',
  blocked: () => 'Your library account cannot place holds. Please ask at the library.',
  library_refused: (title, said) =>
    said
      ? `${title} could not be placed on hold.${librarySays(said)}`
      : `${title} could not be placed on hold. Please ask at the library.`,
};

// ---------------------------------------------------------------- pausing and moving holds

/** "Moonfield (book) and Northbound (DVD)". */
const titlesIn = (items: readonly { title: string; label: string }[]) =>
  listOf(items.slice(0, 5).map((i) => `${i.title} ${inFormat(i.label)}`)) +
  (items.length > 5 ? ' and more' : '');

export const holdChangeSpeech = {
  /** The library system cannot pause or move holds for the assistant. */
  unsupported: "Your library's system doesn't allow that here; please ask at the desk.",
  askPause: (items: readonly { title: string; label: string }[], until: string, h: Holder, now: Date) =>
    `Should I pause ${whose(h)} ${items.length === 1 ? 'hold' : 'holds'} on ${titlesIn(items)} until ` +
    `${spokenDay(until, now)}? ${items.length === 1 ? 'It keeps its' : 'They keep their'} place in the queue. Say yes or no.`,
  askResume: (items: readonly { title: string; label: string }[], h: Holder) =>
    `Should I resume ${whose(h)} ${items.length === 1 ? 'hold' : 'holds'} on ${titlesIn(items)}? Say yes or no.`,
  askMove: (title: string, label: string, branch: string, h: Holder) =>
    `Should I change ${whose(h)} hold on ${title} ${inFormat(label)} to pickup at ${branch}? Say yes or no.`,
  untilWhen: 'Until what day should I pause it? Say, for example, "pause my holds until the 20th".',
  whereTo: 'Where would you like to pick it up? Say, for example, "pick it up at Halden Center instead".',
  notPickup: (branch: string) => `Holds cannot be picked up at ${branch}. Please choose another library.`,
  noneToPause: (h: Holder) => `${has(h)} no holds waiting in a queue to pause.`,
  noneToResume: (h: Holder) => `${has(h)} no paused holds.`,
  noHolds: (h: Holder) => `${has(h)} no holds.`,
  noneNamed: (asked: string, h: Holder) => `${has(h)} no hold on “${asked}”.`,
  whichToMove: (count: number, h: Holder) =>
    `${has(h)} ${plural(count, 'hold')}. Which one should I change? Say, for example, "pick up Moonfield at Halden Center instead".`,
  filled: (title: string, branch: string, ready: boolean) =>
    ready
      ? `${title} is already waiting for you at ${branch}, so its hold can no longer be paused or moved.`
      : `${title} is already on its way to ${branch}, so its hold can no longer be paused or moved.`,
  paused: (titles: readonly string[], until: string, now: Date, h: Holder) =>
    `Done. ${h ? `${h}'s` : 'Your'} ${titles.length === 1 ? 'hold' : 'holds'} on ${listOf([...titles])} ` +
    `${titles.length === 1 ? 'is' : 'are'} paused until ${spokenDay(until, now)}.`,
  resumed: (titles: readonly string[], h: Holder) =>
    `Done. ${h ? `${h}'s` : 'Your'} ${titles.length === 1 ? 'hold' : 'holds'} on ${listOf([...titles])} ` +
    `${titles.length === 1 ? 'is' : 'are'} active again.`,
  moved: (title: string, branch: string, h: Holder) =>
    `Done. ${h ? `${h}'s` : 'Your'} hold on ${title} is now for pickup at ${branch}.`,
  /** A refusal, told in the library system's words where it gave them. */
  refused: (reason: string, title: string, said: string) =>
    reason === 'unsupported'
      ? holdChangeSpeech.unsupported
      : reason === 'not_found'
        ? `Your hold on ${title} was not found on your account.`
        : `Your hold on ${title} was not changed.${librarySays(said) || ' Please ask at the library.'}`,
};

// ---------------------------------------------------------------- cancelling

export const cancelSpeech = {
  nothingToCancel: (h: Holder) => `${has(h)} no holds to cancel.`,
  noHoldOn: (title: string) => `You have no hold on ${title}.`,
  noneNamed: (asked: string, h?: Holder) => `${has(h)} no hold on “${asked}”.`,
  noMatch: (asked: string, h?: Holder) => `${has(h)} no hold on “${asked}”. Which of these should I cancel?`,
  confirm: (title: string, h?: Holder) => `Should I cancel ${whose(h)} hold on ${title}? Say yes or no.`,
  which: (count: number, asked: string | undefined, h?: Holder) =>
    `${has(h)} ${plural(count, 'hold')}${asked ? ` matching “${asked}”` : ''}. Which one should I cancel? Say "the first one", for example.`,
  done: (title: string, brief: boolean, h?: Holder) =>
    `${brief ? '' : 'Done. '}${h ? `${h}'s` : 'Your'} hold on ${title} is cancelled.`,
  /** The hold is not (or no longer) the patron's. */
  notFound: 'That hold was not found on your account.',
  /** The library system refused for a reason of its own, told in its words. */
  refused: (title: string, said: string) =>
    `Your hold on ${title} could not be cancelled.${librarySays(said) || ' Please ask at the library.'}`,
};

// ---------------------------------------------------------------- checkouts and renewing

export const checkoutSpeech = {
  none: (h: Holder) => `${has(h)} nothing checked out.`,
  list(sorted: readonly Checkout[], now: Date, holder?: Holder): string {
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
  message?: string;
  checkout: Checkout | null;
  owedCents?: number;
  limitCents?: number;
}

function returnBy(due: string, today: string): string {
  return due < today
    ? `It was due ${spokenDate(due)}; please return it.`
    : `Please return it by ${spokenDate(due)}.`;
}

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
  library_refused: (r) =>
    `${r.checkout?.title ?? 'This item'} could not be renewed.${librarySays(r.message ?? '') || ' Please ask at the library.'}`,
};

export const renewSpeech = {
  nothingToRenew: (h: Holder) => `${has(h)} nothing checked out to renew.`,
  notOut: (title: string) => `You do not have ${title} checked out.`,
  which: (missing: string | undefined) =>
    `${missing ? `You have nothing checked out called “${missing}”. ` : ''}Which book should I renew? Say "the first one", or "renew all".`,
  confirmAll: (count: number, h?: Holder) =>
    `Should I renew all ${plural(count, 'item')} ${h ? `${h} has` : 'you have'} checked out? Say yes or no.`,
  renewed: (c: Checkout, brief: boolean, now: Date) =>
    brief ? `${c.title} is renewed.` : `Renewed. ${c.title} is now due ${spokenDay(c.dueDate, now)}.`,
  /** `today` as YYYY-MM-DD: an item due before it is already late. */
  refused: (r: RenewRefusalFacts, today: string): string => RENEW_REFUSED[r.reason](r, today),
  renewedAll: (renewed: number, refusals: readonly string[]) =>
    [`I renewed ${plural(renewed, 'item')}.`, ...refusals.slice(0, 2)].join(' '),
};

// ---------------------------------------------------------------- fines and the briefing

export function finesSpeech(fines: FineSummary, holder?: Holder): string {
  const owed = fines.fines.filter((f) => f.outstandingCents > 0);
  if (owed.length === 0) return holder ? `${holder} has no fines.` : 'You have no fines. Nothing to pay.';
  const detail = owed
    .slice(0, 3)
    .map((f) => `${money(f.outstandingCents, fines.currency)} for ${f.title ?? f.reason.toLowerCase()}`)
    .join('; ');
  return `${holder ? `${holder} owes` : 'You owe'} ${money(fines.totalCents, fines.currency)}: ${detail}.`;
}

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
  const parts: string[] = [];
  if (b.overdue.length > 0)
    parts.push(`${listOf(b.overdue.map((c) => c.title))} ${b.overdue.length === 1 ? 'is' : 'are'} overdue`);
  if (b.dueSoon.length > 0)
    parts.push(b.dueSoon.map((c) => `${c.title} is due ${spokenDay(c.dueDate, now)}`).join('; '));
  if (b.overdue.length === 0 && b.dueSoon.length === 0) {
    parts.push(
      b.checkedOut > 0
        ? `nothing is due in the next three days (${plural(b.checkedOut, 'item')} out)`
        : 'you have nothing checked out',
    );
  }
  if (b.ready.length > 0) parts.push(holdSpeech.readyList(b.ready, now));
  else if (b.holds > 0) parts.push(`${plural(b.holds, 'hold')} still on the way`);
  if (b.fines.totalCents > 0) parts.push(`you owe ${money(b.fines.totalCents, b.fines.currency)} in fines`);
  const text = parts.map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join('. ');
  return `Here is your update. ${text}.`;
}
