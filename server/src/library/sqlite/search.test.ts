/*
 * Checks catalogue search from two sides: what a reader gets through the library interface on each
 * backend, and how the SQLite search ranks, counts and pages its title ids. The SQLite suites
 * build their own in-memory catalogues, sized from the limits exported by `search.js` so that they
 * fall just past them. Where ready-made word lists answer a search, the result is compared with a
 * plain FTS5 query over every match. Those lists are worked out after the titles are written, and
 * again after a title changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeOnEveryStore, type BackendFixture } from '../../../test/libraryBackends.js';
import { FIXED_NOW, libraryFixture, type LibraryFixture } from '../../../test/libraryFixture.js';
import type { CatalogueRecord } from '../../catalogue/marc.js';
import type { Db } from '../../db/database.js';
import {
  BM25_MATCHES,
  BM25_PREFIX_WORDS,
  BM25_WEIGHTS,
  RANK_WINDOW,
  ftsExpression,
  searchIds,
} from './search.js';
import { refreshWordBest } from './wordBest.js';

/**
 * The SQLite suites below take only `f.config` from this fixture and fill databases of their own,
 * so their titles never mix with its catalogue.
 */
let f: LibraryFixture;
beforeAll(() => {
  f = libraryFixture();
});
afterAll(() => f.close());

