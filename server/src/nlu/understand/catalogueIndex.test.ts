/*
 * Checks how spoken sentences are linked to names of titles, authors, subjects and events, and how
 * a linker fills that index from a library. Sentences pass through the speech normaliser first, so
 * the spans expected here are its words, not the raw sentence. The table-driven tests share one
 * index that is filled and compacted once and only read afterwards; tests that add names build
 * their own. The linker tests replace the library with small fakes that record what was asked of
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueHeading, HeadingPage, LibrarySystem } from '../../library/LibrarySystem.js';
import { CatalogueIndex, type Link } from './catalogueIndex.js';
import { catalogueLinker } from './catalogueLinker.js';
import { requestVocabulary } from './linking.js';
import { normaliseSpeech } from './normalise.js';

/**
 * Authors are written as in a record, "Dravell, Ines", because the index turns them round itself:
 * it stores "Ines Dravell" and, for a last name of four letters or more, "Dravell" alone.
 */
const heading = (title: string, authors: string[] = [], subjects: string[] = [], series: string[] = []) => ({
  title,
  authors,
  subjects,
  series,
});

/**
 * The paging test below depends on there being six entries: with pages of 4 its cursors are '4'
 * and then '6'. "Help" is here as a title that is also a request word, so that a sentence saying
 * only "help" has something it could wrongly link.
 */
const HEADINGS: CatalogueHeading[] = [
  heading('Harbor of lanterns', ['Dravell, Ines']),
  heading('The Great Ray Charles', ['Charles, Ray']),
  heading('Moonfield', ['Dravell, Ines'], ['Science fiction', 'Moon -- Colonization -- Fiction']),
  heading('Perl: the complete reference', ['Brown, Martin C.']),
  heading('Humpback whales', ['Palmer, Sarah'], ['Whales'], ['The Whale discovery library']),
  heading('Help'),
];
// titles whose words the recogniser splits, joins or mishears
const HEARD_WRONG: CatalogueHeading[] = [
  heading('Wings of fire', ['Elias, Merrow']),
  heading('The lantern keeper', ['Quill, Nora']),
  heading('The salt orchard', ['Dravell, Ines']),
  heading('Paper rivers', ['Wrenfield, Tobias']),
  heading('Northbound', ['Wrenfield, Tobias']),
];

function linked(index: CatalogueIndex, sentence: string): [string, Link['values'], boolean][] {
  const words = normaliseSpeech(sentence).split(' ');
  // A link's positions are inclusive, hence the + 1 when the words are cut out.
  return index.link(words).map((l) => [words.slice(l.first, l.last + 1).join(' '), l.values, l.exact]);
}

