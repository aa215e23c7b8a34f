// iCalendar text to library events: recurrences expanded over a window, exceptions
// (EXDATE, moved occurrences) applied, times read in the feed's zones and told in the
// library's, descriptions kept only as sanitised HTML.
import { createHash } from 'node:crypto';
import ICAL from 'ical.js';
import sanitizeHtml from 'sanitize-html';
import type { Branch, LibraryEvent } from '../LibrarySystem.js';
import { DateTime, IANAZone } from 'luxon';
import { libraryZone, localIso } from '../dates.js';

type Time = InstanceType<typeof ICAL.Time>;
type Component = InstanceType<typeof ICAL.Component>;

export interface CalendarSource {
  /** The branch every event of the feed belongs to; absent: told from each event's location. */
  branch?: Branch;
  /** Finds the branch an event's location names; null when none. */
  branchOf(location: string): Branch | null;
  /**
   * The branch of events without a location. An event whose location names no branch
   * ("Online", "Town Hall") is at no branch, with its location as written.
   */
  fallbackBranch: Branch;
}

const NO_BRANCH = { branchId: '', branchName: '' };

/** The branch of an event and its place there, the branch's own name not repeated. */
function placeOf(
  location: string,
  source: CalendarSource,
): { branchId: string; branchName: string; venue: string } {
  const branch = source.branch ?? (location ? source.branchOf(location) : source.fallbackBranch);
  if (!branch) return { ...NO_BRANCH, venue: location };
  const at = { branchId: branch.branchId, branchName: branch.name };
  const name = branch.name.trim().toLowerCase();
  const lower = location.toLowerCase();
  if (name && lower === name) return { ...at, venue: '' };
  // "Halden Center, Children's room": the room is the venue
  if (name && lower.startsWith(name) && /^[\s,;:/–—-]+/.test(location.slice(name.length)))
    return {
      ...at,
      venue: location
        .slice(name.length)
        .replace(/^[\s,;:/–—-]+/, '')
        .trim(),
    };
  return { ...at, venue: location };
}

/** Categories that name who an event is for; the others name its type. */
const AUDIENCES = new Set([
  'all ages',
  'adults',
  'adult',
  'seniors',
  'teens',
  'teen',
  'tweens',
  'kids',
  'children',
  'families',
  'family',
  'toddlers',
  'babies',
  'infants',
]);

/** Occurrences of one recurring event taken at most, and steps through its rule: a rule without end stays bounded. */
const MAX_OCCURRENCES = 1000;
const MAX_STEPS = 50_000;
/**
 * Steps through recurrence rules for the whole feed: many rules that start long before the
 * window (every minute since 1970) would otherwise cost minutes of work all told.
 */
export const MAX_FEED_STEPS = 400_000;
/** Events taken from one feed at most. */
export const MAX_FEED_EVENTS = 10_000;
const SKIP_MARGIN_MS = 2 * 86_400_000;

const SANITIZE: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'a', 'h3', 'h4', 'blockquote'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
};

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** HTML from the feed's HTML description when it has one, else from its text; always sanitised. */
function descriptionOf(c: Component): string {
  const alt = c
    .getAllProperties('x-alt-desc')
    .find((p) => /html/i.test(String(p.getParameter('fmttype') ?? '')));
  const html = alt
    ? String(alt.getFirstValue() ?? '')
    : String(c.getFirstPropertyValue('description') ?? '')
        .split(/\n{2,}/)
        .filter((para) => para.trim())
        .map((para) => `<p>${escapeHtml(para.trim()).replace(/\n/g, '<br>')}</p>`)
        .join('');
  return sanitizeHtml(html, SANITIZE);
}

