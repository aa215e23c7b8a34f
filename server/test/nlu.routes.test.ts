/*
 * Posts to the chat, action and parse routes inside the process and checks both the reply and the
 * calls that reach the library behind them. A new app is built before each test, so holds,
 * checkouts, the call log and conversations start fresh. A dialogue is carried by handing the
 * `sessid` of one reply to the next `ask`; without it a new conversation begins. Changes to the
 * account are judged by `t.library.calls`, and several tests edit `t.library` between turns to see
 * whether the next answer follows its present state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildNluApp, type NluTestApp } from './nluFixtures.js';
import { REQUEST_REFUSED } from '../src/wording/refusals.js';

let t: NluTestApp;
beforeEach(async () => {
  t = await buildNluApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Only the members these tests read. List items stay loosely typed because holds, checkouts,
 * events and titles all travel in `listData`.
 */
interface Reply {
  sessid: string;
  response: string[];
  contentType: string;
  data?: Record<string, unknown> & { listData?: Record<string, unknown>[] };
  intent: { name: string; confidence: number };
  entities: unknown[];
}

/**
 * Sends the full body the app sends. The status is checked here, so tests that expect a refusal
 * post to the route themselves. An empty `sessid` asks the server to give out a new one.
 */
async function ask(sentence: string, sessid = ''): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/rasanlu?token=${t.token}`,
    payload: {
      sessid,
      timestamp: new Date().toISOString(),
      locale: 'en-US',
      sentence,
      source: 'native',
      channel: 'chat',
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Reply;
}

/**
 * Leaves out the timestamp, locale, source and channel, so it also shows that a body without them
 * is accepted.
 */
async function askReadings(sentence: string, alternatives: string[]): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/rasanlu?token=${t.token}`,
    payload: { sessid: '', sentence, alternatives },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Reply;
}

/**
 * A refused action still has to pass this check: the library's refusal comes back as status 200
 * with a message, not as an HTTP error.
 */
async function act(payload: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: `/action?token=${t.token}`, payload });
  expect(res.statusCode).toBe(200);
  return res.json() as Reply;
}

/**
 * Builds the body of an item action. `extra` is spread last and lands beside `actionData`, not in
 * it, which is where the chosen pickup library belongs.
 */
const action = (
  maction: string,
  actionData: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) => ({
  sessid: 'app-session',
  locale: 'en-US',
  source: 'native',
  channel: 'chat',
  action: 'tuvik',
  maction,
  actionData,
  ...extra,
});

