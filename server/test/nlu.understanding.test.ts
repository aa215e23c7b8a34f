/*
 * Checks how library requests, typed or heard by a speech recogniser, are turned into an intent,
 * slots and date ranges. One classifier is trained before the tests and shared by those that call
 * understand, which pass it a sentence, the branch names and a fixed clock; the later groups add a
 * small catalogue of titles or events. The date and year tests call findDate, localIso and
 * parseYear directly and do not touch the classifier. Cases come mainly from tables where one row
 * makes one test, so a new case is usually a new row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { trainClassifier, type IntentClassifier } from '../src/nlu/understand/classifier.js';
import type { IntentName } from '../src/nlu/data/corpus.js';
import { localIso } from '../src/library/dates.js';
import { findDate } from '../src/nlu/understand/datePhrases.js';
import type { Slots } from '../src/nlu/understand/entities.js';
import { parseYear } from '../src/nlu/understand/numbers.js';
import { understand } from '../src/nlu/understand/understand.js';
import { CatalogueIndex } from '../src/nlu/understand/catalogueIndex.js';
import { requestVocabulary } from '../src/nlu/understand/linking.js';
import { APP_EXAMPLES, PARAPHRASES } from './nluExamples.js';
import { BRANCHES } from './nluFixtures.js';

// Wednesday 23 December 2026, mid-morning, server-local time.
const NOW = new Date(2026, 11, 23, 10, 30);
/**
 * Shared by the tests as the base options. The fixed clock keeps words such as "tomorrow"
 * resolving to the same day on every run, and without a catalogue the titles and authors have to
 * come from the sentence itself.
 */
const opts = { branches: BRANCHES.map((b) => b.name), now: NOW };

/**
 * Filled in by beforeAll, so it may be read inside test bodies but not in the it.each tables,
 * which are evaluated while the tests are being collected, before training has run.
 */
let classifier: IntentClassifier;
// Training happens once for the whole file instead of per test. The tests treat the result as
// read-only, so their order does not matter.
beforeAll(async () => {
  classifier = await trainClassifier();
});

describe('intents', () => {
  // Vitest fills %j and %s from the row in order, so the sentence and then the intent appear in
  // the test's name and a failing row can be found at once.
  it.each(APP_EXAMPLES)('the app example %j resolves to %s', async (sentence, intent) => {
    expect((await understand(classifier, sentence, opts)).intent.name).toBe(intent);
  });

  it.each(PARAPHRASES)('the unseen paraphrase %j resolves to %s', async (sentence, intent) => {
    expect((await understand(classifier, sentence, opts)).intent.name).toBe(intent);
  });

  // The rows cover made-up words, ordinary English on another topic, blanks alone and punctuation
  // alone. The last two leave no words to classify, and they must still resolve to a fallback
  // instead of throwing.
  it.each([['qwerty zxcv'], ['the weather in paris is nice'], ['   '], ['?!']])(
    'gibberish %j falls back',
    async (sentence) => {
      expect((await understand(classifier, sentence, opts)).intent.name).toBe('fallback');
    },
  );

  // Compares the whole intent object and not just its name, so whatever else it carries has to
  // agree too.
  it('reports the same result for a sentence however it is capitalised or punctuated', async () => {
    const a = await understand(classifier, 'WHAT books I have on hold???', opts);
    const b = await understand(classifier, 'what books i have on hold', opts);
    expect(a.intent).toEqual(b.intent);
  });
});

/**
 * A row is the sentence, the intent and the slots to check. A null intent leaves the intent
 * unchecked, for a bare branch name that is no full request.
 */
type SlotCase = [string, IntentName | null, Partial<Slots>];