// The same search behaviour on every store of the library system.
describeOnEveryStore('catalogue search', (backend) => {
  let b: BackendFixture;
  beforeAll(async () => {
    b = await backend.open(() => FIXED_NOW);
  });
  afterAll(() => b.close());

  it('finds a title by a word of it and ranks title matches above subject matches', async () => {
    const { items, total } = await b.library.search({ text: 'butterflies' });
    expect(total).toBeGreaterThanOrEqual(4);
    // the titles carrying the word come before those that have it only in a subject
    const inTitle = items.map((i) => /butterflies/i.test(i.title));
    // Exactly two titles carry the word, so the first two flags are true; a true flag further down
    // would mean that a subject match had been ranked above a title match.
    expect(inTitle.slice(0, 2)).toEqual([true, true]);
    expect(inTitle.slice(2)).not.toContain(true);
  });

  it('finds a title by a long text that starts with its words', async () => {
    // `moonfield` and eleven times `moonf` fill the twelve words that are searched. The sixty
    // made-up words after them occur in no title, so the search would come back empty if they were
    // required too.
    const unknown = Array.from({ length: 60 }, (_, i) => `qz${i.toString(36)}k`).join(' ');
    const { items } = await b.library.search({
      text: `moonfield ${Array(11).fill('moonf').join(' ')} ${unknown}`,
    });
    expect(items.map((i) => i.title)).toContain('Moonfield');
  });

  it('matches word prefixes', async () => {
    const { items } = await b.library.search({ text: 'moonf' });
    expect(items.map((i) => i.title)).toContain('Moonfield');
  });

  it('finds the real records too', async () => {
    const { items } = await b.library.search({ text: 'programming perl' });
    expect(items[0]).toMatchObject({ title: 'Programming Perl', author: 'Wall, Larry', demo: false });
  });

  it('searches authors and co-authors by field', async () => {
    // All four words must be found in the author text of one title, whoever they belong to.
    // `Northbound`, which `wrenfield` finds by itself, therefore stays out.
    const both = await b.library.search({ author: 'Tobias Wrenfield Nora Quill' });
    expect(new Set(both.items.map((i) => i.title))).toEqual(new Set(['Paper rivers', 'The glass orchard']));
  });

  // Year bounds are inclusive, as the case from 2012 to 2012 shows, and a language may be given by
  // name or by code. Both sides are sorted before they are compared, so these cases say nothing
  // about ranking.
  it.each([
    [{ text: 'moonfield', materialType: 'dvd' }, ['The Moonfield chronicles']],
    [{ text: 'moonfield', materialType: 'audiobook' }, ['Moonfield']],
    [{ text: 'moonfield', language: 'Spanish' }, ['Moonfield']],
    [{ text: 'moonfield', language: 'spa' }, ['Moonfield']],
    [
      { author: 'wrenfield', yearFrom: 2000, materialType: 'book' },
      ['Northbound', 'Paper rivers', 'The glass orchard'],
    ],
    [{ author: 'wrenfield', yearTo: 1999 }, ['The lantern keeper']],
    [{ author: 'dravell', yearFrom: 2012, yearTo: 2012 }, ['Harbor of lanterns']],
  ])('filters %j', async (query, titles) => {
    const { items } = await b.library.search(query);
    expect(items.map((i) => i.title).sort()).toEqual([...titles].sort());
  });

  it('lists by filter alone when no words are given', async () => {
    const { items, total } = await b.library.search({ materialType: 'dvd' });
    // Holds only while all the DVDs of the fixture come back on one page, since no limit is
    // passed.
    expect(total).toBe(items.length);
    expect(items.every((i) => i.materialType === 'dvd')).toBe(true);
  });

  it('pages with limit and offset over a stable order', async () => {
    const all = await b.library.search({ text: 'fiction', limit: 100 });
    const page2 = await b.library.search({ text: 'fiction', limit: 3, offset: 3 });
    expect(page2.total).toBe(all.total);
    expect(page2.items.map((i) => i.titleId)).toEqual(all.items.slice(3, 6).map((i) => i.titleId));
  });

  it('answers a slip from its clear correction, and suggests only when nothing matched', async () => {
    const miss = await b.library.search({ text: 'Moonfeild' });
    // `searchedInstead` names the text that the items really answer, while `didYouMean` lists
    // suggestions. A search that matched by itself leaves the first undefined and the second
    // empty.
    expect(miss.searchedInstead).toBe('Moonfield');
    expect(miss.items[0]?.title).toBe('Moonfield');
    expect(miss.didYouMean).toContain('Moonfield');
    const hit = await b.library.search({ text: 'Moonfield' });
    expect(hit.didYouMean).toEqual([]);
    expect(hit.searchedInstead).toBeUndefined();
  });

  it('corrects a slip in the first letter', async () => {
    const miss = await b.library.search({ text: 'Noonfield' });
    expect(miss.searchedInstead).toBe('Moonfield');
  });

  it('keeps the filters when it answers from the correction, and answers nothing when they leave nothing', async () => {
    const miss = await b.library.search({ text: 'Moonfeild', materialType: 'book' });
    expect(miss.items.every((t) => t.materialType === 'book')).toBe(true);
    // No title is that new, so the corrected word finds nothing either, and `searchedInstead` has
    // to stay unset: it may only be given along with items that answer it.
    const none = await b.library.search({ text: 'Moonfeild', yearFrom: 2999 });
    expect(none).toMatchObject({ total: 0, items: [] });
    expect(none.searchedInstead).toBeUndefined();
  });

  it.each([
    ['wrenfeild', 'wrenfield'],
    ['Butterflys', 'Butterflies'],
    ['programing perl', 'programming perl'],
  ])('did-you-mean %s → %s', async (text, suggestion) => {
    expect((await b.library.search({ text })).didYouMean).toContain(suggestion);
  });

  it('offers nothing for gibberish', async () => {
    expect((await b.library.search({ text: 'qqxzzv' })).didYouMean).toEqual([]);
  });

  it.each([
    '"',
    '"unbalanced',
    'moon*',
    '*',
    'NEAR(moon field)',
    'moon OR field',
    'moon AND NOT field',
    '-moon',
    'title:moon',
    'author_text : dravell',
    '^moon',
    '(((',
    "it's",
    '{title} : x',
    '\u0000',
    '',
    '   ',
  ])('FTS5 syntax in the input never throws: %j', async (text) => {
    // The same input goes through all three fields, because a column search builds its expression
    // differently from a plain text search. The point is that the call does not reject; the total
    // may well be 0.
    const r = await b.library.search({ text, title: text, author: text });
    expect(r.total).toBeGreaterThanOrEqual(0);
  });

  it('treats query operators as plain words', async () => {
    // as an operator OR would also bring in the Perl books
    expect((await b.library.search({ text: 'moonfield OR perl' })).total).toBe(0);
    const quoted = await b.library.search({ text: '"Moonfield' });
    expect(quoted.items.map((i) => i.title)).toContain('Moonfield');
  });

  it('returns details with copies, branches and the demo note', async () => {
    // The filters are needed to single out one record, as an audiobook and a Spanish record are
    // titled `Moonfield` too.
    const { items } = await b.library.search({ text: 'moonfield', materialType: 'book', language: 'eng' });
    const details = await b.library.getTitle(items[0]!.titleId);
    expect(details).toMatchObject({
      title: 'Moonfield',
      note: 'Demo title',
      coverUrl: null,
      language: 'eng',
    });
    expect(details!.copies.length).toBeGreaterThanOrEqual(2);
    for (const c of details!.copies) {
      expect(c.barcode).toMatch(/^\d+$/);
      expect(c.branchName).toBeTruthy();
      expect(c.callNumber).toBeTruthy();
    }
  });

  // Ids arrive as strings, so malformed ones must give null instead of throwing. A lenient parse
  // such as `parseInt` would take `1; DROP TABLE lib_titles` for title 1; `999999999` is well
  // formed but belongs to no title.
  it.each(['', 'abc', '-1', '1; DROP TABLE lib_titles', '999999999'])(
    'unknown title id %j gives null',
    async (id) => {
      expect(await b.library.getTitle(id)).toBeNull();
    },
  );

  it('counts material types', async () => {
    const types = await b.library.materialTypes();
    const codes = types.map((t) => t.code);
    expect(codes).toEqual(expect.arrayContaining(['book', 'dvd', 'audiobook', 'ebook', 'music', 'serial']));
    expect(types.find((t) => t.code === 'dvd')?.label).toBe('DVD');
  });
});