describe('catalogue index', () => {
  const index = new CatalogueIndex(requestVocabulary());
  index.add([...HEADINGS, ...HEARD_WRONG]);
  index.compact();

  // Two routes lead to an inexact link. "moonfeld" has 8 characters, so the sound match allows one
  // edit, just what the missing "i" costs. "wings of far" ends in a request word, so that word
  // must bring the span nearer the name: "wingsoffar" is 2 edits from "wingsoffire", "wingsof" is
  // 4, and the link stays.
  it.each([
    ['is harbor of lanterns on the shelf', 'harbor of lanterns', { title: 'Harbor of lanterns' }, true],
    // spelling and sound slips of the recogniser
    ['do you have harbour of lanterns', 'harbour of lanterns', { title: 'Harbor of lanterns' }, false],
    ['moonfeld', 'moonfeld', { title: 'Moonfield' }, false],
    ['anything by ines dravel', 'ines dravel', { author: 'Ines Dravell' }, false],
    // the whole title, article included, wins over a shorter reading
    [
      'i was wondering if you have the great ray charles',
      'the great ray charles',
      { title: 'The Great Ray Charles' },
      true,
    ],
    ['perl the complete reference', 'perl the complete reference', { title: 'Perl' }, true],
    ['that recent dravell novel', 'dravell', { author: 'Dravell' }, true],
    ['books about whales', 'whales', { subject: 'Whales' }, true],
    // words the recogniser split, joined or heard as others
    ['is moon field in', 'moon field', { title: 'Moonfield' }, false],
    ['north bound please', 'north bound', { title: 'Northbound' }, false],
    ['do you have the salt or chard', 'the salt or chard', { title: 'The salt orchard' }, false],
    ['wings a fire', 'wings a fire', { title: 'Wings of fire' }, false],
    ['wingsoffire', 'wingsoffire', { title: 'Wings of fire' }, false],
    ['harbour of lantern', 'harbour of lantern', { title: 'Harbor of lanterns' }, false],
    ['is paper river in', 'paper river', { title: 'Paper rivers' }, false],
    ['books by toby as wrenfield', 'toby as wrenfield', { author: 'Tobias Wrenfield' }, false],
    ['anything by mero elias', 'mero elias', { author: 'Merrow Elias' }, false],
    // a last word misheard as a request word
    ['wings of far', 'wings of far', { title: 'Wings of fire' }, false],
    ['i need the lantern keep her', 'lantern keep her', { title: 'The lantern keeper' }, false],
  ])('%j links %j', (sentence, span, values, exact) => {
    // Only asks that the link be among those found; other spans of the sentence may link too.
    expect(linked(index, sentence)).toContainEqual([span, values, exact]);
  });

  // "help" is skipped although a title has that name: a request word may start a span only if it
  // opens a name of two words or more.
  it.each([['help'], ['what are your opening hours'], ['cancel my hold'], ['set a timer for ten minutes']])(
    '%j links nothing: request words never name a title on their own',
    (sentence) => {
      expect(linked(index, sentence)).toEqual([]);
    },
  );

  it('keeps a request word after a name out of the link when it is no part of the name', () => {
    // Longer spans are tried first. Even if "northbound it" matched by sound it would be dropped,
    // since "it" takes the span from 0 edits away to 2.
    expect(linked(index, 'northbound it is')).toEqual([['northbound', { title: 'Northbound' }, true]]);
  });

  // A span made of request words alone is looked up among events only, which is why the title
  // "Book club" stays unlinked though its first word may open a span.
  it('links an event named only with request words, and nothing else by those words', () => {
    const events = new CatalogueIndex(requestVocabulary());
    events.add([heading('Book club')]);
    events.addEvents(['Spanish conversation club', 'Computer help drop-in']);
    events.compact();
    expect(linked(events, 'what time does the spanish conversation club start')).toEqual([
      ['spanish conversation club', { event: 'Spanish conversation club' }, true],
    ]);
    expect(linked(events, 'is there a computer help drop in')).toEqual([
      ['computer help drop in', { event: 'Computer help drop-in' }, true],
    ]);
    // a title made of request words is not read from them
    expect(linked(events, 'is there a book club')).toEqual([]);
  });

  it('takes titles added after it was built, before and after compacting', () => {
    const grown = new CatalogueIndex(requestVocabulary());
    grown.add(HEADINGS);
    grown.compact();
    grown.add([heading('Paper rivers', ['Wrenfield, Tobias'])]);
    // Found without a compact() call, because a search merges up to 4096 recent keys by itself.
    expect(linked(grown, 'renew paper rivers')).toEqual([['paper rivers', { title: 'Paper rivers' }, true]]);
    grown.compact();
    expect(linked(grown, 'renew paper rivers')).toEqual([['paper rivers', { title: 'Paper rivers' }, true]]);
    expect(linked(grown, 'is moonfield in')).toEqual([['moonfield', { title: 'Moonfield' }, true]]);
  });

  // Each key table has a bit filter that doubles as keys are added, here past 2048, 4096 and 8192
  // keys. Every resize must set the bits of the old keys again, or "moonfield" would be ruled out
  // before any search; so it is looked up after each page.
  it('still finds every name once it has grown far past a small catalogue, by spelling and by sound', () => {
    const grown = new CatalogueIndex(requestVocabulary());
    grown.add(HEADINGS);
    grown.compact();
    // numbered shelves of made-up titles, loaded in pages with a search in between
    for (let page = 0; page < 4; page += 1) {
      grown.add(Array.from({ length: 2500 }, (_, i) => heading(`Zorblat volume ${page * 2500 + i}`)));
      grown.compact();
      expect(linked(grown, 'is moonfield in')).toEqual([['moonfield', { title: 'Moonfield' }, true]]);
    }
    expect(linked(grown, 'search zorblat volume 9999')).toEqual([
      ['zorblat volume 9999', { title: 'Zorblat volume 9999' }, true],
    ]);
    // Volume 0 is also within reach, 3 edits away with 3 allowed, and has a lower id. Getting 17
    // shows that the sound keys keep the numbers apart.
    expect(linked(grown, 'search zorblatt volume 17')).toEqual([
      ['zorblatt volume 17', { title: 'Zorblat volume 17' }, false],
    ]);
  });
});