describe('entities', () => {
  // Only the slots a row names are checked; one given as undefined must come out empty. Bounds on
  // years are inclusive, so "after the year two thousand" expects yearFrom 2001 and "before 1990"
  // expects yearTo 1989. Ordinals count from 1, with -1 for "the last one". No catalogue is passed
  // here, so a title keeps the sentence's own capitals: "find moonfield in spanish" expects
  // "moonfield".
  const cases: SlotCase[] = [
    ['Search a book Moonfield', 'search_material', { title: 'Moonfield', materialType: 'book' }],
    ['Search books by Dravell', 'search_material', { authors: ['Dravell'] }],
    ['books about butterflies', 'search_material', { subject: 'butterflies' }],
    ['pause my hold on Moonfield until March', 'pause_hold', { title: 'Moonfield' }],
    ["I'm away until the 20th, freeze my holds", 'pause_hold', { title: undefined }],
    ['resume my holds', 'resume_hold', { title: undefined }],
    ['resume my hold on Wings of fire', 'resume_hold', { title: 'Wings of fire' }],
    [
      'pick up Moonfield at Halden Center instead',
      'move_hold',
      { title: 'Moonfield', branch: 'Halden Center' },
    ],
    // a title the catalogue lacks is still searched for, its last noun included
    ['do you have the midnight library by matt haig', 'search_material', { title: 'midnight library' }],
    ['Can you search books on “Butterflies”?', 'search_material', { subject: 'Butterflies' }],
    ['I want to search a book "Wings of Fire"', 'search_material', { title: 'Wings of Fire' }],
    ['I want to search a book ‘Wings of Fire’', 'search_material', { title: 'Wings of Fire' }],
    ["I'd like books by “Merrow Elias”, they’re great", 'search_material', { authors: ['Merrow Elias'] }],
    [
      'List all books by “Tobias Wrenfield” involving “Nora Quill”',
      'search_material',
      { authors: ['Tobias Wrenfield', 'Nora Quill'] },
    ],
    [
      'Can you list all books by “Tobias Wrenfield” after the year “two thousand”?',
      'search_material',
      { authors: ['Tobias Wrenfield'], yearFrom: 2001 },
    ],
    [
      'books by Tobias Wrenfield after the year two thousand',
      'search_material',
      { authors: ['Tobias Wrenfield'], yearFrom: 2001 },
    ],
    ['novels published before 1990', 'search_material', { yearTo: 1989 }],
    [
      'Search an item “Moonfield” by “Dravell” in “Spanish”',
      'search_material',
      { title: 'Moonfield', authors: ['Dravell'], language: 'Spanish' },
    ],
    [
      'Search for an item “Alice in wonderland” in “English”',
      'search_material',
      { title: 'Alice in wonderland', language: 'English' },
    ],
    ['find moonfield in spanish', 'search_material', { title: 'moonfield', language: 'Spanish' }],
    ['any dvds about the ocean', 'search_material', { materialType: 'dvd', subject: 'the ocean' }],
    ['find an audiobook by Dravell', 'search_material', { materialType: 'audiobook', authors: ['Dravell'] }],
    ['search ebooks about python', 'search_material', { materialType: 'ebook' }],
    // an audience, not a title ("Aesop for children")
    ['books for children', 'search_material', { audience: 'children' }],
    [
      "children's books about butterflies",
      'search_material',
      { audience: 'children', subject: 'butterflies' },
    ],
    ['look for spanish books for kids', 'search_material', { audience: 'children', language: 'Spanish' }],
    ['anything for me to collect', 'list_pickup', {}],
    ['Cancel my hold on Wings of Fire', 'cancel_hold', { title: 'Wings of Fire' }],
    [
      'Can you cancel a book “Wings of Fire” authored by “Merrow Elias”?',
      'cancel_hold',
      { title: 'Wings of Fire', authors: ['Merrow Elias'] },
    ],
    ['Renew all my books', 'renew', { all: true }],
    ['renew the second one', 'renew', { ordinal: 2 }],
    ['hold the last one', 'place_hold', { ordinal: -1 }],
    ['Can you search an event organized by “Hollis Brandt”?', 'events', { organizer: 'Hollis Brandt' }],
    ['Can you search an event presenting by “Hollis Brandt”?', 'events', { presenter: 'Hollis Brandt' }],
    [
      'Can you search for an event “summer reading challenge”?',
      'events',
      { eventKeyword: 'summer reading challenge' },
    ],
    ['Is there any conference available “tomorrow”?', 'events', { eventKeyword: 'conference' }],
    [
      'What are the open timings for “Halden Center” for “next week”?',
      'library_hours',
      { branch: 'Halden Center' },
    ],
    ['hours for halden centre', 'library_hours', { branch: 'Halden Center' }],
    ['is corvel open on sunday', 'library_hours', { branch: 'Corvel Reading Room' }],
    ['Brackwater', null, { branch: 'Brackwater Library' }],
    ['What is the status of “Ostra Library” on “today”?', 'library_hours', { branch: 'Ostra Library' }],
  ];

  it.each(cases)('%j gives the expected slots', async (sentence, intent, slots) => {
    const u = await understand(classifier, sentence, opts);
    if (intent) expect(u.intent.name).toBe(intent);
    // toMatchObject ignores extra slots but compares arrays in full, so an unexpected second
    // author fails a row that lists one.
    expect(u.slots).toMatchObject(slots);
  });

  it('reports each entity with its place in the sentence', async () => {
    const text = 'Search an item “Moonfield” by “Dravell” in “Spanish”';
    const { entities } = await understand(classifier, text, opts);
    // An exact comparison, so an extra entity or a different order fails as well.
    expect(entities.map((e) => [e.entity, e.value])).toEqual([
      ['title', 'Moonfield'],
      ['author', 'Dravell'],
      ['language', 'Spanish'],
    ]);
    // Offsets count into the sentence as it was given, with end exclusive and the quotation marks
    // left out. Moonfield starts at 16 and ends at 25, because the opening quote sits at 15. Any
    // tidying of the text before matching has to be mapped back to these positions.
    for (const e of entities) expect(text.slice(e.start, e.end)).toBe(e.value);
  });

  // Nouns such as "book" and an audience such as "children" follow the same verbs a title would,
  // so each sentence here must leave the title slot unset.
  it('does not mistake request words for a title', async () => {
    for (const s of [
      'Can you search a book?',
      'Can you renew a book?',
      'I want to cancel a book',
      'books for children',
      "children's books about butterflies",
    ]) {
      expect((await understand(classifier, s, opts)).slots.title).toBeUndefined();
    }
  });
});