describe('ftsExpression', () => {
  // Each word is lowercased, quoted so that FTS5 cannot read it as an operator, and given `*` to
  // match as a prefix. A word like `the` is dropped beside others but kept when it stands alone,
  // since an empty expression could match nothing. Field searches are wrapped in a column filter,
  // and null means that no word was left.
  it.each([
    [{ text: 'Moon "field' }, '"moon"* AND "field"*'],
    [{ text: 'the' }, '"the"*'],
    [{ text: 'the moon' }, '"moon"*'],
    [{ title: 'wings fire', author: 'elias' }, 'title : ("wings"* "fire"*) AND author_text : ("elias"*)'],
    [{ text: '***' }, null],
    // a long text is searched by its first words only
    [
      { text: `${Array.from({ length: 60 }, (_, i) => `w${i}x`).join(' ')}` },
      Array.from({ length: 12 }, (_, i) => `"w${i}x"*`).join(' AND '),
    ],
  ])('%j → %s', (q, expected) => {
    expect(ftsExpression(q)).toBe(expected);
  });
});

describe('a word that matches more titles than are counted', () => {
  it('caps the count, says so, and still ranks the title match first', async () => {
    const { openDatabase } = await import('../../db/database.js');
    const { catalogueWriter } = await import('./catalogueWriter.js');
    const { createSqliteLibrary } = await import('./SqliteLibrary.js');
    const { COUNT_CAP } = await import('./search.js');
    const db = openDatabase(':memory:');
    const library = createSqliteLibrary(db, f.config, { seed: false });
    const writer = catalogueWriter(db);
    const base = {
      controlNumber: null,
      authors: ['Writer, Some'],
      series: [],
      isbns: [],
      publisher: null,
      edition: null,
      language: 'eng',
      physicalDescription: null,
      summary: null,
      callNumber: null,
      materialType: 'book' as const,
      source: 'test',
    };
    // These titles carry the word only as a subject and are five more than can be counted. The
    // title match is added after them and so gets the highest id: a search that ranked just the
    // first ids it met would miss it.
    for (let i = 0; i < COUNT_CAP + 5; i++) {
      writer.add({ ...base, title: `Volume ${i}`, year: 1900 + (i % 100), subjects: ['Zebras'] });
    }
    writer.add({ ...base, title: 'Zebras at dusk', year: 2001, subjects: [] });
    writer.flushVocabulary();
    const r = await library.search({ text: 'zebras' });
    expect(r).toMatchObject({ total: COUNT_CAP, totalExact: false });
    expect(r.items[0]!.title).toBe('Zebras at dusk');
    // a common word is matched whole, its beginning still as a prefix
    expect(await library.search({ text: 'zebr' })).toMatchObject({ total: COUNT_CAP, totalExact: false });
    const { RANK_WINDOW } = await import('./search.js');
    const filtered = await library.search({ text: 'zebras', materialType: 'book' });
    // With a filter the count stops at `RANK_WINDOW` instead of `COUNT_CAP`; `totalExact: false`
    // marks the number as a lower bound.
    expect(filtered).toMatchObject({ total: RANK_WINDOW, totalExact: false });
    expect(filtered.items[0]!.title).toBe('Zebras at dusk');
    const few = await library.search({ text: 'zebras', yearFrom: 1950, yearTo: 1950 });
    // Years repeat every hundred titles, so 1950 belongs to i = 50, 150 and so on up to 950, which
    // makes ten. That few are counted in full. The ten depends on `COUNT_CAP`, so changing the cap
    // can change this number.
    expect(few).toMatchObject({ total: 10, totalExact: true });
    db.close();
  });
});

