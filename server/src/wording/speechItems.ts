// Wording of single items, events and opening hours; part of the speech module (import
// it through speech.ts).
import type {
  Branch,
  Checkout,
  Hold,
  LibraryEvent,
  OpeningHours,
  TitleDetails,
} from '../library/LibrarySystem.js';
import { localDay, localIso } from '../library/dates.js';
import { listOf, onDay, placeName, plural, spokenDate, spokenDay, time12, spokenAuthor } from './words.js';

// ---------------------------------------------------------------- an item's details as shown

const HOLD_STATUS: Record<Hold['status'], string> = {
  pending: 'Pending',
  in_transit: 'In transit',
  ready: 'Ready for pickup',
};

/**
 * The status and availability an item's details show. The app also reads them (a status
 * starting "ready", "overdue", "Yes"), so a change here changes what it reads.
 */
export const detailLabels = {
  holdStatus: HOLD_STATUS,
  checkoutStatus: (c: Pick<Checkout, 'overdue' | 'recalled'>) =>
    c.overdue ? 'Overdue' : c.recalled ? 'Recalled' : 'Checked out',
  available: (ready: boolean) => (ready ? 'Yes' : 'No'),
};

// ---------------------------------------------------------------- one item of a list

/** What can be said next about an item, offered after describing it. */
const NEXT_STEP = {
  hold: 'Say "hold it" to reserve it.',
  cancel: 'Say "cancel it" to cancel the hold.',
  renew: 'Say "renew it" to renew it.',
};

function byline(t: { title: string; author: string | null }): string {
  return `${t.title}${t.author ? ` by ${spokenAuthor(t.author)}` : ''}`;
}

// a library system that does not tell the patron's place (0) is not given one
function queuePlace(h: Hold, holder?: string): string {
  return h.queuePosition > 0
    ? `${holder ? `${holder} is` : 'you are'} number ${h.queuePosition} of ${h.queueLength} in the queue`
    : h.queueLength > 0
      ? `${plural(h.queueLength, 'hold')} in the queue`
      : 'it is waiting for a copy';
}

export const itemSpeech = {
  /** A search result: what it is, whether it is on the shelf, and how to reserve it. */
  title(t: TitleDetails, typeLabel: string, own: { hold?: Hold; checkout?: Checkout }, now: Date): string {
    const what = `${byline(t)}, ${/^[aeiou]/i.test(typeLabel) ? 'an' : 'a'} ${typeLabel.toLowerCase()}${t.year ? ` from ${t.year}` : ''}.`;
    if (own.hold)
      return `${what} You already have it on hold for pickup at ${placeName(own.hold.pickupBranchName)}.`;
    if (own.checkout)
      return `${what} You have it checked out; it is due ${spokenDay(own.checkout.dueDate, now)}.`;
    const shelf =
      t.availableCopies > 0
        ? `${t.availableCopies} of ${plural(t.totalCopies, 'copy', 'copies')} ${t.availableCopies === 1 ? 'is' : 'are'} on the shelf.`
        : t.totalCopies > 0
          ? 'All copies are out at the moment.'
          : 'The library has no copies of it right now.';
    return t.holdable
      ? `${what} ${shelf} ${NEXT_STEP.hold}`
      : `${what} ${shelf} It cannot be placed on hold.`;
  },
  /** `holder`: the family card's first name, for a hold of that card. */
  hold(h: Hold, now: Date, holder?: string): string {
    const where =
      h.status === 'ready'
        ? `${h.title} is ready for pickup at ${placeName(h.pickupBranchName)}${h.pickupBy ? ` until ${spokenDay(h.pickupBy, now)}` : ''}.`
        : `${h.title} is on hold for pickup at ${placeName(h.pickupBranchName)}; ${queuePlace(h, holder)}.`;
    return `${where} ${NEXT_STEP.cancel}`;
  },
  checkout(c: Checkout, now: Date): string {
    const due = c.overdue
      ? `${c.title} is overdue since ${spokenDay(c.dueDate, now)}`
      : `${c.title} is due ${spokenDay(c.dueDate, now)}`;
    if (c.recalled) return `${due}; it has been recalled, so it cannot be renewed.`;
    if (c.renewalsRemaining <= 0) return `${due}; it has no renewals left.`;
    return `${due}; ${plural(c.renewalsRemaining, 'renewal')} left. ${NEXT_STEP.renew}`;
  },
  /** "Tell me more": the summary and where it stands, then what can be done. */
  details(t: TitleDetails, next: keyof typeof NEXT_STEP | null): string {
    const summary = t.summary ? ` ${firstSentence(t.summary)}` : '';
    const copy = t.copies.find((c) => c.status === 'available');
    const shelf = copy ? ` It is on the shelf at ${copy.branchName}, ${copy.location}.` : '';
    const year = t.year ? `, ${t.year}` : '';
    return `${byline(t)}${year}.${summary}${shelf}${next ? ` ${NEXT_STEP[next]}` : ''}`;
  },
  gone: 'That item is no longer on the list.',
};

