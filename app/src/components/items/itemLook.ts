// How one catalogue item or event looks wherever it is drawn (reply cards, the item grid, the
// detail screens): title and author lines, cover, format badge, hold or checkout state.
import { AppConstants } from '@/core/AppConstants';
import { AppUtils, toProperCase } from '@/core/AppUtils';
import { dayAndMonth, spansMoreThanAWeek } from '@/core/dates';
import type { JsonValue } from '@/core/json';
import { titleCase } from '@/core/titleCase';
import { isJsonObject, numberOf, objectOf, textOf } from '@/conversation/items';

const NBSP = '\u00a0';

/** The subtitle of a cover card: a lone non-breaking space keeps empty ones at full height. */
export function authorLine(item: JsonValue | undefined): string {
  const author = textOf(item, 'author');
  return author ? toProperCase(author) : NBSP;
}

export function titleLine(item: JsonValue | undefined): string {
  return titleCase(textOf(item, 'title'));
}

/** Why a suggested title is suggested, as the card shows it; empty for any other item. */
export function reasonLine(item: JsonValue | undefined): string {
  const reason = textOf(item, 'reason')?.trim() ?? '';
  return reason ? reason.charAt(0).toUpperCase() + reason.slice(1) : '';
}

/** The cover address, or the default cover when the item has none. */
export function coverOf(item: JsonValue | undefined): string {
  return textOf(item, 'thumbnail') || AppConstants.DEFAULT_BOOK_COVER_IMG;
}

/** Whether an address is a picture of the item itself (not absent, not the shared placeholder). */
export function isOwnCover(src: string | undefined): src is string {
  return src !== undefined && src !== '' && src !== AppConstants.DEFAULT_BOOK_COVER_IMG;
}

export type FormatIcon = 'book' | 'audiobook' | 'dvd' | 'music' | 'ebook' | 'serial' | 'other';

export interface FormatBadge {
  icon: FormatIcon;
  text: string;
}

const FORMATS: Readonly<Record<string, FormatBadge>> = {
  book: { icon: 'book', text: 'Book' },
  audiobook: { icon: 'audiobook', text: 'Audiobook' },
  dvd: { icon: 'dvd', text: 'DVD' },
  video: { icon: 'dvd', text: 'Video' },
  music: { icon: 'music', text: 'Music' },
  cd: { icon: 'music', text: 'Music CD' },
  ebook: { icon: 'ebook', text: 'eBook' },
  eaudiobook: { icon: 'audiobook', text: 'eAudiobook' },
  serial: { icon: 'serial', text: 'Magazine' },
  magazine: { icon: 'serial', text: 'Magazine' },
};

/** The format badge of a material item. */
export function formatBadge(item: JsonValue | undefined): FormatBadge {
  const type = (textOf(item, 'materialType') ?? '').trim();
  const known = FORMATS[type.toLowerCase().replace(/[\s_-]/g, '')];
  if (known) return known;
  return { icon: 'other', text: type === '' ? 'Item' : toProperCase(type) };
}

export type ItemStateTone = 'ready' | 'waiting' | 'due' | 'overdue';

export interface ItemState {
  text: string;
  tone: ItemStateTone;
}

function shortDay(text: string | undefined): string {
  // "Dec 28, 2026" → "Dec 28"; other texts as they are.
  return (text ?? '').replace(/,\s*\d{4}$/, '');
}

/** Where a hold or checkout stands: ready at a branch, position in the queue, due or overdue. */
export function itemState(item: JsonValue | undefined): ItemState | undefined {
  const hold = objectOf(item, 'holdData');
  if (hold && !(isJsonObject(item) && item.hold === false)) {
    const status = (textOf(hold, 'status') ?? '').toLowerCase();
    const at = textOf(hold, 'pickupAt');
    if (status.startsWith('ready') || textOf(hold, 'available') === 'Yes')
      return { text: at ? `Ready at ${at}` : 'Ready for pickup', tone: 'ready' };
    if (status.startsWith('in transit'))
      return { text: at ? `On its way to ${at}` : 'In transit', tone: 'waiting' };
    const position = numberOf(hold, 'queuePosition');
    if (position !== undefined) return { text: `Position ${position} in the queue`, tone: 'waiting' };
    return { text: textOf(hold, 'status') || 'On hold', tone: 'waiting' };
  }
  const checkout = objectOf(item, 'checkoutData');
  if (checkout) {
    const due = shortDay(textOf(checkout, 'dueDate'));
    if ((textOf(checkout, 'status') ?? '').toLowerCase() === 'overdue')
      return { text: due ? `Overdue since ${due}` : 'Overdue', tone: 'overdue' };
    return { text: due ? `Due ${due}` : 'Checked out', tone: 'due' };
  }
  return undefined;
}

/** A loaded image of 1×1 pixels is a tracking pixel, not a cover. */
export function isPlaceholderImage(naturalWidth: number, naturalHeight: number): boolean {
  return naturalWidth === 1 && naturalHeight === 1;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  copy: '\u00a9',
  reg: '\u00ae',
  eacute: '\u00e9',
};

function fromCodePoint(code: number, original: string): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : original;
}

/** Resolves character entities; unknown names stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X';
      return fromCodePoint(Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10), whole);
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/** The event description of a list row: mark-up removed, entities resolved, one flowing line. */
export function eventSummary(item: JsonValue | undefined): string {
  const plain = AppUtils.cleanupHTMLTags(textOf(item, 'description')) ?? '';
  return decodeEntities(plain).replace(/\s+/g, ' ').trim();
}

/** The day of an event row: "SAT", or "SAT 2 JAN" in a list spanning more than a week. */
export function eventDayLabel(event: JsonValue | undefined, listSpansWeeks: boolean): string {
  const day = textOf(event, 'day') ?? '';
  if (!listSpansWeeks) return day;
  return `${day} ${dayAndMonth(textOf(event, 'startDateTime'))}`.trim();
}

/** Whether the events of a list lie more than a week apart. */
export function eventsSpanWeeks(events: JsonValue[] | undefined): boolean {
  return spansMoreThanAWeek((events ?? []).map((event) => textOf(event, 'startDateTime')));
}
