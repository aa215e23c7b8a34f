// The app's one reader and formatter of the dates replies carry (ISO 8601 texts), in local time.

/** The moment of a date text (or Date); undefined for an absent or unreadable one. */
export function parseDate(value: string | Date | undefined | null): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar date as YYYY-MM-DD. */
export function localDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Whether two date texts fall on the same local calendar date (false when either is unreadable). */
export function sameLocalDay(a: string | undefined, b: string | undefined): boolean {
  const left = parseDate(a);
  const right = parseDate(b);
  return left !== undefined && right !== undefined && localDay(left) === localDay(right);
}

const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
const dateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

// Newer ICU data puts a narrow no-break space before AM/PM; the texts use a plain space.
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

/** "9:05 AM": the local time in the short 12-hour form, or "" for an unreadable date. */
export function formatShortTime(dateTime: string | undefined): string {
  const date = parseDate(dateTime);
  return date ? plainSpaces(timeFormat.format(date)) : '';
}

/** "Dec 3, 2026": the local date in the medium form, or "" for an unreadable date. */
export function formatMediumDate(dateTime: string | undefined): string {
  const date = parseDate(dateTime);
  return date ? plainSpaces(dateFormat.format(date)) : '';
}

const MONTHS3 = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** "2 JAN": the local day of the month and the month, or "" for an unreadable date. */
export function dayAndMonth(dateTime: string | undefined): string {
  const date = parseDate(dateTime);
  return date ? `${date.getDate()} ${MONTHS3[date.getMonth()]}` : '';
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Whether the readable dates among the texts span more than a week. */
export function spansMoreThanAWeek(dateTimes: (string | undefined)[]): boolean {
  const times = dateTimes.map((text) => parseDate(text)?.getTime()).filter((t) => t !== undefined);
  if (times.length < 2) return false;
  return Math.max(...times) - Math.min(...times) > WEEK_MS;
}