function categoriesOf(c: Component): string[] {
  return c
    .getAllProperties('categories')
    .flatMap((p) => p.getValues().map(String))
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The midnight after a feed date, in the zone its date is read in. */
function nextMidnight(t: Time): Date {
  const next = t.clone();
  next.adjust(1, 0, 0, 0);
  return instantOf(next);
}

/** The instant of a feed time: in its zone when the feed defines it, else the named zone, else the library's. */
function instantOf(t: Time): Date {
  if (t.zone && t.zone.tzid !== 'floating') return t.toJSDate();
  const named = (t as Time & { timezone?: string }).timezone;
  const zone = named && IANAZone.isValidZone(named) ? named : libraryZone();
  return DateTime.fromObject(
    {
      year: t.year,
      month: t.month,
      day: t.day,
      hour: t.isDate ? 0 : t.hour,
      minute: t.isDate ? 0 : t.minute,
      second: t.isDate ? 0 : t.second,
    },
    { zone },
  ).toJSDate();
}

function organizerOf(c: Component): string {
  const p = c.getFirstProperty('organizer');
  if (!p) return '';
  const cn = p.getParameter('cn');
  return String(cn ?? p.getFirstValue() ?? '').replace(/^mailto:/i, '');
}

function imageOf(c: Component): string | null {
  const image =
    c.getFirstPropertyValue('image') ??
    c
      .getAllProperties('attach')
      .find((p) => /^image\//i.test(String(p.getParameter('fmttype') ?? '')))
      ?.getFirstValue();
  const url = image ? String(image) : '';
  return /^https?:\/\//i.test(url) ? url : null;
}

const UNIT_SECONDS: Record<string, number> = {
  SECONDLY: 1,
  MINUTELY: 60,
  HOURLY: 3600,
  DAILY: 86_400,
  WEEKLY: 604_800,
};
const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * Where to start expanding a rule that began long before the window: its start moved on by
 * whole periods (and whole days, so wall-clock times stay) to a month before the window, two
 * days for rules within a day. Only for rules whose occurrences repeat with the period: no COUNT (each one counts), no
 * BYSETPOS, months and years not at all (few steps anyway).
 */
function startNear(master: InstanceType<typeof ICAL.Event>, from: Date): Time | undefined {
  const rules = master.component.getAllProperties('rrule');
  if (rules.length !== 1) return undefined;
  const rule = rules[0]!.getFirstValue() as InstanceType<typeof ICAL.Recur>;
  const unit = UNIT_SECONDS[rule.freq];
  if (!unit || rule.count || rule.parts.BYSETPOS) return undefined;
  const period = unit * (rule.interval || 1);
  // the fewest whole days that are a whole number of periods
  const stepDays = period / gcd(period, 86_400);
  const start = master.startDate;
  const marginDays = unit < 86_400 ? 2 : 32;
  const gapDays = (from.getTime() - start.toJSDate().getTime()) / 86_400_000 - marginDays;
  const shift = Math.floor(gapDays / stepDays) * stepDays;
  if (!Number.isFinite(shift) || shift <= 0) return undefined;
  const moved = start.clone();
  moved.adjust(shift, 0, 0, 0);
  return moved;
}

function eventId(feed: number, uid: string, start: Date): string {
  return `ical-${createHash('sha256').update(`${feed}\n${uid}\n${start.toISOString()}`).digest('base64url').slice(0, 20)}`;
}

type Occurrence = { start: Time; end: Time; item: InstanceType<typeof ICAL.Event> };

/** The occurrences of an event that overlap [from, to), within the feed's step budget. */
function occurrencesOf(
  master: InstanceType<typeof ICAL.Event>,
  from: Date,
  to: Date,
  budget: { feedSteps: number },
): Occurrence[] {
  if (!master.isRecurring())
    return [{ start: master.startDate, end: master.endDate ?? master.startDate, item: master }];
  const occurrences: Occurrence[] = [];
  const fromMs = from.getTime();
  const it = master.iterator(startNear(master, from));
  const plain = Object.keys(master.exceptions).length === 0;
  const durationMs = master.duration.toSeconds() * 1000;
  try {
    for (
      let n = it.next(), steps = 0;
      n && steps < MAX_STEPS && budget.feedSteps < MAX_FEED_STEPS && occurrences.length < MAX_OCCURRENCES;
      n = it.next(), steps++, budget.feedSteps++
    ) {
      // far before the window, an occurrence nothing moved is passed over without working
      // it out (the margin covers floating times read in any zone)
      if (plain && n.toUnixTime() * 1000 + durationMs + SKIP_MARGIN_MS < fromMs) continue;
      const d = master.getOccurrenceDetails(n);
      if (instantOf(d.startDate) >= to) break;
      if (instantOf(d.endDate) >= from)
        occurrences.push({ start: d.startDate, end: d.endDate, item: d.item });
    }
  } catch {
    // a rule that cannot be met (ical.js gives up on it) ends that event's occurrences only
  }
  return occurrences;
}

/** The events of a calendar that overlap [from, to), in start order. */
export function calendarEvents(
  text: string,
  feed: number,
  source: CalendarSource,
  from: Date,
  to: Date,
  /** Past the cap, events still to come at this moment are kept first. */
  now: Date = from,
): LibraryEvent[] {
  const root = new ICAL.Component(ICAL.parse(text));
  for (const tz of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  const vevents = root.getAllSubcomponents('vevent');
  const masters = new Map<string, InstanceType<typeof ICAL.Event>>();
  const moved: Component[] = [];
  for (const v of vevents) {
    if (v.hasProperty('recurrence-id')) moved.push(v);
    else masters.set(String(v.getFirstPropertyValue('uid') ?? `#${masters.size}`), new ICAL.Event(v));
  }
  for (const m of moved) masters.get(String(m.getFirstPropertyValue('uid')))?.relateException(m);

  const events: LibraryEvent[] = [];
  // the steps of every rule together, so that no feed can keep the parser busy
  const budget = { feedSteps: 0 };
  // occurrences of one rule share their description: sanitised once
  const descriptions = new Map<Component, string>();
  const described = (c: Component) => {
    let html = descriptions.get(c);
    if (html === undefined) descriptions.set(c, (html = descriptionOf(c)));
    return html;
  };
  const found: {
    uid: string;
    start: Date;
    end: Date;
    allDay: boolean;
    item: InstanceType<typeof ICAL.Event>;
  }[] = [];
  for (const [uid, master] of masters) {
    // an event without a start is not an event; the rest of the feed still counts
    if (!master.startDate) continue;
    const occurrences = occurrencesOf(master, from, to, budget);
    for (const o of occurrences) {
      const c = o.item.component;
      if (String(c.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED') continue;
      const allDay = o.start.isDate;
      const start = instantOf(o.start);
      let end = instantOf(o.end);
      // a date's end is the next midnight: the event ends on the day before it
      if (allDay) end = new Date(Math.max(end.getTime(), nextMidnight(o.start).getTime()) - 1000);
      if (end < from || start >= to) continue;
      found.push({ uid, start, end, allDay, item: o.item });
    }
  }
  // past the cap, whichever rules they come from, the events still to come are kept (soonest
  // first), then the latest of those that are over
  const t = now.getTime();
  const byStart = (a: { start: Date }, b: { start: Date }) => a.start.getTime() - b.start.getTime();
  const coming = found.filter((o) => o.end.getTime() >= t).sort(byStart);
  const over = found.filter((o) => o.end.getTime() < t).sort((a, b) => byStart(b, a));
  const kept = [...coming, ...over].slice(0, MAX_FEED_EVENTS).sort(byStart);
  for (const { uid, start, end, allDay, item } of kept) {
    const c = item.component;
    const location = String(c.getFirstPropertyValue('location') ?? '').trim();
    const categories = categoriesOf(c);
    const url = String(c.getFirstPropertyValue('url') ?? '');
    events.push({
      eventId: eventId(feed, uid, start),
      title: String(c.getFirstPropertyValue('summary') ?? '').trim() || 'Library event',
      descriptionHtml: described(c),
      start: localIso(start),
      end: localIso(end),
      ...(allDay ? { allDay } : {}),
      ...placeOf(location, source),
      audience: categories.filter((k) => AUDIENCES.has(k.toLowerCase())),
      eventTypes: categories.filter((k) => !AUDIENCES.has(k.toLowerCase()) && !/registration/i.test(k)),
      organizer: organizerOf(c),
      presenter: null,
      language: String(c.getFirstPropertyValue('x-language') ?? ''),
      imageUrl: imageOf(c),
      registrationRequired: categories.some((k) => /registration required/i.test(k)),
      registrationUrl: /^https?:\/\//i.test(url) ? url : null,
    });
  }
  return events;
}
