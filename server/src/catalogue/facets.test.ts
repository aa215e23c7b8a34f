/*
 * Pins down how audience, genres, series, topics, date added and loans are worked out from a
 * title's record, mostly as tables of input and expected result. Two small builders supply a fixed
 * field and a record, so that a case spells out little beyond the value it is about. The last
 * group turns to the holdings fields and ends with mapRecord, which brings loans, audience and
 * date together.
 */
import { describe, expect, it } from 'vitest';
import { audienceOf, facetsOf, genresOf, seriesParts } from './facets.js';
import { addedOnOf, loansOf, mapRecord, type MarcRecord } from './marc.js';

// 008 with the target audience at 22, literary form at 33 and biography at 34
function f008(entered: string, audience = ' ', form = ' ', biography = ' '): string {
  // The entry date must be six characters (yymmdd), or positions 22, 33 and 34 would shift. The
  // template is 40 characters long, and the default form overwrites its 0 at position 33 with a
  // blank.
  const base = `${entered}s2001    xxu           000 0 eng d`.padEnd(40, ' ').split('');
  base[22] = audience;
  base[33] = form;
  base[34] = biography;
  return base.join('');
}

/**
 * A field is a flat array: tag, indicators, then subfield codes and values in turn.
 */
function record(fields: string[][], leader = '00000nam a2200000 a 4500'): MarcRecord {
  return { leader, fields: [['245', '10', 'a', 'A title'], ...fields] };
}

describe('who a title is for', () => {
  // "Ages 13-16." goes by the lower age, 13, hence teen. "Grades 3-5." becomes age 3 + 5 = 8,
  // hence children. The serial's leader has s at position 7, so its j is passed over and nothing
  // else is left to decide.
  it.each([
    ['the fixed field of a book', { f008: f008('200101', 'j'), leader: '00000nam' }, 'children'],
    ['a preschool book', { f008: f008('200101', 'a'), leader: '00000nam' }, 'early'],
    ['an adolescent sound recording', { f008: f008('200101', 'd'), leader: '00000nim' }, 'teen'],
    ['an audience note in ages', { note: 'Ages 13-16.' }, 'teen'],
    ['an audience note in grades', { note: 'Grades 3-5.' }, 'children'],
    ['a serial, whose 008/22 is no audience', { f008: f008('200101', 'j'), leader: '00000nas' }, null],
    ['nothing at all', {}, null],
  ] as const)('%s', (_, opts, expected) => {
    expect(audienceOf([], opts)).toBe(expected);
  });

  it.each([
    [['Whales -- Juvenile fiction'], 'children'],
    [['Friendship -- Young adult fiction'], 'teen'],
    [['Whales'], null],
  ])('from the headings %j: %s', (subjects, expected) => {
    expect(audienceOf(subjects)).toBe(expected);
  });
});

describe('genres', () => {
  // Comparing with a one-element list also shows that no second genre matches: "Moon -- Fiction"
  // adds nothing to science fiction.
  it.each([
    [['Detective and mystery stories'], [], 'mystery'],
    [['Fantasy fiction'], [], 'fantasy'],
    [['Science fiction', 'Moon -- Fiction'], [], 'science fiction'],
    [['Love stories'], [], 'romance'],
    [['Graphic novels'], [], 'graphic novel'],
  ])('headings %j name %s', (subjects, _, genre) => {
    expect(genresOf(subjects)).toEqual([genre]);
  });

  it('reads poetry and biography from the fixed fields of a book only', () => {
    // The p at position 33 gives poetry and the a at 34 biography, in that order. Without the book
    // flag both positions are ignored.
    expect(genresOf([], f008('200101', ' ', 'p', 'a'), true)).toEqual(['poetry', 'biography']);
    expect(genresOf([], f008('200101', ' ', 'p', 'a'), false)).toEqual([]);
  });
});

describe('series statements', () => {
  // "1984" would match as a number with an empty name before it, so the whole text is kept as the
  // name and the number stays null.
  it.each([
    ['Emberfall saga ; 2', 'Emberfall saga', 2],
    ['Harbor Street detectives ; bk. 3', 'Harbor Street detectives', 3],
    ['Quaderni per la ricerca, v. 11.', 'Quaderni per la ricerca', 11],
    ['Famous voices of the past', 'Famous voices of the past', null],
    ['1984', '1984', null],
  ])('%j is %j number %j', (statement, name, number) => {
    expect(seriesParts(statement)).toMatchObject({ name, number });
  });

  it('files both spellings of one series under one key', () => {
    expect(seriesParts('Emberfall Saga ; 1')!.key).toBe(seriesParts('Emberfall saga, v. 2')!.key);
  });
});

describe('topics a title can share', () => {
  it('holds the main author, series, main headings and genres, not the headings every title has', () => {
    const f = facetsOf({
      authors: ['Dravell, Ines', 'Hart, Selma'],
      subjects: ['Whales -- Fiction', 'Fiction', 'Fantasy fiction'],
      series: ['Emberfall saga ; 1'],
    });
    // Only the first author counts. "Whales -- Fiction" is cut to its main heading, plain
    // "Fiction" is dropped as too common, and "Fantasy fiction" yields both a subject and a genre.
    // The order is that of insertion: author, series, subjects, genres.
    expect(f.topics).toEqual([
      'a:dravell ines',
      'r:emberfall saga',
      's:whales',
      's:fantasy fiction',
      'g:fantasy',
    ]);
    expect(f).toMatchObject({ seriesKey: 'emberfall saga', seriesNumber: 1, audience: null });
  });
});

describe('dates and loans from the holdings', () => {
  // An acquisition date wins over the fixed field even when the latter is earlier, as 1999 is in
  // the first case. Two-digit years are placed in a century: 99 becomes 1999 and 25 becomes 2025.
  it.each([
    [
      'the earliest acquisition of the items',
      [
        ['952', '  ', 'd', '2024-05-02'],
        ['952', '  ', 'd', '2023-11-20'],
      ],
      f008('990101'),
      '2023-11-20',
    ],
    ['the day the record was entered', [], f008('990304'), '1999-03-04'],
    ['a record entered this century', [], f008('250607'), '2025-06-07'],
    ['an unreadable date', [['952', '  ', 'd', 'soon']], 'xx', null],
  ])('the day added is %s', (_, fields, fixed, expected) => {
    expect(addedOnOf(record(fields), fixed)).toBe(expected);
  });

  it('adds up the loans the library counted on each item', () => {
    const r = record([
      ['952', '  ', 'a', 'HALDEN', 'l', '12'],
      ['952', '  ', 'a', 'OSTRA', 'l', '5'],
      ['952', '  ', 'a', 'OSTRA', 'l', 'n/a'],
    ]);
    // The count "n/a" adds nothing, so 12 + 5 = 17.
    expect(loansOf(r)).toBe(17);
    // These items have no subfield d, so the date added falls back to the entry date in the
    // appended 008.
    expect(mapRecord({ ...r, fields: [...r.fields, ['008', f008('200101', 'j')]] }, 'test')).toMatchObject({
      loans: 17,
      audience: 'children',
      addedOn: '2020-01-01',
    });
  });
});
