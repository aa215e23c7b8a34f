// What the assistant says about holds: listing, placing, pausing, moving and cancelling.
import type {
  Branch,
  Hold,
  HoldChangeResult,
  HoldRefusal,
  PauseDateProblem,
} from '../library/LibrarySystem.js';
import {
  has,
  inFormat,
  librarySays,
  listOf,
  MATERIAL_SAID,
  placeName,
  plural,
  spokenDay,
  whose,
  type Holder,
} from './words.js';

// ---------------------------------------------------------------- holds

function readyAt(h: Hold, now: Date): string {
  // Ends a phrase after "at", for a listed hold as for a ready one. Without a last pickup day it
  // is the place alone.
  return `${placeName(h.pickupBranchName)}${h.pickupBy ? ` until ${spokenDay(h.pickupBy, now)}` : ''}`;
}

export const holdSpeech = {
  none: (h: Holder) => `${has(h)} nothing on hold.`,
  noneReady: (h: Holder) => `Nothing is waiting for ${h ?? 'you'} yet.`,
  // The count covers all holds given, whatever their status, but titles are named for ready ones
  // alone, three at most. Five holds with four ready are said as five on hold, with three titles.
  // With none ready the sentence is just the count.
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
  // Takes every hold it is given as ready: the status is not looked at and the list is not
  // shortened, so filter before calling. `plural` gets both forms because the verb changes with
  // the noun.
  ready: (holds: readonly Hold[], now: Date, holder?: Holder) =>
    `${holder ? `For ${holder}, ` : ''}${plural(holds.length, 'item is', 'items are')} ready for pickup: ` +
    holds.map((h) => `${h.title} at ${readyAt(h, now)}`).join('; ') +
    '.',
  // A fragment without opening or full stop, because `briefingSpeech` sets it among its own parts
  // and adds both.
  readyList: (holds: readonly Hold[], now: Date) =>
    holds.map((h) => `${h.title} is ready at ${readyAt(h, now)}`).join('; '),
  noTitleToHold: (title: string | undefined) => `I could not find “${title ?? ''}” in the catalogue.`,
  /** The title asked for exists, but not in the format named: no other format is held instead. */
  noneInFormat: (title: string | undefined, format: string) =>
    `I could not find ${title ? `“${title}”` : 'that title'} ${MATERIAL_SAID[format] ?? `as ${format}`} in the catalogue.`,
  gone: 'That title is no longer in the catalogue.',
  alreadyHeld: (title: string, at: string) =>
    `You already have ${title} on hold for pickup at ${placeName(at)}.`,
  alreadyOut: (title: string, due: string, now: Date) =>
    `You already have ${title} checked out; it is due ${spokenDay(due, now)}.`,
  // `refused` is a branch that was named but takes no holds; it is said first, so the patron knows
  // why the question comes. It is not removed from `pickups` here, so that list should hold
  // nothing but branches that can be chosen.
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
      ? `${hold.title} is on hold for pickup at ${placeName(hold.pickupBranchName)}.`
      : `Done. ${hold.title} is on hold${h ? ` for ${h}` : ''} for pickup at ${placeName(hold.pickupBranchName)}${hold.queuePosition > 0 ? `; ${h ? `${h} is` : 'you are'} number ${hold.queuePosition} in the queue` : ''}.`,
  /** `said`: the library system's own words, told when no reason of ours states them. */
  refused: (reason: HoldRefusal, title: string, said = ''): string => HOLD_REFUSED[reason](title, said),
};

/**
 * Declared after `holdSpeech`, whose `refused` reads it. That works because the look-up happens
 * when `refused` is called, after the module has loaded; a call while it loads would throw.
 */
