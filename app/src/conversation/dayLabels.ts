// The day labels over the conversation: "Today", "Yesterday" or the date of an older day.
import { localDay, parseDate } from '@/core/dates';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "1st", "2nd", "3rd", "4th"; 11 to 13 take "th" ("11th", "12th", "13th"), as do 111 to 113. */
export function ordinal(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${day}th`;
  const suffix = ['th', 'st', 'nd', 'rd'][day % 10] ?? 'th';
  return `${day}${suffix}`;
}

/**
 * Day label of a moment by local calendar dates: "Today", "Yesterday" or "{weekday}, {month} {day}"
 * with the day as an ordinal. An absent or unreadable date gives the empty text.
 */
export function dayLabel(datetime: string | Date | undefined | null, now: Date = new Date()): string {
  const date = parseDate(datetime);
  if (!date) return '';
  const day = localDay(date);
  if (day === localDay(now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (day === localDay(yesterday)) return 'Yesterday';
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${ordinal(date.getDate())}`;
}