describe('upgrading a catalogue from the first schema', () => {
  it('rebuilds the index so titles written before the upgrade stay searchable and findable by ISBN', async () => {
    const { migrate, openDatabase } = await import('../../db/database.js');
    const { catalogueWriter } = await import('./catalogueWriter.js');
    const { createSqliteLibrary } = await import('./SqliteLibrary.js');
    const { LIBRARY_MODULE, libraryMigrations } = await import('../migrations.js');
    const db = openDatabase(':memory:');
    // Applies version 1 alone, so the title is written while `lib_isbns` does not exist yet. Its
    // look-up row can then only come from the migration that fills that table.
    migrate(db, LIBRARY_MODULE, libraryMigrations.slice(0, 1));
    catalogueWriter(db).add({
      controlNumber: null,
      title: 'Quintessential harbours',
      authors: [],
      subjects: [],
      series: [],
      isbns: ['0-306-40615-2 (pbk.)'],
      publisher: null,
      year: 1999,
      edition: null,
      language: 'eng',
      physicalDescription: null,
      summary: null,
      callNumber: null,
      materialType: 'book',
      source: 'test',
    });
    // Creating the library brings the same database up to the newest version: version 2 rebuilds
    // the text index from `lib_titles`, and version 3 files the stored ISBNs.
    const library = createSqliteLibrary(db, f.config, { seed: false });
    expect((await library.search({ text: 'quint' })).total).toBe(1);
    // The record has the ten-digit form with `(pbk.)` behind it. The thirteen-digit form puts 978
    // before the same nine digits and ends on its own check digit, 7 instead of 2, so a plain text
    // comparison would not match the two.
    expect((await library.findTitleByIsbn('978-0-306-40615-7'))?.title).toBe('Quintessential harbours');
    db.close();
  });
});

