// The demo library's branches and their weekly hours.
export const BRANCHES = [
  { id: 'OSTRA', name: 'Ostra Library', address: '1 Harbour Square, Ostra', phone: '555-0100' },
  { id: 'CORVEL', name: 'Corvel Reading Room', address: '14 Corvel Lane, Ostra', phone: '555-0140' },
  { id: 'HALDEN', name: 'Halden Center', address: '220 Halden Road, Ostra', phone: '555-0160' },
  { id: 'BRACK', name: 'Brackwater Library', address: '9 Quay Street, Brackwater', phone: '555-0180' },
] as const;

// [weekday 0=Sun … 6=Sat] → [opens, closes]; a missing day is closed.
export const WEEKLY: Record<string, Record<number, [string, string]>> = {
  OSTRA: {
    0: ['12:00', '17:00'],
    1: ['09:00', '20:00'],
    2: ['09:00', '20:00'],
    3: ['09:00', '20:00'],
    4: ['09:00', '20:00'],
    5: ['09:00', '18:00'],
    6: ['10:00', '17:00'],
  },
  // closed on Sundays and Mondays
  CORVEL: {
    2: ['10:00', '18:00'],
    3: ['10:00', '18:00'],
    4: ['10:00', '18:00'],
    5: ['10:00', '18:00'],
    6: ['10:00', '14:00'],
  },
  // open late on weekdays
  HALDEN: {
    0: ['13:00', '18:00'],
    1: ['10:00', '21:00'],
    2: ['10:00', '21:00'],
    3: ['10:00', '21:00'],
    4: ['10:00', '21:00'],
    5: ['10:00', '21:00'],
    6: ['10:00', '18:00'],
  },
  // closed on Sundays
  BRACK: {
    1: ['09:30', '17:30'],
    2: ['09:30', '17:30'],
    3: ['09:30', '19:00'],
    4: ['09:30', '17:30'],
    5: ['09:30', '17:30'],
    6: ['09:30', '13:00'],
  },
};

/**
 * The next time a month and day come round, today included. With today '2026-12-24', month 12 and
 * day 24 stay '2026-12-24', while month 1 and day 5 give '2026-01-05', which has passed, and so
 * '2027-01-05'. The month and day are taken as given, not checked against the calendar.
 */
export function nextDate(today: string, month: number, day: number): string {
  const year = Number(today.slice(0, 4));
  const candidate = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  // Comparing the strings compares the dates, because year, month and day stand in that order and
  // are zero-padded. `today` must therefore be 'YYYY-MM-DD' too: with a time after it, today's own
  // date would sort as past.
  return candidate >= today ? candidate : `${year + 1}${candidate.slice(4)}`;
}
