// The demo library's events, on days relative to the day of seeding.
import { addDays, weekdayOf } from '../dates.js';

/**
 * Steps forward one day at a time from minDays after today and returns the first day whose weekday
 * number matches, with 0 for Sunday and 6 for Saturday. With the default minDays of 1 today itself
 * never counts: asked for 6 on Saturday 2027-03-13, it answers 2027-03-20.
 */
function nextWeekday(today: string, weekday: number, minDays = 1): string {
  // Seven consecutive offsets, 1 to 7 by default, meet each weekday exactly once, so the first
  // match is also the only one.
  for (let i = minDays; i < minDays + 7; i++) {
    const d = addDays(today, i);
    if (weekdayOf(d) === weekday) return d;
  }
  // Reached only when no day matched, which means a weekday number that weekdayOf does not give.
  // The caller then still gets a day, the earliest one allowed, rather than an error.
  return addDays(today, minDays);
}

/**
 * One event with its day already worked out, as demoEvents returns it and seedEvents writes it.
 * Day and times stay separate strings here; seedEvents joins them into instants with atTime, and
 * stores audience and types as JSON text.
 */
export interface EventSeed {
  title: string;
  day: string;
  /**
   * Zero-padded 24-hour time. seedEvents sorts on day and start joined as text, so '9:00' would
   * land after '10:30' where '09:00' comes before it.
   */
  start: string;
  end: string;
  /**
   * Written as the event's branch_id, so it has to be the id of a seeded branch, not its display
   * name.
   */
  branch: string;
  venue: string;
  audience: string[];
  types: string[];
  organizer: string;
  presenter?: string;
  /**
   * Left out for most entries; seedEvents then stores 'English'.
   */
  language?: string;
  /**
   * When true, seedEvents marks registration as required and builds the registration address from
   * the event's id. When absent it stores 0 and no address.
   */
  reg?: boolean;
  /**
   * HTML, written unchanged to description_html, so entries carry their own paragraph tags.
   */
  description: string;
}

/** A day relative to the seeding day: tomorrow, the coming weekend, a weekday of next week (1 = Monday), or some days into next month. */
type When = 'tomorrow' | 'saturday' | 'sunday' | { nextWeek: number } | { nextMonth: number };

/**
 * An entry names its day by rule instead of by date, which lets the same list serve any seeding
 * day. Everything else is already in its final form.
 */
type EventEntry = Omit<EventSeed, 'day'> & { when: When };

/**
 * Turns a rule into a date counted from today. Seeded on Wednesday 2027-03-10, 'tomorrow' is
 * 03-11, 'saturday' 03-13, 'sunday' 03-14, { nextWeek: 4 } is Thursday 03-18 and { nextMonth: 1 }
 * is 04-10. Different rules can meet on one day: on a Friday 'tomorrow' and 'saturday' are the
 * same date.
 */
function dayOf(when: When, today: string): string {
  const saturday = nextWeekday(today, 6);
  if (when === 'tomorrow') return addDays(today, 1);
  if (when === 'saturday') return saturday;
  // Counted from that Saturday, not from today, so the two weekend days stay together. Seeded on a
  // Saturday, counting from today would give tomorrow, six days before the Saturday chosen above.
  if (when === 'sunday') return nextWeekday(saturday, 0);
  // The string rules must have returned by now, because the in operator throws on a string. The
  // offset is a fixed 30 days plus the number, whatever the length of the month: 12 means 42 days
  // from today.
  if ('nextMonth' in when) return addDays(today, 30 + when.nextMonth);
  // The first Monday after today. That is seven days off when seeding on a Monday, but tomorrow
  // when seeding on a Sunday.
  const monday = nextWeekday(today, 1, 1);
  // Maps a weekday number to its distance from Monday: 1 gives 0, 4 gives 3, 6 gives 5, and 0 for
  // Sunday gives 6, the end of that week rather than the day before it.
  return addDays(monday, (when.nextWeek + 6) % 7);
}

/**
 * The order here does not decide the stored ids: seedEvents sorts by day and start before
 * numbering from E001. As the days depend on the weekday of seeding, an entry's id can differ from
 * one seeding to another. Titles may repeat, as the Spanish conversation club does.
 */