describe('BM25 ranking', () => {
  // Leaves authors, subjects and series empty, so a record matches by its title alone unless
  // `more` adds to it; `more` is spread last and wins over the defaults.
  const record = (title: string, more: Partial<CatalogueRecord> = {}): CatalogueRecord => ({
    controlNumber: null,
    title,
    authors: [],
    subjects: [],
    series: [],
    isbns: [],
    publisher: null,
    year: 2000,
    edition: null,
    language: 'eng',
    physicalDescription: null,
    summary: null,
    callNumber: null,
    materialType: 'book',
    source: 'test',
    ...more,
  });
  // The library is created only for the tables this sets up, and with `seed: false` the counts
  // depend on `records` alone. The caller owns the returned database and has to close it.
  async function catalogue(records: CatalogueRecord[]): Promise<Db> {
    const { openDatabase } = await import('../../db/database.js');
    const { catalogueWriter } = await import('./catalogueWriter.js');
    const { createSqliteLibrary } = await import('./SqliteLibrary.js');
    const db = openDatabase(':memory:');
    createSqliteLibrary(db, f.config, { seed: false });
    const writer = catalogueWriter(db);
    for (const r of records) writer.add(r);
    writer.flushVocabulary();
    return db;
  }
  // Looks the titles up one id at a time, which keeps the order of `ids`; a single query with IN
  // would not promise that order.
  const titlesOf = (db: Db, ids: number[]) =>
    ids.map(
      (id) =>
        (db.prepare('SELECT title FROM lib_titles WHERE title_id = ?').get(id) as { title: string }).title,
    );

  let small: Db;
  beforeAll(async () => {
    // The eight numbered `Lantern` titles make that word common: ten records match `lantern` and
    // two match `quokka`. That is why `Quokka days in the long summer`, with the rare word in its
    // title, must beat `Lantern`, which has the common one there.
    small = await catalogue([
      record('Herons at dusk'),
      record('Marsh birds', { subjects: ['Herons'] }),
      record('Herons and more herons'),
      record('A field guide to the herons of the world'),
      record('Notes', { subjects: ['Herons', 'Herons in art', 'Herons in poetry'] }),
      record('Quokka days in the long summer', { subjects: ['Lanterns'] }),
      record('Lantern', { subjects: ['Quokka'] }),
      ...Array.from({ length: 8 }, (_, i) => record(`Lantern ${i + 1}`)),
    ]);
  });
  afterAll(() => small.close());

  it.each([
    // a shorter title would come first if titles were only grouped and ordered by length
    ['the word twice in a title outranks it once', 'herons', 'Herons and more herons', 'Herons at dusk'],
    ['the word once in a title outranks it once in a subject', 'herons', 'Herons at dusk', 'Marsh birds'],
    // with equal column weights the three subject hits would win
    [
      'the title weight beats three subject hits',
      'herons',
      'A field guide to the herons of the world',
      'Notes',
    ],
    // both match neither word in the title alone; the rarer word decides
    ['the rarer word weighs more', 'quokka lantern', 'Quokka days in the long summer', 'Lantern'],
  ])('%s', (_, text, better, worse) => {
    const page = searchIds(small, { text, limit: 100 });
    expect(page.ranking).toBe('bm25');
    const titles = titlesOf(small, page.ids);
    expect(titles).toContain(worse);
    expect(titles.indexOf(better)).toBeLessThan(titles.indexOf(worse));
  });

  describe('beyond one window of matches', () => {
    let large: Db;
    beforeAll(async () => {
      // Each group goes past one limit: `Zebras` has more matches than are scored in full,
      // `Ibises` more than one window, and `Xylo` begins one word more than a prefix may. The two
      // letters make those words distinct: i = 0 gives `Xyloaa`, i = 27 gives `Xylobb`.
      large = await catalogue([
        ...Array.from({ length: BM25_MATCHES + 5 }, (_, i) =>
          record(`Volume ${i}`, { subjects: ['Zebras'], year: 1900 + (i % 100) }),
        ),
        ...Array.from({ length: RANK_WINDOW + 50 }, (_, i) =>
          record(`Gazette ${i}`, { subjects: ['Ibises'] }),
        ),
        // the best matches sit beyond the first window
        record('Ibises'),
        record('Ibises and other ibises'),
        record('Zebras at dusk', { year: 2001 }),
        ...Array.from({ length: BM25_PREFIX_WORDS + 1 }, (_, i) =>
          record(`Xylo${String.fromCharCode(97 + (i % 26), 97 + Math.floor(i / 26))}`),
        ),
      ]);
    });
    afterAll(() => large.close());

    it.each([
      [{ text: 'ibises' }, 'bm25'],
      [{ text: 'ibis' }, 'bm25'],
      [{ text: 'ibises', materialType: 'book' }, 'bm25'],
      [{ text: 'zebras', yearFrom: 1950, yearTo: 1950 }, 'bm25'],
      // too many matches to score them all: the candidates are scored
      [{ text: 'zebras' }, 'bm25'],
      [{ text: 'zebras', materialType: 'book' }, 'bm25'],
      // a prefix that begins too many words to weigh
      [{ text: 'xylo' }, 'groups'],
      [{ materialType: 'book' }, 'none'],
    ])('%j is ranked by %s', (query, ranking) => {
      // `groups` is the ranking used when a prefix stands for too many words to weigh, and `none`
      // the one for a search without words, where there is nothing to score.
      expect(searchIds(large, query).ranking).toBe(ranking);
    });

    it('scores every match, not only the first window', () => {
      const page = searchIds(large, { text: 'ibises' });
      // `RANK_WINDOW` + 50 records have the word as a subject and two more have it in the title,
      // hence 52. An exact total needs this sum to stay within `BM25_MATCHES`.
      expect(page).toMatchObject({ total: RANK_WINDOW + 52, totalExact: true });
      // Compared as sets: the two title matches must lead, but which of them comes first is left
      // open.
      expect(new Set(titlesOf(large, page.ids.slice(0, 2)))).toEqual(
        new Set(['Ibises', 'Ibises and other ibises']),
      );
    });

    it.each([{ text: 'zebras' }, { text: 'zebras', materialType: 'book' }])(
      'scores the title match beyond the window among the candidates of %j',
      (query) => {
        const page = searchIds(large, query);
        // The word is in `BM25_MATCHES` + 6 titles, the title match included, so the total cannot
        // be exact in either case.
        expect(page).toMatchObject({ ranking: 'bm25', totalExact: false });
        expect(titlesOf(large, page.ids.slice(0, 1))).toEqual(['Zebras at dusk']);
      },
    );

    it.each([{ text: 'ibises' }, { text: 'ibises', materialType: 'book' }, { text: 'zebras' }])(
      'pages %j over a stable order',
      (query) => {
        // The `Gazette` records have equally many words and so tie on score, as the `Volume`
        // records do. Pages fit together only if ties are broken the same way in every search,
        // whatever its limit and offset.
        const all = searchIds(large, { ...query, limit: 100 });
        const page2 = searchIds(large, { ...query, limit: 3, offset: 3 });
        expect(page2.ids).toEqual(all.ids.slice(3, 6));
      },
    );
  });

  describe('a word in more titles than are scored at search time', () => {
    // every title carries the word; the shortest (the best by BM25) sit beyond the first ids
    const padding = (i: number) => (i >= 300 && i % 50 === 0 ? '' : ' old'.repeat(1 + (i % 3)));
    let many: Db;
    beforeAll(async () => {
      // `padding` adds one to three words, but none to multiples of 50 from 300 on, and the author
      // uses the padding of i + 1. `Zebras 350` by `Quill old` thus has four words, `Zebras 300`
      // by `Quill old old` five. BM25 favours the shorter row, which puts 350 first.
      many = await catalogue(
        Array.from({ length: BM25_MATCHES + 500 }, (_, i) =>
          record(`Zebras${padding(i)} ${i}`, {
            year: 1900 + (i % 100),
            authors: [`Quill${padding(i + 1)}`],
          }),
        ),
      );
    });
    afterAll(() => many.close());

    // The yardstick for the lists: scores every match with FTS5's own `bm25`, where a lower value
    // is better, so the order is ascending. Title length and then id break ties. The word is
    // quoted without `*`, so only the whole word counts.
    const exact = (query: { text?: string; author?: string; yearFrom?: number }) =>
      (
        many
          .prepare(
            `SELECT t.title_id FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
             WHERE lib_titles_fts MATCH ? AND t.year >= ?
             ORDER BY bm25(lib_titles_fts, ${BM25_WEIGHTS.join(', ')}), length(t.title), t.title_id LIMIT 10`,
          )
          .all(query.text ? `"${query.text}"` : `author_text : ("${query.author}")`, query.yearFrom ?? 0) as {
          title_id: number;
        }[]
      ).map((r) => r.title_id);

    it.each([
      [{ text: 'zebras' }, 'Zebras 350'],
      [{ text: 'zebras', yearFrom: 1950 }, 'Zebras 350'],
      // every author name ties: the shorter title decides
      [{ author: 'quill' }, 'Zebras 350'],
      // fewer than one window of the list's titles are left, yet enough for the page
      [{ text: 'zebras', yearFrom: 1990 }, null],
    ])(
      'answers the first ten by BM25 over every match for %j once the lists are worked out',
      (query, first) => {
        // Marking the lists stale makes this first search do without them, which gives the count
        // that the search after `refreshWordBest` has to repeat.
        many.exec('UPDATE lib_word_best_state SET stale = 1');
        const counted = searchIds(many, { ...query, limit: 10 });
        refreshWordBest(many);
        const page = searchIds(many, { ...query, limit: 10 });
        expect(page.ranking).toBe('bm25');
        // the list changes the order only, not the count
        expect([page.total, page.totalExact]).toEqual([counted.total, counted.totalExact]);
        expect(page.ids).toEqual(exact(query));
        if (first) expect(titlesOf(many, page.ids.slice(0, 1))).toEqual([first]);
      },
    );

    it('leaves the lists aside once a title changes, until they are worked out again', () => {
      refreshWordBest(many);
      // The update fires `lib_titles_best_au`, which marks the lists stale. The old list still has
      // this id near its top, so answering from it would bring back a title that lost the word.
      // The rename is never undone, so the cases above that expect `Zebras 350` have to run first.
      many.prepare("UPDATE lib_titles SET title = 'Gone 350' WHERE title = 'Zebras 350'").run();
      expect(titlesOf(many, searchIds(many, { text: 'zebras', limit: 100 }).ids)).not.toContain('Gone 350');
      refreshWordBest(many);
      const page = searchIds(many, { text: 'zebras', limit: 10 });
      expect(page.ids).toEqual(exact({ text: 'zebras' }));
      expect(titlesOf(many, page.ids)).not.toContain('Gone 350');
    });
  });

  describe('common words and filters answered from the lists', () => {
    // every title has "zebras", most "otters"; lengths, types, languages and years vary, some
    // titles have no year, and the best by BM25 sit among the later ids
    const types = ['book', 'dvd', 'ebook'] as const;
    // Multiples of 7 above 900, such as 903, get no padding and so are the shortest rows, while
    // the others get one to four words. This keeps the best matches away from the first ids.
    const padding = (i: number) => ' old'.repeat(i % 7 === 0 && i > 900 ? 0 : 1 + (i % 4));
    let lists: Db;
    beforeAll(async () => {
      // `otters` is in the title unless i is a multiple of 5, and in the author for odd i, so only
      // multiples of 10 lack it. Of the later records, 300 have both `Ferns` and `Moths` and the
      // rest alternate, which puts each word in `BM25_MATCHES` + 250 titles.
      lists = await catalogue([
        ...Array.from({ length: BM25_MATCHES + 600 }, (_, i) =>
          record(`Zebras${i % 5 === 0 ? '' : ' otters'}${padding(i)} ${i}`, {
            materialType: types[i % 3],
            language: i % 4 === 0 ? 'fre' : 'eng',
            year: i % 11 === 0 ? null : 1900 + (i % 120),
            authors: i % 2 ? ['Otters, Ann'] : [],
          }),
        ),
        // two common words found together only in long titles, which neither word's list keeps
        ...Array.from({ length: 2 * BM25_MATCHES + 200 }, (_, i) =>
          record(
            i < 300 ? `Ferns and moths of the long valley road ${i}` : `${i % 2 ? 'Ferns' : 'Moths'} ${i}`,
          ),
        ),
      ]);
      // Has to follow the last insert, since every added title marks the lists stale through
      // `lib_titles_best_ai`.
      refreshWordBest(lists);
    });
    afterAll(() => lists.close());

    type Query = {
      text: string;
      materialType?: string;
      language?: string;
      yearFrom?: number;
      yearTo?: number;
    };
    // Returns every matching id in rank order, with no LIMIT, so that one result serves as the
    // yardstick for both the page and the count.
    const exact = (q: Query) => {
      const where: string[] = [];
      const params: (string | number)[] = [];
      // Adds a condition and its value together, so the values stay in the order of their
      // placeholders, behind the MATCH expression that is bound first.
      const filter = (test: string, value: string | number) => {
        where.push(test);
        params.push(value);
      };
      if (q.materialType) filter('t.material_type = ?', q.materialType);
      if (q.language) filter('t.language = ?', q.language);
      // A title without a year drops out under either bound, because a comparison with NULL is
      // never true in SQL; every eleventh `Zebras` record tests this.
      if (q.yearFrom != null) filter('t.year >= ?', q.yearFrom);
      if (q.yearTo != null) filter('t.year <= ?', q.yearTo);
      const all = lists
        .prepare(
          `SELECT t.title_id FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid
           WHERE lib_titles_fts MATCH ?${where.map((w) => ` AND ${w}`).join('')}
           ORDER BY bm25(lib_titles_fts, ${BM25_WEIGHTS.join(', ')}), length(t.title), t.title_id`,
        )
        .all(
          q.text
            .split(' ')
            .map((w) => `"${w}"`)
            .join(' AND '),
          ...params,
        ) as { title_id: number }[];
      return all.map((r) => r.title_id);
    };

    it.each<Query>([
      { text: 'zebras otters' },
      { text: 'otters zebras', materialType: 'dvd' },
      { text: 'zebras otters', language: 'fre', yearFrom: 1950 },
      { text: 'zebras', language: 'fre', yearFrom: 1950 },
      { text: 'zebras', yearTo: 1910 },
      { text: 'zebras', materialType: 'ebook', yearFrom: 2000, yearTo: 2005 },
      { text: 'ferns moths' },
    ])('%j: the first ten and the count as over every match', (query) => {
      const page = searchIds(lists, { ...query, limit: 10 });
      const matches = exact(query);
      expect(page.ranking).toBe('bm25');
      expect(page.ids).toEqual(matches.slice(0, 10));
      const filtered = Object.keys(query).length > 1;
      // The cap depends on whether a filter is set: `RANK_WINDOW` with one, `BM25_MATCHES`
      // without. The total is exact when all matches fit under the cap, and reaching it exactly
      // still counts as exact.
      const counted = Math.min(matches.length, filtered ? RANK_WINDOW : BM25_MATCHES);
      expect([page.total, page.totalExact]).toEqual([counted, matches.length <= counted]);
    });

    it('reads the lists again once another connection has written them', async () => {
      const { mkdtempSync, rmSync } = await import('node:fs');
      const { tmpdir } = await import('node:os');
      const { join } = await import('node:path');
      const { openDatabase } = await import('../../db/database.js');
      const dir = mkdtempSync(join(tmpdir(), 'tuvik-lists-'));
      // Copies the in-memory catalogue to a file, because two connections cannot share a
      // `:memory:` database opened this way. The file must have the name that `openDatabase` looks
      // for in the directory.
      lists.prepare('VACUUM INTO ?').run(join(dir, 'tuvik.sqlite'));
      const [reader, writer] = [openDatabase(dir), openDatabase(dir)];
      try {
        const first = () => titlesOf(reader, searchIds(reader, { text: 'zebras', limit: 1 }).ids);
        // This search makes the reader load its lists before the writer changes them, so holding
        // on to them for too long would show up below as the old title.
        const before = first();
        // Id 3 is the record with i = 2, which has no author, so its row shrinks to the single
        // word `Zebras`. As the shortest match it must now come first.
        writer.prepare("UPDATE lib_titles SET title = 'Zebras' WHERE title_id = 3").run();
        refreshWordBest(writer);
        expect(first()).not.toEqual(before);
        expect(first()).toEqual(['Zebras']);
      } finally {
        reader.close();
        writer.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('answers alike from lists written before they kept scores and facets', () => {
      const queries: Query[] = [
        { text: 'zebras otters' },
        { text: 'zebras', language: 'fre', yearFrom: 1950 },
      ];
      const before = queries.map((q) => searchIds(lists, { ...q, limit: 10 }));
      lists.exec("UPDATE lib_word_lists SET scores = '', facets = ''");
      try {
        expect(queries.map((q) => searchIds(lists, { ...q, limit: 10 }))).toEqual(before);
      } finally {
        refreshWordBest(lists);
      }
    });
  });
});