describe('dates', () => {
  // Cuts the ISO text to its first 16 characters, as in 2026-12-24T00:00. That drops the seconds
  // and the offset, so the expectations hold in whatever time zone the tests run.
  const day = (d: Date) => localIso(d).slice(0, 16);
  // Ranges include both end days, from 00:00 to 23:59. Counted from Wednesday the 23rd, "this
  // weekend" is Saturday the 26th to Sunday the 27th, and "next week" is the Monday to Sunday
  // after it, running into January. "The 20th" has passed, so it moves to 20 January, while "the
  // 23rd" still means today.
  it.each([
    ['events for tomorrow', '2026-12-24T00:00', '2026-12-24T23:59'],
    ['this weekend', '2026-12-26T00:00', '2026-12-27T23:59'],
    ['next week', '2026-12-28T00:00', '2027-01-03T23:59'],
    ['next month', '2027-01-01T00:00', '2027-01-31T23:59'],
    ['is it open today', '2026-12-23T00:00', '2026-12-23T23:59'],
    ['on saturday', '2026-12-26T00:00', '2026-12-26T23:59'],
    ['on january 5', '2027-01-05T00:00', '2027-01-05T23:59'],
    // a day of the month alone: this month's while it is to come, else the next month's
    ['until the 28th', '2026-12-28T00:00', '2026-12-28T23:59'],
    ["i'm away until the 20th", '2027-01-20T00:00', '2027-01-20T23:59'],
    ['until the 23rd', '2026-12-23T00:00', '2026-12-23T23:59'],
    // days as the recogniser spells them out
    ['whats on january the second', '2027-01-02T00:00', '2027-01-02T23:59'],
    ['anything on march the thirty first', '2027-03-31T00:00', '2027-03-31T23:59'],
    ['is there anything on the twenty eighth', '2026-12-28T00:00', '2026-12-28T23:59'],
    ['on the second of january', '2027-01-02T00:00', '2027-01-02T23:59'],
  ])('%j covers %s to %s', (text, from, to) => {
    // The exclamation mark only satisfies the compiler. If no date were found, reading range.from
    // would throw and fail the test.
    const range = findDate(text, NOW)!;
    expect([day(range.from), day(range.to)]).toEqual([from, to]);
  });

  // The range's offsets must cover just the date words, leaving out "on" before them and "at
  // halden" after, and the label repeats the words as spoken instead of a formatted date.
  it('names a spelled-out day by the words said', () => {
    const text = 'is there anything on january the second at halden';
    const range = findDate(text, NOW)!;
    expect([text.slice(range.start, range.end), range.label]).toEqual([
      'january the second',
      'january the second',
    ]);
  });

  // Here the ordinal picks an item from a list or stands alone without "until" or "on". Reading it
  // as a day would attach a date nobody asked for, so the answer must be null.
  it.each(['renew the 2nd one', 'the 3rd', 'cancel the 2nd hold', 'tell me about the second one'])(
    'reads no day in %j',
    (text) => {
      expect(findDate(text, NOW)).toBeNull();
    },
  );

  // Month 1 is February, so the clock stands at 10 February 2027. Building a Date for 31 February
  // would roll over to 3 March; the expected answer skips to 31 March instead.
  it('reads the 31st said in a shorter month as the next month that has one', () => {
    const range = findDate('until the 31st', new Date(2027, 1, 10, 9))!;
    expect(day(range.from)).toBe('2027-03-31T00:00');
  });

  it('treats "this weekend" said on a Sunday as that Sunday', () => {
    // 27 December 2026 is a Sunday. Saturday is already over, so the range shrinks to one day and
    // does not jump to the following weekend.
    const sunday = new Date(2026, 11, 27, 9);
    const range = findDate('this weekend', sunday)!;
    expect([day(range.from), day(range.to)]).toEqual(['2026-12-27T00:00', '2026-12-27T23:59']);
  });

  it('writes ISO texts with the local offset', () => {
    // The offset depends on the machine's time zone, so the pattern accepts any of the form +hh:mm
    // or -hh:mm. Even in UTC it has to be written out as numbers, because a plain Z would not
    // match.
    expect(localIso(NOW)).toMatch(/^2026-12-23T10:30:00[+-]\d{2}:\d{2}$/);
  });

  // Spoken years come in two forms: a thousand with a remainder, 2000 and 10 giving 2010, or two
  // pairs, 19 and 84 giving 1984. Text that is no year gives null, not zero.
  it.each([
    ['two thousand', 2000],
    ['two thousand and ten', 2010],
    ['nineteen ninety', 1990],
    ['nineteen eighty four', 1984],
    ['twenty twenty', 2020],
    ['1999', 1999],
    ['butterflies', null],
  ])('reads the year %j as %s', (text, year) => {
    expect(parseYear(text)).toBe(year);
  });
});