const HOLD_REFUSED: Record<HoldRefusal, (title: string, said: string) => string> = {
  not_found: () => 'That title is not in the catalogue.',
  already_held: (title) => `You already have ${title} on hold.`,
  checked_out: (title) => `You already have ${title} checked out.`,
  not_holdable: (title) => `${title} cannot be placed on hold.`,
  invalid_pickup: () => 'Please choose a library where holds can be picked up.',
  blocked: () => 'Your library account cannot place holds. Please ask at the library.',
  // The one entry that uses the library's words; the other reasons have a sentence of their own
  // and ignore `said`. `refused` passes an empty string when there are none, which leads to the
  // advice to ask at the library.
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
  // Needs at least one item; one or several decides "hold" or "holds" and "It keeps its" or "They
  // keep their". The question names five titles at most: for seven holds it says five and then
  // "and more", though the yes covers all seven.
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
  // `ready` tells a copy waiting on the shelf from one still travelling. Either way the hold has
  // left the queue, so the same ending fits both.
  filled: (title: string, branch: string, ready: boolean) =>
    ready
      ? `${title} is already waiting for you at ${placeName(branch)}, so its hold can no longer be paused or moved.`
      : `${title} is already on its way to ${placeName(branch)}, so its hold can no longer be paused or moved.`,
  // `brief`: an item action's confirmation, shown with the hold, without the conversation's "Done."
  paused: (titles: readonly string[], until: string, now: Date, h: Holder, brief = false) =>
    `${brief ? '' : 'Done. '}${h ? `${h}'s` : 'Your'} ${titles.length === 1 ? 'hold' : 'holds'} on ${listOf([...titles])} ` +
    `${titles.length === 1 ? 'is' : 'are'} paused until ${spokenDay(until, now)}.`,
  // Unlike the question before it, the confirmation names every title, so the patron hears exactly
  // which holds changed.
  resumed: (titles: readonly string[], h: Holder, brief = false) =>
    `${brief ? '' : 'Done. '}${h ? `${h}'s` : 'Your'} ${titles.length === 1 ? 'hold' : 'holds'} on ${listOf([...titles])} ` +
    `${titles.length === 1 ? 'is' : 'are'} active again.`,
  moved: (title: string, branch: string, h: Holder, brief = false) =>
    `${brief ? '' : 'Done. '}${h ? `${h}'s` : 'Your'} hold on ${title} is now for pickup at ${placeName(branch)}.`,
  /** A refusal, told in the library system's words where it gave them. */
  refused: (r: Extract<HoldChangeResult, { ok: false }>, title: string): string => {
    // The order of these tests matters: the first that fits gives the whole answer, and the
    // general sentence at the end is for what remains.
    if (r.reason === 'unsupported') return holdChangeSpeech.unsupported;
    if (r.reason === 'not_found') return `Your hold on ${title} was not found on your account.`;
    // Tested before the date and pickup reasons: once a copy is set aside, another day or branch
    // would not help, so the patron is not asked for one.
    if (r.filled) return holdChangeSpeech.filled(title, r.filled.pickupBranchName, r.filled.ready);
    // A bad date comes first, then a bad pickup place. Otherwise this stays empty, which lets the
    // library's own words through below. With `invalid_pickup` and words from the library, the
    // patron hears the request to choose a place and not those words.
    const why = r.date
      ? ` ${PAUSE_DATE[r.date]}`
      : r.reason === 'invalid_pickup'
        ? ` ${holdSpeech.choosePickup}`
        : '';
    // Takes the first non-empty text of the three. Each is joined directly to the full stop, so
    // each has to start with a space.
    return `Your hold on ${title} was not changed.${why || librarySays(r.said) || ' Please ask at the library.'}`;
  },
};

/**
 * Whole sentences, as they follow "was not changed." in a refusal.
 */
const PAUSE_DATE: Record<PauseDateProblem, string> = {
  not_a_date: 'That is not a date.',
  not_later: 'A hold can only be paused until a later day.',
  too_far: 'A hold can be paused for up to a year.',
};

// ---------------------------------------------------------------- cancelling

export const cancelSpeech = {
  nothingToCancel: (h: Holder) => `${has(h)} no holds to cancel.`,
  noHoldOn: (title: string) => `You have no hold on ${title}.`,
  noneNamed: (asked: string, h?: Holder) => `${has(h)} no hold on “${asked}”.`,
  // Starts like `noneNamed` but ends in a question about "these", so it needs the patron's holds
  // shown beside it.
  noMatch: (asked: string, h?: Holder) => `${has(h)} no hold on “${asked}”. Which of these should I cancel?`,
  confirm: (title: string, h?: Holder) => `Should I cancel ${whose(h)} hold on ${title}? Say yes or no.`,
  // Without `asked`, or with an empty one, the count stands for all holds rather than for those
  // matching a name.
  which: (count: number, asked: string | undefined, h?: Holder) =>
    `${has(h)} ${plural(count, 'hold')}${asked ? ` matching “${asked}”` : ''}. Which one should I cancel? Say "the first one", for example.`,
  done: (title: string, brief: boolean, h?: Holder) =>
    `${brief ? '' : 'Done. '}${h ? `${h}'s` : 'Your'} hold on ${title} is cancelled.`,
  /** The hold is not (or no longer) the patron's. */
  notFound: 'That hold was not found on your account.',
  /** The library system refused for a reason of its own, told in its words. */
  refused: (title: string, said?: string) =>
    `Your hold on ${title} could not be cancelled.${librarySays(said) || ' Please ask at the library.'}`,
};
