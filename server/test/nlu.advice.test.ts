// Readers' advice by voice over the seeded demo library: each kind of request answered from
// the catalogue's subjects, series, audiences, dates added and loans, each title with its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askAs, buildTestApp, demoSession, type TestApp } from './helpers.js';
import { buildNluApp, converse } from './nluFixtures.js';

let t: TestApp;
let token: string;
// One app and one signed-in session serve every test of the first describe, while the second
// builds its own app for each sentence. The parentheses around the token assignment are needed, as
// a statement that starts with a brace is read as a block.
beforeAll(async () => {
  t = await buildTestApp();
  ({ token } = await demoSession(t));
});
afterAll(async () => {
  await t.close();
});

interface Item {
  title: string;
  reason?: string;
  availableCopies: number;
  materialType: string;
}
interface Reply {
  sessid: string;
  response: string[];
  contentType: string;
  intent: { name: string };
  data?: { listData?: Item[] };
}

/**
 * With no sessid a sentence starts a conversation that has named nothing yet; passing the sessid
 * of an earlier reply lets "that" and "the first one" refer back to it.
 */
const ask = (sentence: string, sessid = '') => askAs<Reply>(t, token, sentence, sessid);

/**
 * A reply without data gives an empty array, so a bare "not contain" check on it would pass even
 * when nothing was suggested.
 */
const titles = (r: Reply) => (r.data?.listData ?? []).map((i) => i.title);

describe('finding the next book by voice', () => {
  it.each([
    ['something like The whale road', 'Gray whales', /^also about whales$/],
    ['books similar to Moonfield', 'Red dust farmers', /^also about (farmers|science fiction)$/],
    ['what comes after Wings of fire in the series', 'The ash throne', /^same series, book 2$/],
    ['new audiobooks this month', 'Song of the humpback', /^added today$/],
    ['a mystery for a ten year old', 'The case of the silent lighthouse', /^borrowed \d+ times$/],
    ["what's popular at Halden Center", 'Alice in Wonderland', /^borrowed \d+ times$/],
  ])('%j suggests %j, each title with its reason', async (sentence, expected, reason) => {
    const r = await ask(sentence);
    expect(r.contentType).toBe('SearchList');
    // A title that was not suggested leaves item undefined, and the reason check after it then
    // fails, so presence and reason are tested together.
    const item = r.data!.listData!.find((i) => i.title === expected);
    expect(item?.reason).toMatch(reason);
    for (const i of r.data!.listData!) expect(i.reason).toBeTruthy();
    // titles on the shelf first
    const shelf = r.data!.listData!.map((i) => i.availableCopies > 0);
    // The sort works on a copy because it reorders in place. True counts as 1, so [false, true]
    // sorts to [true, false] and no longer equals the reply's order, which fails the test. The
    // sentence about a series is exempt from this check.
    if (!sentence.includes('series')) expect(shelf).toEqual([...shelf].sort((a, b) => Number(b) - Number(a)));
    // the first one is said aloud with its reason
    expect(r.response[0]).toContain(`${r.data!.listData![0]!.title}`);
    expect(r.response[0]).toContain(r.data!.listData![0]!.reason);
  });

  it('keeps a mystery for children apart from one for adults', async () => {
    const r = await ask('a mystery for a ten year old');
    expect(titles(r)).not.toContain('Death on Halden pier');
  });

  it('takes "that series" and "something like that" as the title just named', async () => {
    const search = await ask('Search a book Wings of fire');
    expect(search.data!.listData![0]!.title).toBe('Wings of fire');
    // Three turns form a chain: the search names Wings of fire, the series reply puts The ash
    // throne first, and the last question is then about that title, which must not be suggested as
    // similar to itself.
    const next = await ask('is there another one in that series', search.sessid);
    expect(next.intent.name).toBe('suggest_titles');
    expect(titles(next)[0]).toBe('The ash throne');
    const like = await ask('something like that', next.sessid);
    // "that" is now the first title of the series reply
    expect(like.response[0]).toMatch(/like The ash throne/);
    expect(titles(like)).not.toContain('The ash throne');
  });

  it.each([
    ['any new science fiction', 'Moonfield'],
    ['recommend a good fantasy book for my teenager', 'Wings of fire'],
  ])(
    '%j, when the catalogue has nothing new or nothing for those readers, searches the genre',
    async (sentence, expected) => {
      const r = await ask(sentence);
      expect(r.contentType).toBe('SearchList');
      expect(titles(r)).toContain(expected);
    },
  );

  it('asks which title when nothing was named before', async () => {
    const r = await ask('something like that');
    expect(r.contentType).toBe('Clarify');
  });

  it('lists advice like search results: "hold the first one" asks before placing', async () => {
    const r = await ask('something like The whale road');
    const hold = await ask('hold the first one', r.sessid);
    expect(hold.response[0]).toContain(titles(r)[0]!);
    // Either question is accepted, about the branch or a plain yes or no, as both come before a
    // hold is placed.
    expect(['AskPickup', 'Confirm']).toContain(hold.contentType);
  });
});

describe('a catalogue that keeps nothing to advise from', () => {
  it.each(['something like Moonfield', 'what is popular at Halden Center', 'new audiobooks this month'])(
    '%j is told plainly, and no advice is asked of the library',
    async (sentence) => {
      // A fresh app for each sentence keeps its recorded library calls apart from those of the
      // other rows.
      const fake = await buildNluApp();
      try {
        const [reply] = await converse(fake, [sentence]);
        expect(reply!.response[0]).toMatch(/doesn't let me suggest titles here; please ask at the desk/);
        expect(reply!.data!.listData).toEqual([]);
        // Matching on the prefix catches every recorded call whose name starts with advise,
        // whatever its arguments.
        expect(fake.library.calls.filter((c) => c.startsWith('advise'))).toEqual([]);
      } finally {
        await fake.close();
      }
    },
  );
});