describe('out of scope', () => {
  // Authors are stored surname first, as a library catalogue writes them, while the sentences say
  // names in either style. The index is filled once and shared by the tests of this group.
  const catalogue = new CatalogueIndex(requestVocabulary());
  catalogue.add([
    { title: 'Wings of fire', authors: ['Elias, Merrow'], subjects: [], series: [] },
    { title: 'The salt orchard', authors: ['Dravell, Ines'], subjects: [], series: [] },
  ]);
  // Keeps the same branches and clock and adds the known titles, so that "the salt orchard" can be
  // recognised as a book even without quotes or a word such as "book".
  const withCatalogue = { ...opts, catalogue };
  // These intents would change the patron's account, so choosing one by mistake costs more than a
  // wrong answer. Later tests spread this list into longer ones.
  const ACTIONS = ['cancel_hold', 'renew', 'place_hold'];

  // The sentences borrow the verbs of real requests (cancel, renew, hold, reserve) for things a
  // library does not lend. The check excludes the three actions and does not demand fallback, so
  // another intent is accepted.
  it.each([
    ['cancel my dentist appointment'],
    ['cancel the alarm'],
    ['renew my passport'],
    ['renew the car insurance please'],
    ['hold my calls'],
    ['book me a flight to london'],
    ['delete my last photo'],
    ['can you cancel my spotify'],
    ['extend the warranty on my fridge'],
    ['reserve a table for four tonight'],
    ['stop the music'],
    ['keep the lights on'],
    ['renew my library card'],
    ['can you extend my membership card'],
    ['hold the phone'],
    ['put a hold on my credit card'],
    ['hang on i need to find my glasses'],
    ['my library card expired can you renew it'],
    ['i want to cancel my bus pass card'],
    ['pause my music'],
    ['pause'],
    ['hold on hold on'],
    ['wait hold on'],
    ['i need to pick up my kids at three'],
  ])('%j never cancels, renews or holds', async (sentence) => {
    const u = await understand(classifier, sentence, withCatalogue);
    expect(ACTIONS).not.toContain(u.intent.name);
  });

  // The counterpart of the table above: a rule made stricter to pass that one must not lose these.
  // Compare "renew my library card", where the card is the object, with "renew the books on my
  // sons card", where it only says whose books are meant.
  it.each([
    ['i no longer want the salt orchard', 'cancel_hold'],
    ['could i hang on to wings of fire a bit longer', 'renew'],
    ['put wings of fire on hold for me', 'place_hold'],
    ['renew the books on my sons card', 'renew'],
    ['hold on can i renew wings of fire', 'renew'],
    ['cancel the hold on my daughters card', 'cancel_hold'],
    ['put me in the queue for wings of fire', 'place_hold'],
    ['add me to the list for the salt orchard', 'place_hold'],
    ['renew everything on my card', 'renew'],
    // a title of several words between the verb and "off"
    ['take wings of fire off hold', 'cancel_hold'],
    ['can i re new wings of fire', 'renew'],
  ])('%j, which clearly asks, still does', async (sentence, intent) => {
    expect((await understand(classifier, sentence, withCatalogue)).intent.name).toBe(intent);
  });

  // These open just like real questions about events, fines or hours, and the place or creditor
  // named is what rules them out. Unlike the action table, this one requires exactly fallback.
  it.each([
    ['whats on at the cinema this weekend'],
    ['anything on at the pub tonight'],
    ['how much do i owe my landlord'],
    ['how much do i owe on my credit card'],
    ['recommend a good restaurant'],
    ['is the chemist on the corner open late'],
    ['whats on tv tonight'],
    ['play some music'],
  ])('%j, about somewhere else, gets no library answer', async (sentence) => {
    expect((await understand(classifier, sentence, withCatalogue)).intent.name).toBe('fallback');
  });

  // A word such as cinema, station or gym must not trigger fallback by itself. Here it is a
  // landmark, a time of day or the subject of a book, and the rest of the sentence is a library
  // request.
  it.each([
    ['is the library by the station open', 'library_hours'],
    ['books about the cinema', 'search_material'],
    ['is halden open after the gym', 'library_hours'],
  ])('%j, which names the library, is still answered as %s', async (sentence, intent) => {
    expect((await understand(classifier, sentence, withCatalogue)).intent.name).toBe(intent);
  });

  // The story before the request holds misleading words. The first row mentions "next week" and
  // "reading", yet the question about opening on Saturday decides the intent.
  it.each([
    [
      'my sister is coming to stay next week and she loves reading so i was wondering when the library opens on saturday',
      'library_hours',
    ],
    ['i got a letter the other day and it said something about money so how much do i owe', 'fines'],
    [
      'right my husband borrowed a book on my card and he thinks it is late can you tell me what i have out',
      'list_checkouts',
    ],
  ])('the run-on %j is answered by the request it ends with: %s', async (sentence, intent) => {
    expect((await understand(classifier, sentence, withCatalogue)).intent.name).toBe(intent);
  });

  // A title taken from the story would send the renewal or hold looking for a book that was not
  // named, so the slot has to stay unset as well as the intent being right.
  it.each([
    ['so i have been really busy this month and some of my books might be late can you renew them', 'renew'],
    ['my friend came round yesterday and we talked for ages so could you reserve it', 'place_hold'],
  ])('the run-on %j asks for %s and its story is no title', async (sentence, intent) => {
    const u = await understand(classifier, sentence, withCatalogue);
    expect(u.intent.name).toBe(intent);
    expect(u.slots.title).toBeUndefined();
  });

  // Several intents would be acceptable for these sentences, so the test lists the ones that would
  // be wrong instead of naming a right one.
  it.each([['i need a new library card'], ['cancel my library card'], ['my card expired']])(
    '%j is about the card itself, not the account',
    async (sentence) => {
      const u = await understand(classifier, sentence, withCatalogue);
      expect(['insights', 'help', ...ACTIONS]).not.toContain(u.intent.name);
    },
  );

  // "Check out", "pick up" and "hold on" are also everyday phrases. Besides the actions, the three
  // listing intents are ruled out, since they would answer with the patron's own loans and holds.
  it.each([['check out this new song'], ['pick up the kids from school'], ['hold on a moment let me think']])(
    '%j is no account question',
    async (sentence) => {
      const u = await understand(classifier, sentence, withCatalogue);
      expect(['list_checkouts', 'list_pickup', 'list_holds', ...ACTIONS]).not.toContain(u.intent.name);
    },
  );
});

