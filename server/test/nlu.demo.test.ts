// The language-understanding server over the real demo library: the whole back end as
// `npm start` builds it, with the seeded catalogue, branches and demo patron.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askAs, buildTestApp, demoSession, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
// The app is built once and nothing resets it between tests, so a hold placed by one test can show
// up in the lists of a later one. That is why the tests look up positions and counts in the
// replies instead of writing them down.
beforeAll(async () => {
  t = await buildTestApp();
  ({ token } = await demoSession(t));
});
afterAll(async () => {
  await t.close();
});

/**
 * The shape of data differs from one content type to the next, so its fields stay unknown and are
 * turned into strings where a title or id is needed.
 */
interface Reply {
  sessid: string;
  response: string[];
  contentType: string;
  data?: Record<string, unknown> & { listData?: Record<string, unknown>[] };
}

const ask = (sentence: string, sessid = '') => askAs<Reply>(t, token, sentence, sessid);

describe('demo library', () => {
  it('holds a search result at the pickup branch named in the follow-up', async () => {
    const search = await ask('Search a book Moonfield');
    expect(search.contentType).toBe('SearchList');
    const items = search.data!.listData!;
    // Picks a result that is not yet on hold and can be held, because one already held would be
    // answered at once without the pickup question this test follows.
    const free = items.findIndex((i) => i.hold === false && i.holdable === true);
    // Without this check a missing result, -1, would send "hold the undefined one" and fail later
    // with a less clear message.
    expect(free).toBeGreaterThanOrEqual(0);
    // Turns the index, counted from 0, into the spoken position, so index 1 becomes "second". The
    // list of words covers the first five results.
    const ordinal = ['first', 'second', 'third', 'fourth', 'fifth'][free];

    const question = await ask(`hold the ${ordinal} one`, search.sessid);
    expect(question.response[0]).toMatch(
      /^Where would you like to pick up Moonfield\? You can choose .*Halden Center/,
    );

    // The branch name alone carries no request; it works as an answer because the session still
    // has the pickup question open.
    const confirm = await ask('Halden Center', search.sessid);
    expect(confirm.response[0]).toMatch(
      /^Should I place a hold on Moonfield \(\w+\) on your card, for pickup at Halden Center\?/,
    );
    const done = await ask('yes', search.sessid);
    expect(done.contentType).toBe('HoldResult');
    expect(done.data).toMatchObject({ hold: true, holdData: { pickupAt: 'Halden Center' } });

    const holds = await ask('What books I have on hold', search.sessid);
    // Compares by titleID since several results can share the title Moonfield. Exactly one match
    // shows that the hold was stored, and stored once.
    expect(holds.data!.listData!.filter((i) => i.titleID === items[free]!.titleID)).toHaveLength(1);
  });

  it.each([
    ['What books I have on hold', 'ListHoldValue'],
    ['Is there any book to pick up now', 'ListHoldValue'],
    ['Can you list all my checkout books?', 'ListCheckoutValue'],
    ['Do I have any overdue fines or fee?', 'FinesInfo'],
    ['Provide updates on my account activities', 'AccountInsights'],
    ['Is library open now?', 'libraryInfoList'],
    ['Events for tomorrow', 'EventsList'],
    ['What are the open timings for “Halden Center” for “next week”?', 'LibraryHours'],
    ['Search books by Dravell', 'SearchList'],
  ])('answers %j with %s from the seeded data', async (sentence, contentType) => {
    const r = await ask(sentence);
    expect(r.contentType).toBe(contentType);
    expect(r.response[0]!.length).toBeGreaterThan(10);
    // Bounds the spoken text at both ends, from 11 to 399 characters, so neither an empty phrase
    // nor a whole list read aloud gets through.
    expect(r.response[0]!.length).toBeLessThan(400);
  });

  it('returns item details whose description address the description service answers', async () => {
    const search = await ask('Search books about history');
    let details: { descriptionUrl?: string; isbn: string[] } | undefined;
    // Goes through the results until one has an ISBN, as the description address is built from it.
    // Items passed on the way must come without an address. If no item had an ISBN, the check
    // after the loop would fail on the missing address.
    for (const item of search.data!.listData!) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/action/bookDetails?token=${token}`,
        payload: { sessid: search.sessid, titleID: String(item.titleID), contentType: 'SearchList' },
      });
      expect(res.statusCode).toBe(200);
      details = res.json() as { descriptionUrl?: string; isbn: string[] };
      if (details.isbn.length > 0) break;
      expect(details.descriptionUrl).toBeUndefined();
    }
    expect(details!.descriptionUrl).toMatch(/\/books\/v1\/volumes\?q=isbn:/);
    // Drops the host and keeps path and query, so the request can be injected into the app under
    // test. The query already starts with ?q=, which is why the fields are added with an
    // ampersand.
    const path = new URL(details!.descriptionUrl!).pathname + new URL(details!.descriptionUrl!).search;
    const described = await t.app.inject({
      method: 'GET',
      url: `${path}&fields=items/volumeInfo/description`,
    });
    expect(described.statusCode).toBe(200);
  });
});

describe('replies read aloud over the demo data', () => {
  // Hands the sessid of each reply to the next sentence and returns the last reply, so the
  // expected pattern applies to the end of the conversation.
  async function conversation(sentences: string[]): Promise<Reply> {
    let reply: Reply = { sessid: '', response: [], contentType: '' };
    for (const s of sentences) reply = await ask(s, reply.sessid);
    return reply;
  }

  it.each([
    // the demo patron has no renewals left on Paper rivers and a recalled Butterflies title
    [
      ['Can you list all my checkout books?', 'renew the book “Paper rivers”'],
      /^Paper rivers has no renewals left\. Please return it by /,
    ],
    [
      ['renew the book “Butterflies of the northern meadows”'],
      /^Butterflies of the northern meadows has been recalled, so it cannot be renewed\./,
    ],
    [
      ['Is there any conference available “tomorrow”?'],
      /^I found one event for “conference” for tomorrow: Regional library technology conference tomorrow at Halden Center\.$/,
    ],
    [['books for children'], /^I found \d+ titles(; here are the first \d+)? for children\. /],
    // the reply names what was searched, never an empty “”
    [['Search books on music'], /^I (found \d+ titles|could not find anything) in music\b/],
    [['anything for me to collect'], /ready for pickup|Nothing is waiting/],
    // the demo patron's family cards are Theo's and Maja's
    [['what does Theo have checked out'], /^Theo has (?:nothing|\d+ items?) checked out/],
    [['what does my family have on hold'], /^You have \d+ items on hold.* Theo has .* Maja has /],
  ])('%j is answered with %s', async (sentences, expected) => {
    const reply = await conversation(sentences);
    expect(reply.response[0]).toMatch(expected);
    // dates are spoken, never read out as 2026-12-29
    expect(reply.response[0]).not.toMatch(/\d{4}-\d{2}-\d{2}/);
  });

  it("finds children's material by its subject headings rather than a title with the word", async () => {
    const reply = await ask('books for children');
    const titles = reply.data!.listData!.map((i) => i.title);
    expect(titles.length).toBeGreaterThan(1);
    // A search on the word in titles alone would find just this book; other titles beside it show
    // that the subject headings were used.
    expect(titles).not.toEqual(['Aesop for children']);
  });

  it('says a search result is already on hold instead of asking where to pick it up', async () => {
    const search = await ask('Search a book Moonfield');
    const held = search.data!.listData!.findIndex((i) => i.hold === true);
    expect(held).toBeGreaterThanOrEqual(0);
    const ordinal = ['first', 'second', 'third', 'fourth', 'fifth'][held];
    const reply = await ask(`hold the ${ordinal} one`, search.sessid);
    // The result comes straight away with hold false, so the patron is not led through branch and
    // confirmation for a hold that already exists.
    expect(reply).toMatchObject({ contentType: 'HoldResult', data: { hold: false } });
    expect(reply.response[0]).toMatch(/^You already have Moonfield on hold for pickup at /);
  });

  it('says how many holds there are when asked for one beyond the list, then takes the answer', async () => {
    const holds = await ask('What books I have on hold');
    const count = holds.data!.listData!.length;
    // Two holds at least are needed twice over: for the plural wording "There are only" and for
    // "the second one" to exist. The ninth must lie beyond the list as well.
    expect(count).toBeGreaterThan(1);
    const asked = await ask('cancel the ninth one', holds.sessid);
    expect(asked.response[0]).toBe(`There are only ${count} holds in the list. Which hold should I cancel?`);
    // Names no action; cancelling comes from the question just asked. The test stops at the
    // confirmation without a yes, so the hold is not cancelled.
    const confirm = await ask('the second one', holds.sessid);
    expect(confirm.response[0]).toMatch(
      new RegExp(`^Should I cancel your hold on ${String(holds.data!.listData![1]!.title)} \\(book\\)\\? `),
    );
  });

  it('describes the event picked from an events list, even after a search', async () => {
    const search = await ask('Search a book Moonfield');
    const events = await ask('Events for tomorrow', search.sessid);
    const second = events.data!.listData![1]!;
    // Both a search and an events list came up in this session, and the position must count in the
    // later one. The reply then lists that single event, unchanged from the earlier list.
    const reply = await ask('the second one', events.sessid);
    expect(reply.contentType).toBe('EventsList');
    expect(reply.response[0]).toMatch(new RegExp(`^${String(second.title)} is tomorrow from \\d`));
    expect(reply.data!.listData).toEqual([second]);
  });

  it('keeps asking where to pick up when the patron repeats "hold it"', async () => {
    const search = await ask('Search a book “Alice in wonderland”');
    const asked = await ask('hold it', search.sessid);
    expect(asked.contentType).toBe('AskPickup');
    // Repeating the request must neither lose the title nor count as a branch. The branch named
    // next still leads to the confirmation for the same book.
    const again = await ask('hold it', search.sessid);
    expect(again.contentType).toBe('AskPickup');
    expect(again.response[0]).toMatch(/^Where would you like to pick up Alice in Wonderland\?/);
    const confirm = await ask('Ostra Library', search.sessid);
    expect(confirm.contentType).toBe('Confirm');
    const done = await ask('yes', search.sessid);
    expect(done.data).toMatchObject({ hold: true, holdData: { pickupAt: 'Ostra Library' } });
  });
});