describe('reply shapes', () => {
  it('answers a search with material items, the material-type map and the pickup locations', async () => {
    const r = await ask('Search a book Moonfield');
    expect(r.contentType).toBe('SearchList');
    expect(r.sessid).toMatch(/\S{8,}/);
    expect(r.intent.name).toBe('search_material');
    const items = r.data!.listData!;
    expect(items).toHaveLength(3);
    // The patron already has this title on hold, so `hold` is true and `holdData` is filled in.
    // `holdable` describes the title and stays true regardless.
    expect(items[0]).toMatchObject({
      titleID: 't-moon',
      title: 'Moonfield',
      author: 'Dravell, Ines',
      materialType: 'book',
      holdable: true,
      hold: true,
      checkout: false,
      holdData: expect.objectContaining({ pickupAt: 'Halden Center', status: 'Ready for pickup' }),
    });
    // The Spanish edition has a title id of its own, so the hold on `t-moon` must not mark it as
    // held.
    expect(items[1]).toMatchObject({ titleID: 't-moon-spa', hold: false, checkout: false });
    expect(r.data!.materialTypes).toEqual({ Book: 'book', Audiobook: 'audiobook' });
    // Corvel Reading Room takes no holds.
    expect(r.data!.holdableLocations).toEqual({
      'Ostra Library': 'ostra',
      'Halden Center': 'halden',
      'Brackwater Library': 'brackwater',
    });
    // The item keeps the catalogue form "Dravell, Ines", while the sentence turns the name round
    // to "Ines Dravell".
    expect(r.response[0]).toContain('Moonfield by Ines Dravell');
  });

  it('passes the understood filters to the catalogue search', async () => {
    // "An item" names no format, so no material type may appear in the call. The whole recorded
    // text is compared, so any extra filter would fail the test.
    await ask('Search an item “Moonfield” by “Dravell” in “Spanish”');
    expect(t.library.calls.find((c) => c.startsWith('search'))).toBe(
      'search {"title":"Moonfield","author":"Dravell","language":"Spanish","limit":20}',
    );
  });

  // A bare title is searched only if the catalogue knows it. Unknown words end in the fallback,
  // and a near miss such as "Moonfeild" is offered as a suggestion.
  it('treats a sentence that is only a title as a search, and gibberish as not understood', async () => {
    const found = await ask('the lantern keeper');
    expect(found.contentType).toBe('SearchList');
    expect(found.data!.listData!.map((i) => i.titleID)).toEqual(['t-lantern']);
    const none = await ask('zorbly quanx');
    expect(none.contentType).toBe('Fallback');
    const misspelt = await ask('Moonfeild');
    expect(misspelt.contentType).toBe('DidYouMean');
  });

  it('answers a slip from the correction the library searched instead, and says so', async () => {
    // This spelling differs from the "Moonfeild" of the next test. Here the library searches its
    // own correction and returns titles, so the reply must say which word was really searched;
    // there it returns only a suggestion to pick.
    const r = await ask('Search a book "Moonfeeld"');
    expect(r.contentType).toBe('SearchList');
    expect(r.response[0]).toMatch(
      /^I found nothing .*Moonfeeld.*, so I searched for “Moonfield” instead\. I found /,
    );
    expect(r.data!.listData!.map((i) => i.title)).toContain('Moonfield');
  });

  it('offers close spellings when nothing matches', async () => {
    const r = await ask('Search a book "Moonfeild"');
    expect(r.contentType).toBe('DidYouMean');
    expect(r.data!.didYouMeanSuggestion).toEqual([{ query: 'Moonfield' }]);
  });

  it('lists holds with hold and holdData and says what is ready where', async () => {
    const r = await ask('What books I have on hold');
    expect(r.contentType).toBe('ListHoldValue');
    expect(r.data!.listData![0]).toMatchObject({
      hold: true,
      holdId: 'h-moon',
      holdData: {
        queuePosition: 0,
        queueLength: 3,
        pickupAt: 'Halden Center',
        status: 'Ready for pickup',
        available: 'Yes',
        placedOn: 'Dec 1, 2026',
        availableDate: 'Dec 20, 2026',
        holdExpiryDate: 'Jun 1, 2027',
        availableExpiresDate: 'Dec 25, 2026',
      },
    });
    // The day comes from `availableExpiresDate`, 25 December 2026, which is a Friday, and not from
    // `holdExpiryDate`, the later date in the same record.
    expect(r.response[0]).toBe('You have 2 items on hold; Moonfield is ready at Halden Center until Friday.');
  });

  // The patron has two holds, but Wings of fire is still in the queue, so only Moonfield may be
  // listed.
  it('lists only ready holds for pickup', async () => {
    const r = await ask('Is there anything waiting for me');
    expect(r.contentType).toBe('ListHoldValue');
    expect(r.data!.listData!.map((i) => i.title)).toEqual(['Moonfield']);
  });

  it('lists checkouts with checkout and checkoutData, soonest due first', async () => {
    const r = await ask('List books checked out');
    expect(r.contentType).toBe('ListCheckoutValue');
    const items = r.data!.listData!;
    // Old maps was due on 10 December, The lantern keeper is due tomorrow and Salt orchard on the
    // 29th. The library itself holds them in another order, with The lantern keeper first, so the
    // reply has to sort them.
    expect(items.map((i) => i.title)).toEqual(['Old maps', 'The lantern keeper', 'Salt orchard']);
    expect(items[0]).toMatchObject({
      checkout: true,
      checkoutId: 'c-old',
      checkoutData: expect.objectContaining({
        status: 'Overdue',
        fine: '$1.50',
        dueDate: 'Dec 10, 2026',
        renewals: 0,
      }),
    });
    expect(items[2]!.checkoutData).toMatchObject({ renewalsRemaining: 0 });
    expect(r.response[0]).toBe(
      'You have 3 items checked out; Old maps is overdue since Thursday, December 10.',
    );
  });

  it('lists events with ISO start and end, a start date and the event members', async () => {
    const r = await ask('Can you search for an event “summer reading challenge”?');
    expect(r.contentType).toBe('EventsList');
    const e = r.data!.listData![0]!;
    expect(e).toMatchObject({
      title: 'summer reading challenge kickoff',
      location: 'Halden Center',
      venue: 'Room 1',
      organizer: 'Hollis Brandt',
      audience: ['Kids'],
      eventType: ['Reading'],
      regRequired: false,
    });
    // The offset is left open so the test passes in any time zone, but the clock time must be
    // 10:00 there. `startDate` is the same moment without seconds or offset.
    expect(e.startDateTime).toMatch(/^2026-12-24T10:00:00[+-]\d{2}:\d{2}$/);
    expect(e.endDateTime).toMatch(/^2026-12-24T11:00:00[+-]\d{2}:\d{2}$/);
    expect(e.startDate).toBe('2026-12-24T10:00');
  });

  it('asks the library for the weekend when the patron says "this weekend"', async () => {
    await ask('List events for “this weekend”');
    // A recorded call is the method name, a space and its argument as JSON, so cutting off the
    // name leaves text that can be parsed.
    const call = JSON.parse(
      t.library.calls.find((c) => c.startsWith('listEvents'))!.slice('listEvents '.length),
    ) as {
      from: string;
      to: string;
    };
    const from = new Date(call.from);
    const to = new Date(call.to);
    // A weekend normally starts on Saturday. Sunday is accepted as the start only when the test
    // itself runs on a Sunday, when Saturday is already over.
    expect(from.getDay() === 6 || (from.getDay() === 0 && new Date().getDay() === 0)).toBe(true);
    expect(to.getDay()).toBe(0);
    // The window covers whole days in local time, from midnight at its start to 23:59 on Sunday.
    // Ending at Sunday's midnight would lose that day's events.
    expect([from.getHours(), to.getHours(), to.getMinutes()]).toEqual([0, 23, 59]);
  });

  it('looks events up by organiser and says the default window when no date is given', async () => {
    const r = await ask('Can you search an event organized by “Hollis Brandt”?');
    // The quoted name must reach the library as `person`. Passed on as a keyword, it would be
    // looked for in the wrong member.
    expect(t.library.calls.find((c) => c.startsWith('listEvents'))).toContain('"person":"Hollis Brandt"');
    expect(r.response[0]).toContain('the next 30 days');
  });

  it('falls back to all events in the window when the keyword matches none, and says so', async () => {
    // Both halves matter: the patron still gets a list of events, and the text admits that none of
    // them matches the word asked for.
    const r = await ask('Is there any conference available “tomorrow”?');
    expect(r.contentType).toBe('EventsList');
    expect(r.response[0]).toMatch(/Nothing matches “conference”/);
  });

  it('answers "is the library open" with the branch list and its date', async () => {
    const r = await ask('Is library open now?');
    expect(r.contentType).toBe('libraryInfoList');
    // The entries are plain names for the patron to pick from, not items. Corvel Reading Room is
    // listed although it is missing from the branches open now.
    expect(r.data!.listData).toEqual([
      'Ostra Library',
      'Corvel Reading Room',
      'Halden Center',
      'Brackwater Library',
    ]);
    expect(r.data!.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(r.response[0]).toContain('Open now: Ostra Library, Halden Center and Brackwater Library.');
  });

  // Both times are on Wednesday 23 December. At 7:45 the 9 AM opening is still to come that day,
  // while at 21:00 the next one is on Thursday, so "today" turns into "tomorrow".
  it.each([
    ['before opening', new Date(2026, 11, 23, 7, 45), 'Ostra Library opens next, today at 9 AM.'],
    ['after closing', new Date(2026, 11, 23, 21, 0), 'Ostra Library opens next, tomorrow at 9 AM.'],
  ])('answers "is the library open now" %s with the branch that opens next', async (_when, now, next) => {
    // The clock is fixed when an app is built, so these rows need an app of their own, used with
    // its own token. The `finally` closes it even when the expectation fails; the shared one is
    // closed by `afterEach`.
    const late = await buildNluApp(now);
    try {
      const res = await late.app.inject({
        method: 'POST',
        url: `/rasanlu?token=${late.token}`,
        payload: { sessid: '', sentence: 'is the library open now' },
      });
      expect(res.json().response[0]).toBe(
        `All branches are closed right now. ${next} Pick a library to hear its hours for today.`,
      );
    } finally {
      await late.app.close();
    }
  });

  it('answers the hours of a named branch as a message', async () => {
    const r = await ask('What are the available timings for “Brackwater Library”?');
    expect(r.contentType).toBe('LibraryHours');
    // Whole hours are said without minutes and half hours with them, hence "9 AM" but "5:30 PM".
    // The weekday and date are left open.
    expect(r.response[0]).toMatch(/^Brackwater Library is open on \w+day, \w+ \d+ from 9 AM to 5:30 PM\.$/);
    expect(r.data).toBeUndefined();
  });

  // Each of these is answered in text alone. A `listData` member would make the app show a list,
  // so the test requires that there is none.
  it.each([
    ['Do I have any overdue fines or fee?', 'FinesInfo', /You owe \$4\.50: \$4\.50 for Old maps/],
    [
      'Provide updates on my account activities',
      'AccountInsights',
      /Old maps is overdue.*Moonfield is ready at Halden Center.*\$4\.50/,
    ],
    ['What can I ask you?', 'HelpInfo', /search the catalogue/],
    ['hello', 'Greeting', /Hello/],
    ['thanks, bye', 'Goodbye', /Goodbye/],
    ['qwerty zxcv', 'Fallback', /"Search a book Moonfield"/],
  ])('answers %j with a %s message and no list', async (sentence, contentType, text) => {
    const r = await ask(sentence);
    expect(r.contentType).toBe(contentType);
    expect(r.response[0]).toMatch(text);
    expect(r.data?.listData).toBeUndefined();
  });
});

describe('dialogue', () => {
  it('searches, holds the first result, asks for the pickup place and places the hold there', async () => {
    const first = await ask('Search books by Dravell');
    expect(first.contentType).toBe('SearchList');
    const sessid = first.sessid;

    t.library.holds.splice(0); // nothing on hold yet, so the first result can be held
    const question = await ask('hold the first one', sessid);
    expect(question.sessid).toBe(sessid);
    // Corvel Reading Room takes no holds and is not among the choices.
    expect(question.response[0]).toBe(
      'Where would you like to pick up Moonfield? You can choose Ostra Library, Halden Center or Brackwater Library.',
    );
    expect(t.library.calls.some((c) => c.startsWith('placeHold'))).toBe(false);

    // Naming a branch that cannot be used does not end the dialogue: the question is put again,
    // and the next sentence is still read as its answer.
    const refused = await ask('Corvel Reading Room', sessid);
    expect(refused.response[0]).toMatch(
      /^Corvel Reading Room does not take holds\. Where would you like to pick up Moonfield\?/,
    );
    expect(t.library.holds).toEqual([]);

    const confirm = await ask('Halden Center', sessid);
    expect(confirm.response[0]).toBe(
      'Should I place a hold on Moonfield (book) on your card, for pickup at Halden Center? Say yes or no.',
    );
    // Even with title and branch both known, nothing is placed until the patron has said yes.
    expect(t.library.holds).toEqual([]);

    const done = await ask('yes', sessid);
    expect(done.contentType).toBe('HoldResult');
    expect(done.data).toMatchObject({ hold: true, holdData: { pickupAt: 'Halden Center' } });
    expect(done.response[0]).toMatch(/^Done\. Moonfield is on hold for pickup at Halden Center/);
    expect(t.library.calls).toContain('placeHold t-moon halden');
  });

  it('asks before cancelling and cancels only after yes', async () => {
    const q = await ask('Cancel my hold on Wings of Fire');
    expect(q.response[0]).toBe(
      'Should I cancel your hold on Wings of fire (book)? You are number 2 of 3 in the queue. Say yes or no.',
    );
    expect(q.data!.listData!.map((i) => i.holdId)).toEqual(['h-wings']);
    // Checked between question and answer, since a cancellation made too early would look the same
    // once "yes" has been said.
    expect(t.library.calls.some((c) => c.startsWith('cancelHold'))).toBe(false);
    const done = await ask('yes', q.sessid);
    expect(done.data).toEqual({ cancelhold: true });
    expect(t.library.calls).toContain('cancelHold h-wings');
  });

  it('keeps the hold when the answer is no', async () => {
    const q = await ask('cancel my hold on moonfield');
    const kept = await ask('no', q.sessid);
    expect(kept.response[0]).toBe('Okay, I kept your hold on Moonfield.');
    expect(t.library.calls.some((c) => c.startsWith('cancelHold'))).toBe(false);
  });

  it('asks which book to renew, asks about the one named by its position, and renews it on yes', async () => {
    const q = await ask('Can you renew a book?');
    expect(q.contentType).toBe('ListCheckoutValue');
    expect(q.response[0]).toMatch(/^Which book should I renew\?/);
    // Here "the first one" is The lantern keeper, although the plain checkout list puts Old maps
    // first. Changing the order of either list changes what a position means.
    const chosen = await ask('the first one', q.sessid);
    expect(chosen.response[0]).toBe(
      'Should I renew The lantern keeper (book) on your card? It is due tomorrow and has 2 renewals left. Say yes or no.',
    );
    expect(t.library.calls.filter((c) => c.startsWith('renew'))).toEqual([]);
    const done = await ask('yes', q.sessid);
    expect(done.contentType).toBe('RenewResult');
    expect(done.data).toMatchObject({ renew: true, checkoutData: { renewals: 1, dueDate: 'Jan 12, 2027' } });
    expect(t.library.calls).toContain('renew c-lantern');
  });

  it('asks again instead of renewing when the date a renewal gives is no longer the one asked about', async () => {
    // This is the library's own record, so writing to it changes the date the next answer is based
    // on.
    const lantern = t.library.checkouts.find((c) => c.checkoutId === 'c-lantern')!;
    lantern.renewDueDate = '2027-01-14';
    const q = await ask('renew the lantern keeper');
    expect(q.response[0]).toMatch(/ Renewed, it would be due Thursday, January 14\. Say yes or no\.$/);
    // The date moves between the question and the "yes", so that "yes" agreed to 14 January, not
    // to the 15th. It must lead to a new question, and only a second "yes" may renew.
    lantern.renewDueDate = '2027-01-15';
    const again = await ask('yes', q.sessid);
    expect(again.response[0]).toMatch(/ Renewed, it would be due Friday, January 15\. Say yes or no\.$/);
    expect(t.library.calls.filter((c) => c.startsWith('renew'))).toEqual([]);
    const done = await ask('yes', q.sessid);
    expect(done.data).toMatchObject({ renew: true, checkoutData: { dueDate: 'Jan 15, 2027' } });
  });

  it('asks before renewing a title named in the request, and renews it on yes', async () => {
    const q = await ask('I want to renew the book “The lantern keeper”');
    expect(q.response[0]).toMatch(/^Should I renew The lantern keeper \(book\) on your card\?/);
    expect(t.library.calls.filter((c) => c.startsWith('renew'))).toEqual([]);
    const r = await ask('yes', q.sessid);
    expect(r.data).toMatchObject({ renew: true });
  });

  it('says why a renewal was refused, worded from the reason the library gives', async () => {
    // No yes-or-no question comes first: with no renewals left there is nothing to agree to, so
    // the refusal is the direct answer.
    const r = await ask('please renew salt orchard');
    expect(r.data).toMatchObject({ renew: false });
    expect(r.response[0]).toBe(
      'Salt orchard has no renewals left. Please return it by Tuesday, December 29.',
    );
  });

  it('confirms before renewing everything', async () => {
    const q = await ask('Renew all my books');
    expect(q.response[0]).toBe(
      'Should I renew all 3 items you have checked out: The lantern keeper, Old maps and Salt orchard? Say yes or no.',
    );
    expect(t.library.calls.filter((c) => c.startsWith('renew'))).toEqual([]);
    const done = await ask('yes please', q.sessid);
    // With the checkouts unchanged since the question, `renewAll` is called and logs one renewal
    // for each item. Salt orchard is tried as well, and its refusal is reported beside the two
    // that worked.
    expect(t.library.calls.filter((c) => c.startsWith('renew'))).toEqual([
      'renewAll',
      'renew c-lantern',
      'renew c-old',
      'renew c-max',
    ]);
    expect(done.response[0]).toMatch(/^I renewed 2 items\. Salt orchard has no renewals left\./);
  });

  it('renews on yes only the items the question named, not one checked out since', async () => {
    const q = await ask('Renew all my books');
    // A fourth item appears after the question named three. `renewAll` would take it along, so the
    // expected calls renew the three agreed items one by one and `renewAll` is absent.
    t.library.checkouts.push({ ...t.library.checkouts[0]!, checkoutId: 'c-new', title: 'Paper rivers' });
    await ask('yes', q.sessid);
    expect(t.library.calls.filter((c) => c.startsWith('renew'))).toEqual([
      'renew c-lantern',
      'renew c-old',
      'renew c-max',
    ]);
  });

  it('repeats the previous reply, lists included', async () => {
    const first = await ask('What books I have on hold');
    const again = await ask('Repeat it', first.sessid);
    expect(again.response).toEqual(first.response);
    expect(again.contentType).toBe('ListHoldValue');
    // The data is compared as well as the text, so a repeated list can still be shown and acted
    // on.
    expect(again.data).toEqual(first.data);
  });

  it('forgets the conversation on restart', async () => {
    const q = await ask('Renew all my books');
    const restart = await ask('Let me start over', q.sessid);
    expect(restart.contentType).toBe('Restart');
    // The same `sessid` is used on purpose: the question about renewing was pending there, and
    // after the restart "yes" has nothing left to answer.
    const yes = await ask('yes', q.sessid);
    expect(yes.contentType).toBe('Clarify');
    expect(t.library.calls.filter((c) => c.startsWith('renew'))).toEqual([]);
  });

  it("gives a new session id to a patron presenting another patron's session", async () => {
    const mine = await ask('Renew all my books');
    // A token for a second patron. The "yes" arrives with the first patron's session id, where a
    // renewal is waiting, so accepting that id would answer another person's question.
    const other = await t.tokens.issue({ userId: 'u-2', patronId: 'p-2', cardNumber: '2' });
    const res = await t.app.inject({
      method: 'POST',
      url: `/rasanlu?token=${other}`,
      payload: { sessid: mine.sessid, sentence: 'yes' },
    });
    const reply = res.json() as Reply;
    expect(reply.sessid).not.toBe(mine.sessid);
    expect(t.library.calls.filter((c) => c.startsWith('renew'))).toEqual([]);
  });
});

describe('actions', () => {
  it('places a hold at the chosen pickup location, accepting the item as the app holds it', async () => {
    t.library.holds.splice(0);
    // The app sends back the item as it holds it, including members the server does not use, so
    // unknown members must not make the request invalid.
    const item = {
      titleID: 't-wings',
      title: 'Wings of fire',
      hold: false,
      thumbnail: 'x',
      someAppMember: { a: [1] },
    };
    // The pickup choice maps the branch's name to its id. The hold is placed at once, with no
    // question, because tapping the button was already the decision.
    const r = await act(action('hold', item, { holdableLibrary: { 'Halden Center': 'halden' } }));
    expect(r.sessid).toBe('app-session');
    expect(r.response[0]).toBe('Wings of fire is on hold for pickup at Halden Center.');
    expect(r.data).toMatchObject({ hold: true, holdData: { pickupAt: 'Halden Center', queuePosition: 1 } });
  });

  it('passes a refusal on as the message with no data', async () => {
    const r = await act(
      action(
        'hold',
        { titleID: 't-moon', title: 'Moonfield' },
        { holdableLibrary: { 'Ostra Library': 'ostra' } },
      ),
    );
    // `t-moon` is on hold from the start, so the library refuses. With no `data`, the app has no
    // hold details to put on the item.
    expect(r.response[0]).toBe('You already have Moonfield on hold.');
    expect(r.data).toBeUndefined();
  });

  // The order counts. The second call finds the hold on `t-moon` by its title and removes it, so
  // the same call made again finds nothing and answers false.
  it('cancels a hold by its id, or by the title id when the item has none', async () => {
    expect((await act(action('cancel', { titleID: 't-wings', holdId: 'h-wings' }))).data).toEqual({
      cancelhold: true,
    });
    expect((await act(action('cancel', { titleID: 't-moon' }))).data).toEqual({ cancelhold: true });
    expect((await act(action('cancel', { titleID: 't-moon' }))).data).toEqual({ cancelhold: false });
  });

  it('renews a checkout and returns the new checkout details', async () => {
    const r = await act(action('renew', { titleID: 't-lantern', checkoutId: 'c-lantern', checkout: true }));
    expect(r.data).toMatchObject({
      renew: true,
      checkoutData: { dueDate: 'Jan 12, 2027', renewalsRemaining: 1 },
    });
    // Sent with the title id alone, so the checkout has to be found from it before the renewal can
    // be refused.
    const refused = await act(action('renew', { titleID: 't-max' }));
    expect(refused.data).toMatchObject({ renew: false });
  });

  it('words a refusal the same in the conversation and as an item action', async () => {
    // A refused renewal changes nothing, so both requests meet the same checkout and their replies
    // can be compared whole.
    const spoken = await ask('please renew salt orchard');
    const acted = await act(action('renew', { titleID: 't-max', title: 'Salt orchard' }));
    expect(acted.response).toEqual(spoken.response);
    expect(acted.data).toEqual(spoken.data);
  });

  it('leaves the pickup rule to the library: a branch that takes no holds is refused', async () => {
    t.library.holds.splice(0);
    const r = await act(action('hold', { titleID: 't-wings' }, { holdableLibrary: { Corvel: 'corvel' } }));
    expect(r.response[0]).toBe('Please choose a library where holds can be picked up.');
    expect(t.library.holds).toEqual([]);
  });

  it('answers opening hours for a branch and date as a message', async () => {
    // The date arrives as year, month and day only. JavaScript reads such text as midnight UTC,
    // which is still the 23rd west of Greenwich, so it has to be taken as a local day to come out
    // as Thursday the 24th.
    const r = await act(action('hours', { date: '2026-12-24', libname: 'Corvel Reading Room' }));
    expect(r.contentType).toBe('LibraryHours');
    expect(r.response[0]).toBe('Corvel Reading Room is closed on Thursday, December 24.');
  });

  it('returns the detail record with a description address on the public origin, whatever the Host', async () => {
    // The Host header names another server. An address built from the request would begin with
    // that name, while the expected one begins with the app's configured origin and carries the
    // ISBN of this title.
    const res = await t.app.inject({
      method: 'POST',
      url: `/action/bookDetails?token=${t.token}`,
      headers: { host: 'evil.example' },
      payload: { sessid: 's', titleID: 't-moon', contentType: 'SearchList' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      titleID: 't-moon',
      isbn: ['9780000000001'],
      publisher: 'Ostra Press',
      yearOfPublication: 2004,
      edition: '1st ed.',
      language: 'English',
      bookLocation: 'Ostra Library, Adult Fiction',
      callNumber: 'fic dra',
      physicalDescription: '320 p.',
      description: 'A novel.',
      descriptionUrl: 'http://tuvik.example:8080/books/v1/volumes?q=isbn:9780000000001',
    });
  });

  it('answers an unknown title id with 404 and a message', async () => {
    // The id is sent as a number and still looked up, so numbers are accepted as title ids, while
    // an object is refused with 400 further down.
    const res = await t.app.inject({
      method: 'POST',
      url: `/action/bookDetails?token=${t.token}`,
      payload: { titleID: 404 },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'No title with id 404' });
  });
});

describe('parse', () => {
  it('answers text, intent and entities without a token and without touching the library', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/model/parse',
      payload: { text: 'books by Dravell' },
    });
    expect(res.statusCode).toBe(200);
    // `start` counts from 0 and `end` is the position after the last character: "Dravell" fills 9
    // to 15, so its end is 16. The value can differ from the text it covers, as "books" at 0 to 5
    // becomes `book`.
    expect(res.json()).toEqual({
      text: 'books by Dravell',
      intent: { name: 'search_material', confidence: expect.any(Number) },
      entities: [
        { entity: 'material_type', value: 'book', start: 0, end: 5 },
        { entity: 'author', value: 'Dravell', start: 9, end: 16 },
      ],
    });
    expect(t.library.calls).toEqual([]);
  });
});