describe('names as the recogniser heard them', () => {
  // A separate index from the group above, because Moonfield has to be known here for "moon field"
  // to be joined up into it.
  const catalogue = new CatalogueIndex(requestVocabulary());
  catalogue.add([
    { title: 'Moonfield', authors: ['Dravell, Ines'], subjects: [], series: [] },
    { title: 'The salt orchard', authors: ['Dravell, Ines'], subjects: [], series: [] },
    { title: 'Wings of fire', authors: ['Elias, Merrow'], subjects: [], series: [] },
  ]);
  const withCatalogue = { ...opts, catalogue };

  // Slots are expected in the catalogue's or branch list's spelling, not the speaker's: "wings a
  // fire" becomes "Wings of fire" and "holden" becomes "Halden Center". "Dravell, Ines" is turned
  // round to "Ines Dravell", but "john dravell" stays as said, because swapping in the known
  // author would search for somebody else.
  it.each<[string, IntentName, Partial<Slots>]>([
    ['is holden open on sunday', 'library_hours', { branch: 'Halden Center' }],
    ['when does brack water close today', 'library_hours', { branch: 'Brackwater Library' }],
    ['is moon field at brack water', 'search_material', { title: 'Moonfield', branch: 'Brackwater Library' }],
    // an account question that names a title keeps it
    ['how long will they keep moonfield for me', 'list_pickup', { title: 'Moonfield' }],
    ['whats my fine for the salt orchard', 'fines', { title: 'The salt orchard' }],
    ['when is wings a fire do back', 'list_checkouts', { title: 'Wings of fire' }],
    ['is brackwater open at the moment', 'library_hours', { branch: 'Brackwater Library' }],
    // a surname the catalogue knows after a first name it does not is one name the catalogue lacks
    ['books by john dravell', 'search_material', { authors: ['john dravell'] }],
    ['books by ines dravell', 'search_material', { authors: ['Ines Dravell'] }],
  ])('%j is %s with %j', async (sentence, intent, slots) => {
    const u = await understand(classifier, sentence, withCatalogue);
    expect(u.intent.name).toBe(intent);
    expect(u.slots).toMatchObject(slots);
  });

  it.each<[string, string]>([
    ['when is the knitting circle', 'Knitting circle'],
    ['tell me about the poetry open mic', 'Poetry open mic'],
  ])('%j asks about the event %j', async (sentence, event) => {
    // Holds event names and no titles, so the keyword can be matched against just the two names
    // added here.
    const events = new CatalogueIndex(requestVocabulary());
    events.addEvents(['Knitting circle', 'Poetry open mic']);
    events.compact();
    const u = await understand(classifier, sentence, { ...opts, catalogue: events });
    expect(u.intent.name).toBe('events');
    // Lower-casing both sides leaves the capitals of the keyword open. A missing keyword gives
    // undefined, which fails the comparison instead of throwing.
    expect(u.slots.eventKeyword?.toLowerCase()).toBe(event.toLowerCase());
  });

  // Sets the limit for the sound-alike matching above. "Holden" is one letter away from Halden and
  // counts as the branch; "golden" is two letters away and must not, nor must "holding".
  it.each([
    ['is golden open today'],
    ['is the library open on easter sunday'],
    ['what about the holding area'],
  ])('%j names no branch', async (sentence) => {
    expect((await understand(classifier, sentence, withCatalogue)).slots.branch).toBeUndefined();
  });
});