const EVENTS: readonly EventEntry[] = [
  {
    title: 'Toddler story time',
    when: 'tomorrow',
    start: '10:30',
    end: '11:00',
    branch: 'OSTRA',
    venue: "Children's corner",
    audience: ['Toddler', 'Family'],
    types: ['Story time'],
    organizer: "Ostra Library Children's Services",
    presenter: 'Rosa Pemberton',
    description: '<p>Songs, rhymes and picture books for little ones and their grown-ups.</p>',
  },
  {
    title: 'Regional library technology conference',
    when: 'tomorrow',
    start: '09:00',
    end: '16:30',
    branch: 'HALDEN',
    venue: 'Auditorium',
    audience: ['Adult'],
    types: ['Conference'],
    organizer: 'Hollis Brandt',
    reg: true,
    description:
      '<p>A day of talks on <strong>digital services</strong> in public libraries. Lunch provided.</p>',
  },
  {
    title: 'Computer help drop-in',
    when: 'tomorrow',
    start: '14:00',
    end: '16:00',
    branch: 'BRACK',
    venue: 'Computer lab',
    audience: ['Adult', 'Senior'],
    types: ['Technology'],
    organizer: 'Brackwater Library',
    presenter: 'Sam Adeyemi',
    description: '<p>Bring your laptop, phone or questions about email, printing and online forms.</p>',
  },
  {
    title: 'Spanish conversation club',
    when: 'tomorrow',
    start: '18:00',
    end: '19:30',
    branch: 'CORVEL',
    venue: 'Reading room',
    audience: ['Adult', 'Teen'],
    types: ['Language', 'Club'],
    organizer: 'Corvel Reading Room',
    presenter: 'Lucía Ortega',
    language: 'Spanish',
    description:
      '<p>Practise your Spanish in a relaxed group. All levels welcome.</p><p><em>¡Bienvenidos!</em></p>',
  },
  {
    title: 'Weekend family story time',
    when: 'saturday',
    start: '10:00',
    end: '10:45',
    branch: 'HALDEN',
    venue: 'Story room',
    audience: ['Kid', 'Family'],
    types: ['Story time'],
    organizer: "Halden Center Children's Services",
    presenter: 'Rosa Pemberton',
    description: '<p>Stories and a craft for the whole family.</p>',
  },
  {
    title: 'Lego builders club',
    when: 'saturday',
    start: '13:00',
    end: '14:30',
    branch: 'OSTRA',
    venue: 'Makerspace',
    audience: ['Kid', 'Tween'],
    types: ['Club', 'STEM'],
    organizer: 'Ostra Library',
    description: '<p>Build, share and show off your creations. Bricks provided.</p>',
  },
  {
    title: 'Author talk: Ines Dravell on Moonfield',
    when: 'saturday',
    start: '15:00',
    end: '16:00',
    branch: 'OSTRA',
    venue: 'Main hall',
    audience: ['Adult', 'Teen'],
    types: ['Author talk'],
    organizer: 'Hollis Brandt',
    presenter: 'Ines Dravell',
    reg: true,
    description:
      '<p>The author of <em>Moonfield</em> talks about farming on the Moon, followed by a signing.</p>',
  },
  {
    title: 'Sunday chess club',
    when: 'sunday',
    start: '13:30',
    end: '15:30',
    branch: 'HALDEN',
    venue: 'Community room',
    audience: ['Kid', 'Teen', 'Adult'],
    types: ['Club', 'Games'],
    organizer: 'Halden Center',
    description: '<p>Casual games and coaching for all ages.</p>',
  },
  {
    title: 'Winter film afternoon',
    when: 'sunday',
    start: '14:00',
    end: '16:00',
    branch: 'OSTRA',
    venue: 'Main hall',
    audience: ['Family'],
    types: ['Film'],
    organizer: 'Ostra Library',
    description: '<p>A family film with popcorn.</p>',
  },
  {
    title: 'Job search workshop',
    when: { nextWeek: 1 },
    start: '10:00',
    end: '12:00',
    branch: 'BRACK',
    venue: 'Meeting room',
    audience: ['Adult'],
    types: ['Workshop', 'Careers'],
    organizer: 'Brackwater Library',
    presenter: 'Hollis Brandt',
    reg: true,
    description: '<p>Résumés, cover letters and online applications.</p>',
  },
  {
    title: 'Baby rhyme time',
    when: { nextWeek: 2 },
    start: '10:00',
    end: '10:30',
    branch: 'CORVEL',
    venue: 'Reading room',
    audience: ['Infant', 'Family'],
    types: ['Story time'],
    organizer: 'Corvel Reading Room',
    description: '<p>Bounces, rhymes and songs for babies up to 18 months.</p>',
  },
  {
    title: 'Computer basics: using email',
    when: { nextWeek: 2 },
    start: '14:00',
    end: '15:30',
    branch: 'OSTRA',
    venue: 'Computer lab',
    audience: ['Senior', 'Adult'],
    types: ['Technology', 'Workshop'],
    organizer: 'Ostra Library',
    presenter: 'Sam Adeyemi',
    reg: true,
    description: '<p>A hands-on class on sending and receiving email.</p>',
  },
  {
    title: 'Spanish conversation club',
    when: { nextWeek: 3 },
    start: '18:00',
    end: '19:30',
    branch: 'CORVEL',
    venue: 'Reading room',
    audience: ['Adult', 'Teen'],
    types: ['Language', 'Club'],
    organizer: 'Corvel Reading Room',
    presenter: 'Lucía Ortega',
    language: 'Spanish',
    description: '<p>Practise your Spanish in a relaxed group. All levels welcome.</p>',
  },
  {
    title: 'Teen gaming night',
    when: { nextWeek: 4 },
    start: '17:00',
    end: '19:00',
    branch: 'HALDEN',
    venue: 'Teen zone',
    audience: ['Teen'],
    types: ['Games'],
    organizer: 'Halden Center',
    description: '<p>Console and board games. Snacks provided.</p>',
  },
  {
    title: 'Book club: Wings of Fire',
    when: { nextWeek: 4 },
    start: '19:00',
    end: '20:00',
    branch: 'OSTRA',
    venue: 'Meeting room',
    audience: ['Adult'],
    types: ['Book club'],
    organizer: 'Ostra Library',
    presenter: 'Merrow Elias',
    description:
      '<p>This month we discuss <em>Wings of Fire</em> by Merrow Elias, with the author joining online.</p>',
  },
  {
    title: 'Knitting circle',
    when: { nextWeek: 5 },
    start: '13:00',
    end: '15:00',
    branch: 'BRACK',
    venue: 'Community room',
    audience: ['Adult', 'Senior'],
    types: ['Crafts'],
    organizer: 'Brackwater Library',
    description: '<p>Bring your needles and a project.</p>',
  },
  {
    title: 'Butterfly gardens for beginners',
    when: { nextWeek: 6 },
    start: '11:00',
    end: '12:00',
    branch: 'HALDEN',
    venue: 'Garden room',
    audience: ['Adult', 'Family'],
    types: ['Talk', 'Nature'],
    organizer: 'Hollis Brandt',
    presenter: 'Agnes Lund',
    description:
      '<p>Which plants bring butterflies to your garden, from the author of <em>Butterflies of the Northern Meadows</em>.</p>',
  },
  {
    title: 'Summer reading challenge sign-up',
    when: { nextMonth: 1 },
    start: '10:00',
    end: '17:00',
    branch: 'OSTRA',
    venue: "Children's corner",
    audience: ['Kid', 'Tween', 'Teen'],
    types: ['Reading challenge'],
    organizer: "Ostra Library Children's Services",
    description:
      '<p>Sign up for the <strong>summer reading challenge</strong>: read six books, collect stickers and win a medal.</p>',
  },
  {
    title: 'Summer reading challenge kickoff party',
    when: { nextMonth: 3 },
    start: '14:00',
    end: '16:00',
    branch: 'HALDEN',
    venue: 'Auditorium',
    audience: ['Kid', 'Family'],
    types: ['Reading challenge', 'Party'],
    organizer: 'Hollis Brandt',
    description: '<p>Games, face painting and a magician to start the reading challenge.</p>',
  },
  {
    title: 'Author talk: Tobias Wrenfield and Nora Quill',
    when: { nextMonth: 5 },
    start: '18:30',
    end: '19:30',
    branch: 'BRACK',
    venue: 'Meeting room',
    audience: ['Adult'],
    types: ['Author talk'],
    organizer: 'Brackwater Library',
    presenter: 'Tobias Wrenfield',
    reg: true,
    description: '<p>The co-authors of <em>Paper Rivers</em> on writing together.</p>',
  },
  {
    title: 'Genealogy research help',
    when: { nextMonth: 6 },
    start: '10:00',
    end: '12:00',
    branch: 'CORVEL',
    venue: 'Local history room',
    audience: ['Adult', 'Senior'],
    types: ['Workshop', 'History'],
    organizer: 'Corvel Reading Room',
    presenter: 'Hollis Brandt',
    description: '<p>Start your family tree with the library databases.</p>',
  },
  {
    title: 'Smartphone clinic',
    when: { nextMonth: 8 },
    start: '15:00',
    end: '16:30',
    branch: 'HALDEN',
    venue: 'Computer lab',
    audience: ['Senior'],
    types: ['Technology'],
    organizer: 'Halden Center',
    presenter: 'Sam Adeyemi',
    description: '<p>One-to-one help with phones and tablets.</p>',
  },
  {
    title: 'Poetry open mic',
    when: { nextMonth: 10 },
    start: '19:00',
    end: '21:00',
    branch: 'OSTRA',
    venue: 'Café',
    audience: ['Adult', 'Teen'],
    types: ['Performance'],
    organizer: 'Ostra Library',
    description: '<p>Read your own poems or a favourite. Sign up at the door.</p>',
  },
  {
    title: 'Library makers conference',
    when: { nextMonth: 12 },
    start: '09:30',
    end: '17:00',
    branch: 'OSTRA',
    venue: 'Main hall',
    audience: ['Adult'],
    types: ['Conference', 'STEM'],
    organizer: 'Hollis Brandt',
    reg: true,
    description: '<p>Talks and demonstrations from makerspaces across the region.</p>',
  },
];

/**
 * Resolves the whole list against one today, a day string such as '2027-03-10', so the entries
 * agree on what tomorrow or the weekend is. The result is in list order, not by date.
 */
export function demoEvents(today: string): EventSeed[] {
  // Takes when out of the copy and puts day in its place. The array and its objects are new, so
  // the caller's in-place sort leaves EVENTS alone, but the audience and types arrays are still
  // shared with it.
  return EVENTS.map(({ when, ...event }) => ({ ...event, day: dayOf(when, today) }));
}
