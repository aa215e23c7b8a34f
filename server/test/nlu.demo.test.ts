// The language-understanding server over the real demo library: the whole back end as
// `npm start` builds it, with the seeded catalogue, branches and demo patron.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  const patron = await t.context.library.findPatronByCard(t.config.demoCard);
  token = await t.context.tokens.issue({
    userId: 'demo',
    patronId: patron!.patronId,
    cardNumber: patron!.cardNumber,
  });
});
afterAll(async () => {
  await t.close();
});

interface Reply {
  sessid: string;
  response: string[];
  contentType: string;
  data?: Record<string, unknown> & { listData?: Record<string, unknown>[] };
}

async function ask(sentence: string, sessid = ''): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/rasanlu?token=${token}`,
    payload: { sessid, sentence },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Reply;
}

describe('demo library', () => {
  it('holds a search result at the pickup branch named in the follow-up', async () => {
    const search = await ask('Search a book Moonfield');
    expect(search.contentType).toBe('SearchList');
    const items = search.data!.listData!;
    const free = items.findIndex((i) => i.hold === false && i.holdable === true);
    expect(free).toBeGreaterThanOrEqual(0);
    const ordinal = ['first', 'second', 'third', 'fourth', 'fifth'][free];

    const question = await ask(`hold the ${ordinal} one`, search.sessid);
    expect(question.response[0]).toMatch(
      /^Where would you like to pick up Moonfield\? You can choose .*Halden Center/,
    );

    const done = await ask('Halden Center', search.sessid);
    expect(done.contentType).toBe('HoldResult');
    expect(done.data).toMatchObject({ hold: true, holdData: { pickupAt: 'Halden Center' } });

    const holds = await ask('What books I have on hold', search.sessid);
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
    expect(r.response[0]!.length).toBeLessThan(400);
  });

  it('returns item details whose description address the description service answers', async () => {
    const search = await ask('Search books about history');
    let details: { descriptionUrl?: string; isbn: string[] } | undefined;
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
    const path = new URL(details!.descriptionUrl!).pathname + new URL(details!.descriptionUrl!).search;
    const described = await t.app.inject({
      method: 'GET',
      url: `${path}&fields=items/volumeInfo/description`,
    });
    expect(described.statusCode).toBe(200);
  });
});
