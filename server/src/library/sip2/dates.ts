// Dates as SIP2 servers send them: YYYYMMDDZZZZHHMMSS, where the four zone characters are
// blank for the server's local time (taken as the library's) or a zone ('   Z' for UTC,
// an offset such as '-0500'); a server that writes its own format names it in
// SIP2_DATE_FORMAT. A moment is told as the library's calendar day.
import { DateTime, FixedOffsetZone } from 'luxon';
import { libraryZone, type Day } from '../dates.js';

/** Said for a date the library system gave in a form that cannot be read, or did not give. */
export const UNKNOWN_DAY = 'unknown';

const STANDARD = /^(\d{4})(\d{2})(\d{2})(.{4})(\d{2})(\d{2})(\d{2})$/;
const DAY_ONLY = /^(\d{4})(\d{2})(\d{2})$/;

function zoneOf(text: string): string | FixedOffsetZone | null {
  const z = text.trim().toUpperCase();
  if (z === '') return libraryZone();
  if (z === 'Z' || z === 'UTC' || z === 'GMT' || z === 'UT') return 'UTC';
  const m = /^([+-])(\d{1,2})(\d{2})?$/.exec(z);
  if (!m) return null;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return minutes <= 14 * 60 ? FixedOffsetZone.instance(m[1] === '-' ? -minutes : minutes) : null;
}

const dayOf = (d: DateTime): Day | null => (d.isValid ? d.setZone(libraryZone()).toISODate() : null);

/**
 * The library's day of a SIP2 date; undefined when the field is absent or blank, null when
 * it is there but cannot be read (nothing is guessed for it).
 */
export function readSipDate(value: string | undefined, format: string | null): Day | null | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  if (format) return dayOf(DateTime.fromFormat(text, format, { zone: libraryZone(), setZone: true }));
  const standard = STANDARD.exec(text);
  if (standard) {
    const [, y, mo, d, z, h, mi, s] = standard;
    const zone = zoneOf(z!);
    if (zone === null) return null;
    const at = DateTime.fromObject(
      { year: +y!, month: +mo!, day: +d!, hour: +h!, minute: +mi!, second: +s! },
      { zone },
    );
    return dayOf(at);
  }
  const day = DAY_ONLY.exec(text);
  if (day)
    return dayOf(
      DateTime.fromObject({ year: +day[1]!, month: +day[2]!, day: +day[3]! }, { zone: libraryZone() }),
    );
  if (/^\d{4}-\d{2}-\d{2}/.test(text))
    return dayOf(DateTime.fromISO(text, { zone: libraryZone(), setZone: true }));
  return null;
}

// each unreadable text is logged once (a few hundred at most), naming the field
const logged = new Set<string>();

/** readSipDate for a field of an answer, logging a date that cannot be read; null for none. */
export function sipDateField(id: string, value: string | undefined, format: string | null): Day | null {
  const day = readSipDate(value, format);
  if (day === null && logged.size < 500 && !logged.has(`${id}${value}`)) {
    logged.add(`${id}${value}`);
    process.emitWarning(`SIP2 date in ${id} cannot be read: ${JSON.stringify(value)}`, 'Sip2DateWarning');
  }
  return day ?? null;
}