function firstSentence(text: string): string {
  const m = /^.{20,240}?[.!?](?=\s|$)/s.exec(text.trim());
  return m ? m[0] : text.trim().slice(0, 240);
}

// ---------------------------------------------------------------- events

/** What an events request asked for, as the reply names it. */
export interface EventsAsked {
  keyword?: string;
  /** Nothing matched the keyword, and other events are listed instead. */
  unmatched?: boolean;
  person?: string;
  /** The branch's name. */
  branch?: string;
  /** The days as the patron named them, or the window chosen when none were named. */
  when: { said: string } | { window: 'usual' | 'later' };
}

/** The window searched when the request names no days: the usual one, or the months after it. */
const EVENT_WINDOW = { usual: 'the next 30 days', later: 'the coming months' };

/** " for “chess” with Ana at Halden": what, who and where, each only when asked. */
function eventsAbout(a: EventsAsked): string {
  const what = a.keyword && !a.unmatched ? ` for “${a.keyword}”` : '';
  const who = a.person ? ` with ${a.person}` : '';
  const where = a.branch ? ` at ${a.branch}` : '';
  return `${what}${who}${where} for ${'said' in a.when ? a.when.said : EVENT_WINDOW[a.when.window]}`;
}

function eventsNote(a: EventsAsked): string {
  return a.unmatched && a.keyword ? `Nothing matches “${a.keyword}”, but here is what else is on. ` : '';
}

/** Where an event is: the branch and its room, or the place the library wrote; '' for none. */
function eventPlace(e: LibraryEvent): string {
  const venue = e.venue.trim();
  if (!e.branchName) return venue;
  return venue && !venue.toLowerCase().includes(e.branchName.toLowerCase())
    ? `${e.branchName}, ${venue}`
    : venue || e.branchName;
}

/** " at Town Hall"; an event on the web is " online", not "at Online". */
function atPlace(place: string): string {
  if (!place) return '';
  return /^(?:online|virtual|on ?line|web(?:inar)?|zoom)$/i.test(place) ? ' online' : ` at ${place}`;
}

// The time of day in the library's zone, "HH:MM" out of its ISO text.
const clock = (d: Date) => time12(localIso(d).slice(11, 16));

/** When an event is, and whether it is one span ("runs from … to …") or on one day. */
function eventWhen(e: LibraryEvent, now: Date): { span: boolean; text: string } {
  const start = new Date(e.start);
  const end = new Date(e.end);
  const [first, last] = [localDay(start), localDay(end)];
  if (e.allDay) {
    return first === last
      ? { span: false, text: `${onDay(first, now)}, all day` }
      : { span: true, text: `from ${spokenDay(first, now)} to ${spokenDay(last, now)}` };
  }
  if (first !== last) {
    return {
      span: true,
      text: `from ${spokenDay(first, now)} at ${clock(start)} to ${spokenDay(last, now)} at ${clock(end)}`,
    };
  }
  return { span: false, text: `${onDay(first, now)} from ${clock(start)} to ${clock(end)}` };
}

