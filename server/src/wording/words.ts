// English for replies read aloud: lists, counts, days and times of day.
import { calendarDay, dayIn, daysBetween, localDay } from '../library/dates.js';

/** A day as people say it: "Tuesday, December 29"; the text itself when it is not a day. */
export function spokenDate(day: string): string {
  return calendarDay(day)?.setLocale('en-US').toFormat('cccc, LLLL d') ?? day;
}

/** A day as lists show it: "Dec 28, 2026"; '' for none, other texts unchanged. */
export function displayDate(day: string | null): string {
  if (!day) return '';
  return calendarDay(day)?.setLocale('en-US').toFormat('LLL d, yyyy') ?? day;
}

export function listOf(names: readonly string[], conjunction = 'and'): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} ${conjunction} ${names[names.length - 1]}`;
}

/** A place by its name; one the library system did not name is "the library". */
export function placeName(name: string): string {
  return name || 'the library';
}

export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "today", "tomorrow", "Friday" within a week either way, else "Monday, December 28". */
export function spokenDay(text: string, now: Date): string {
  const day = dayIn(text);
  if (!day) return text;
  const diff = daysBetween(localDay(now), day);
  if (diff === 0) return 'today';
  if (diff === 1) return 'tomorrow';
  if (diff === -1) return 'yesterday';
  const said = spokenDate(day);
  return Math.abs(diff) < 7 ? said.split(',')[0]! : said;
}

/** spokenDay with "on" where English wants it: "on Friday", but "tomorrow". */
export function onDay(day: string, now: Date): string {
  const said = spokenDay(day, now);
  return ['today', 'tomorrow', 'yesterday'].includes(said) ? said : `on ${said}`;
}

export function time12(hhmm: string | undefined): string {
  if (!hhmm) return '';
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  const suffix = h >= 12 ? 'PM' : 'AM';
  const hour = h % 12 === 0 ? 12 : h % 12;
  return m ? `${hour}:${String(m).padStart(2, '0')} ${suffix}` : `${hour} ${suffix}`;
}

// ---------------------------------------------------------------- whose card, which format

/** The first name of the family card a reply is about; undefined for the patron's own. */
export type Holder = string | undefined;

export const has = (h: Holder) => (h ? `${h} has` : 'You have');
export const whose = (h: Holder) => (h ? `${h}'s` : 'your');

/** On whose card a change is made: named, so a yes is a yes to the right card. */
export const onCard = (h: Holder) => (h ? `on ${h}'s card` : 'on your card');

/** "(DVD)", "(book)": the format of the title a change is about, by its label. */
export const inFormat = (label: string) => `(${/^[A-Z]{2,}$/.test(label) ? label : label.toLowerCase()})`;

/** A material type as said after a title: "on DVD". */
export const MATERIAL_SAID: Record<string, string> = {
  dvd: 'on DVD',
  audiobook: 'as an audiobook',
  ebook: 'as an e-book',
  music: 'in music',
  serial: 'in magazines',
};

/** The library system's own words, as a sentence of their own after ours; nothing when it gave none. */
export const librarySays = (said = '') => (said ? ` The library system says: ${said}` : '');

/** "Ines Dravell" from the catalogue's "Dravell, Ines", for replies read aloud. */
export function spokenAuthor(author: string | null): string {
  if (!author) return '';
  const m = /^([^,]+),\s*([^,]+?)[.,]?(?:,.*)?$/.exec(author.trim());
  return m ? `${m[2]} ${m[1]}` : author;
}

/** An amount owed, as said and shown: "$11.75". */
// toLocaleString builds a formatter on every call; a turn may say many amounts
const currencyFormats = new Map<string, Intl.NumberFormat>();

export function money(cents: number, currency = 'USD'): string {
  let format = currencyFormats.get(currency);
  if (!format) {
    format = new Intl.NumberFormat('en-US', { style: 'currency', currency });
    currencyFormats.set(currency, format);
  }
  return format.format(cents / 100);
}