describe('catalogue linker', () => {
  // The cursor is the count of headings handed out so far, as a string. It is never null, even on
  // the last page, so a later refresh can go on from there. `all` is read at each call, so
  // headings pushed later are served.
  function pagedLibrary(all: CatalogueHeading[]) {
    const reads: (string | null)[] = [];
    const library = {
      async catalogueHeadings(after: string | null, limit: number): Promise<HeadingPage> {
        reads.push(after);
        const from = after === null ? 0 : Number(after);
        const headings = all.slice(from, from + limit);
        return { headings, next: String(from + headings.length) };
      },
    } as unknown as LibrarySystem;
    return { library, reads };
  }

  it('reads the catalogue in pages, then only what an import added', async () => {
    // A copy, since the push below would otherwise change the headings other tests use.
    const all = [...HEADINGS];
    const { library, reads } = pagedLibrary(all);
    const linker = catalogueLinker(library, requestVocabulary(), { pageSize: 4 });
    await linker.refresh();
    // The second page holds 2 headings of a possible 4, and no third read follows it.
    expect(reads).toEqual([null, '4']);
    expect(linked(linker.index, 'paper rivers')).toEqual([]);

    all.push(heading('Paper rivers', ['Wrenfield, Tobias']));
    await linker.refresh();
    // The second refresh starts at the cursor kept from the first, so the six known headings are
    // not read again.
    expect(reads.slice(2)).toEqual(['6']);
    expect(linked(linker.index, 'paper rivers')).toEqual([['paper rivers', { title: 'Paper rivers' }, true]]);
  });

  it("names the library's coming events by their titles, read again at each refresh", async () => {
    const titles = ['Knitting circle'];
    const queries: unknown[] = [];
    const library = {
      async catalogueHeadings(): Promise<HeadingPage> {
        return { headings: [], next: null };
      },
      async listEvents(q: unknown) {
        queries.push(q);
        return { total: titles.length, events: titles.map((title) => ({ title })) };
      },
    } as unknown as LibrarySystem;
    const linker = catalogueLinker(library, requestVocabulary());
    await linker.refresh();
    expect(linked(linker.index, 'when is the knitting circle')).toEqual([
      ['knitting circle', { event: 'Knitting circle' }, true],
    ]);
    titles.push('Poetry open mic');
    await linker.refresh();
    // One query for each refresh: events are asked for anew, not continued from a cursor.
    expect(queries).toHaveLength(2);
    expect(linked(linker.index, 'poetry open mic')).toEqual([
      ['poetry open mic', { event: 'Poetry open mic' }, true],
    ]);
  });

  it('works without a catalogue that lists its headings', async () => {
    // The empty object has neither method the linker reads from, so refresh() must still resolve
    // and leave the index empty.
    const linker = catalogueLinker({} as LibrarySystem, requestVocabulary());
    await linker.refresh();
    expect(linker.index.size).toBe(0);
  });
});