export const eventSpeech = {
  /** "Book fair on Sunday, all day, at Town Hall": the first event of a list. */
  first(e: LibraryEvent, now: Date): string {
    const when = eventWhen(e, now);
    // in a list the branch is enough; the room comes with the event's details
    const place = e.branchName || e.venue.trim();
    const comma = e.allDay && !when.span && place ? ',' : '';
    const text = e.allDay ? when.text : onDay(localDay(new Date(e.start)), now);
    return `${e.title} ${text}${comma}${atPlace(place)}`;
  },
  /** One event told in full: when and where. */
  detail(e: LibraryEvent, now: Date): string {
    const { span, text } = eventWhen(e, now);
    const place = eventPlace(e);
    const comma = e.allDay && !span && place ? ',' : '';
    return `${e.title} ${span ? 'runs' : 'is'} ${text}${comma}${atPlace(place)}.`;
  },
  none: (a: EventsAsked) => `${eventsNote(a)}I found no events${eventsAbout(a)}.`,
  found: (a: EventsAsked, total: number, firstText: string) =>
    total === 1
      ? `${eventsNote(a)}I found one event${eventsAbout(a)}: ${firstText}.`
      : `${eventsNote(a)}I found ${plural(total, 'event')}${eventsAbout(a)}. The first is ${firstText}.`,
  gone: 'That event is no longer listed.',
};

// ---------------------------------------------------------------- opening hours

export const hoursSpeech = {
  unknownBranch: (name = 'that') => `I do not know a library called ${name}. `,
  branches(open: readonly string[], isToday: boolean, date: string, unknown: string | undefined): string {
    const lead = unknown ? hoursSpeech.unknownBranch(unknown) : '';
    const status =
      isToday && open.length > 0
        ? `Open today: ${listOf(open)}.`
        : isToday
          ? 'All branches are closed today.'
          : `Here are our libraries.`;
    return `${lead}${status} Pick a library to hear its hours for ${isToday ? 'today' : spokenDate(date)}.`;
  },
  /** One branch at this moment: open until when, or closed and when it opens next. */
  branchNow(name: string, open: boolean, change: { day: string; time: string } | null): string {
    if (open)
      return change
        ? `${name} is open now, until ${change.day === 'today' ? '' : `${change.day.replace(/^on /, '')} at `}${time12(change.time)}.`
        : `${name} is open now.`;
    return change
      ? `${name} is closed now. It opens ${change.day} at ${time12(change.time)}.`
      : `${name} is closed now, and I see no opening in the coming week.`;
  },
  /** After "closed on <day>": when it opens next. */
  opensNext: (day: string, time: string) => ` It next opens on ${spokenDate(day)} at ${time12(time)}.`,
  /** Which branches are open at this moment, or which opens next when none is. */
  now(
    open: readonly string[],
    next: { name: string; day: string; time: string } | null,
    unknown?: string,
  ): string {
    const lead = unknown ? hoursSpeech.unknownBranch(unknown) : '';
    const status =
      open.length > 0
        ? `Open now: ${listOf(open)}.`
        : `All branches are closed right now.${next ? ` ${next.name} opens next, ${next.day} at ${time12(next.time)}.` : ''}`;
    return `${lead}${status} Pick a library to hear its hours for today.`;
  },
};

/** "Halden Center is open on Thursday, December 24 from 9 AM to 5 PM." */
export function hoursMessage(
  branch: Branch,
  days: readonly string[],
  all: readonly (OpeningHours | null)[],
): string {
  const hoursText = (h: OpeningHours | null | undefined): string => {
    if (!h) return 'no hours known';
    const note = h.note ? ` (${h.note})` : '';
    return h.open ? `${time12(h.opens)} to ${time12(h.closes)}${note}` : `closed${note}`;
  };
  if (days.length === 1) {
    const h = all[0];
    const day = spokenDate(days[0]!);
    if (!h) return `I have no opening hours for ${branch.name} on ${day}.`;
    const note = h.note ? ` (${h.note})` : '';
    return h.open
      ? `${branch.name} is open on ${day} from ${time12(h.opens)} to ${time12(h.closes)}${note}.`
      : `${branch.name} is closed on ${day}${note}.`;
  }
  // Consecutive days with the same hours are said once: "Monday to Wednesday 10 AM to 9 PM".
  const runs: { first: number; last: number; text: string }[] = [];
  all.forEach((h, i) => {
    const text = hoursText(h);
    const run = runs[runs.length - 1];
    if (run && run.text === text) run.last = i;
    else runs.push({ first: i, last: i, text });
  });
  const dayName = (i: number) => spokenDate(days[i]!).split(',')[0]!;
  const parts = runs.map((r) =>
    r.first === r.last
      ? `${dayName(r.first)} ${r.text}`
      : `${dayName(r.first)} to ${dayName(r.last)} ${r.text}`,
  );
  return `${branch.name}, from ${spokenDate(days[0]!)}: ${parts.join('; ')}.`;
}