describe('tokens and bad input', () => {
  it.each([
    ['/rasanlu', ''],
    ['/rasanlu', '?token='],
    ['/rasanlu', '?token=forged.token.value'],
    ['/action', '?token=abc'],
    ['/action/bookDetails', ''],
  ])('%s%s is refused with 401 and no success member', async (url, query) => {
    // For the action routes this body would also be invalid, so the 401 shows that the token is
    // checked before the body.
    const res = await t.app.inject({ method: 'POST', url: `${url}${query}`, payload: { sentence: 'hi' } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Invalid or expired token' });
  });

  it('refuses an expired token', async () => {
    const { createTokenService } = await import('../src/auth/tokens.js');
    // A negative lifetime puts the expiry ten seconds before the moment of issue, so the token is
    // out of date without any waiting.
    const expired = await createTokenService(new Uint8Array(32).fill(7), -10, t.sessions).issue({
      userId: 'u-1',
      patronId: 'p-1',
      cardNumber: '1',
    });
    const res = await t.app.inject({
      method: 'POST',
      url: `/rasanlu?token=${expired}`,
      payload: { sentence: 'hi' },
    });
    expect(res.statusCode).toBe(401);
  });

  // A function, because the rows below are built when the tests are collected, before `beforeEach`
  // has set `t`. The token can be added only once a test runs.
  const withToken = (url: string) => `${url}?token=${t.token}`;
  // The texts of 501 characters are one over the limit of 500. The other rows leave out a required
  // member or give one the wrong type, apart from the unknown action, the overlong list of
  // readings and the body that is not JSON.
  it.each([
    ['/rasanlu', { sessid: 'x' }],
    ['/rasanlu', { sentence: 42 }],
    ['/rasanlu', { sentence: null }],
    ['/rasanlu', { sentence: ['hold', 'it'] }],
    ['/rasanlu', { sentence: 'hi', sessid: {} }],
    ['/rasanlu', { sentence: 'x'.repeat(501) }],
    ['/rasanlu', { sentence: 'hi', alternatives: ['a', 'b', 'c', 'd', 'e', 'f'] }],
    ['/rasanlu', { sentence: 'hi', alternatives: ['x'.repeat(501)] }],
    ['/rasanlu', { sentence: 'hi', alternatives: { best: 'hi' } }],
    ['/rasanlu', 'not json'],
    ['/action', { maction: 'explode', actionData: {} }],
    ['/action', { maction: 'hold' }],
    ['/action', { maction: 'hold', actionData: 'item' }],
    ['/action', { maction: 'hours', actionData: { libname: 7, date: '2026-12-24' } }],
    ['/action/bookDetails', { contentType: 'SearchList' }],
    ['/action/bookDetails', { titleID: { id: 1 } }],
    ['/model/parse', {}],
    ['/model/parse', { text: 'x'.repeat(501) }],
  ])('%s with %j answers 400 with a message', async (url, payload) => {
    // The body is turned into text here and the content type set by hand, so that "not json"
    // reaches the parser as it stands.
    const res = await t.app.inject({
      method: 'POST',
      url: url === '/model/parse' ? url : withToken(url),
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('a question over 500 characters is refused with a message the patron can act on', async () => {
    // The phrase is 14 characters long, so forty of them make 560, over the limit even if the
    // trailing space is trimmed.
    const res = await t.app.inject({
      method: 'POST',
      url: withToken('/rasanlu'),
      payload: { sessid: '', sentence: 'search a book '.repeat(40) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      message: 'That question is too long for me. Please ask in at most 500 characters.',
    });
  });

  // Three failures at different stages: a body read as plain text is no object, an empty one has
  // nothing to parse, and the last breaks off before its closing brace. Each must give our
  // wording, not the framework's.
  it.each([
    ['text/plain', 'Search a book Moonfield', 400, REQUEST_REFUSED.invalid('body must be object')],
    ['application/json', '', 400, REQUEST_REFUSED.empty],
    ['application/json', '{"sentence": "hi"', 400, REQUEST_REFUSED.notJson],
  ])('a %s body %j answers %i with our message', async (type, payload, status, message) => {
    const res = await t.app.inject({
      method: 'POST',
      url: withToken('/rasanlu'),
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  // Quotes, query operators, an unclosed quote and control characters are things a patron may type
  // or paste. They have to be handled as text: `ask` requires status 200, and the reply must
  // contain a sentence.
  it.each([
    ['Moonfield" OR 1=1 --'],
    ["'; DROP TABLE holds; --"],
    ['title:* NEAR(moon field) AND "'],
    ['“unbalanced quote'],
    ['\u0000\u0007 odd bytes'],
  ])('answers the sentence %j normally', async (sentence) => {
    const r = await ask(sentence);
    expect(typeof r.response[0]).toBe('string');
  });
});

describe('recogniser alternatives', () => {
  // In the first row the sentence means nothing, so the other reading decides. In the second the
  // sentence is understood, so the reading with "old" for "hold" must not displace it. An empty
  // list must work like no list.
  it.each([
    ['the reading understood best wins', 'qwerty zxcv', ['what books i have on hold'], 'list_holds'],
    [
      'the chosen sentence wins when it is understood',
      'what books i have on hold',
      ['what books i have on old'],
      'list_holds',
    ],
    ['no readings at all is the sentence alone', 'what books i have on hold', [], 'list_holds'],
  ])('%s', async (_name, sentence, alternatives, intent) => {
    expect((await askReadings(sentence, alternatives)).intent.name).toBe(intent);
  });
});
