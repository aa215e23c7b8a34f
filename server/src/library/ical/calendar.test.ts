import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Branch } from '../LibrarySystem.js';
import { libraryZone, setLibraryZone } from '../dates.js';
import { matchBranch } from '../matching/branches.js';
import { calendarEvents } from './calendar.js';

const branch = (branchId: string, name: string): Branch => ({
  branchId,
  name,
  address: '',
  phone: '',
  email: '',
  pickupLocation: true,
});
const BRANCHES = [
  branch('OSTRA', 'Ostra Library'),
  branch('HALDEN', 'Halden Center'),
  branch('CORVEL', 'Corvel Reading Room'),
];
const ICS = readFileSync(join(import.meta.dirname, 'fixtures', 'events.ics'), 'utf8');

const source = { branchOf: (loc: string) => matchBranch(BRANCHES, loc), fallbackBranch: BRANCHES[0]! };
const read = (from = '2027-03-01T00:00:00Z', to = '2027-05-01T00:00:00Z') =>
  calendarEvents(ICS, 0, source, new Date(from), new Date(to));

let before: string;
beforeAll(() => {
  before = libraryZone();
  setLibraryZone('Europe/Berlin');
});
afterAll(() => setLibraryZone(before));

describe('an iCalendar feed', () => {
  it('expands a weekly recurrence, leaves out the excluded date and moves the changed one', () => {
    const story = read().filter((e) => e.title.startsWith('Story time'));
    expect(story.map((e) => [e.start, e.title])).toEqual([
      ['2027-03-18T10:00:00+01:00', 'Story time'],
      // 25 March is excluded; the clocks go forward on 28 March and the hour stays 10:00
      ['2027-04-01T10:00:00+02:00', 'Story time'],
      ['2027-04-08T14:00:00+02:00', 'Story time (afternoon)'],
      ['2027-04-15T10:00:00+02:00', 'Story time'],
    ]);
    expect(new Set(story.map((e) => e.eventId)).size).toBe(4);
  });

  it('tells a time given in another zone in the library zone', () => {
    const talk = read().find((e) => e.title.startsWith('Author talk'))!;
    // 10:00 in New York (summer time already) is 15:00 in Berlin (still winter time)
    expect([talk.start, talk.end]).toEqual(['2027-03-18T15:00:00+01:00', '2027-03-18T16:30:00+01:00']);
  });

  it('keeps only the window asked for and drops cancelled events', () => {
    const titles = read('2027-04-05T00:00:00Z', '2027-04-10T00:00:00Z').map((e) => e.title);
    expect(titles).toEqual(['Story time (afternoon)']);
    expect(read().map((e) => e.title)).not.toContain('Cancelled meetup');
  });

  it('maps categories, place, organiser and links', () => {
    const [story] = read();
    expect(story).toMatchObject({
      branchId: 'HALDEN',
      branchName: 'Halden Center',
      venue: "Halden Center, Children's room",
      audience: ['Kids'],
      eventTypes: ['Storytime'],
      organizer: 'Hollis Brandt',
      registrationRequired: false,
      registrationUrl: 'https://ostra.example/events/storytime',
    });
    const talk = read().find((e) => e.title.startsWith('Author talk'))!;
    expect(talk).toMatchObject({
      branchId: 'CORVEL',
      audience: ['Adults'],
      eventTypes: ['Author talk'],
      registrationRequired: true,
    });
  });

  it('keeps descriptions as sanitised HTML', () => {
    const [story] = read();
    expect(story!.descriptionHtml).toBe(
      '<p>Stories and songs for little ones.</p><p>Bring a &lt;blanket&gt; &amp; a friend.</p>',
    );
    const talk = read().find((e) => e.title.startsWith('Author talk'))!;
    expect(talk.descriptionHtml).toContain('<b>Ines Dravell</b>');
    expect(talk.descriptionHtml).not.toMatch(/script|onclick|javascript:/);
  });

  it('skips an event without a start and keeps the others', () => {
    const broken = ICS.replace('DTSTART:20270319T090000Z\r\n', '').replace('STATUS:CANCELLED\r\n', '');
    const titles = calendarEvents(broken, 0, source, new Date('2027-03-01'), new Date('2027-05-01')).map(
      (e) => e.title,
    );
    expect(titles).toContain('Story time');
    expect(titles).not.toContain('Cancelled meetup');
  });

  it('refuses text that is not iCalendar', () => {
    expect(() => calendarEvents('<html>not a calendar</html>', 0, source, new Date(0), new Date())).toThrow();
  });
});
