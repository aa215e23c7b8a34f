// Conversations of several turns through /rasanlu: follow-ups that carry the previous
// request, positions in the list shown last, and questions about a family card.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildNluApp, converse, THEO, type NluTestApp } from './nluFixtures.js';

let t: NluTestApp;
beforeEach(async () => {
  t = await buildNluApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The fake library logs its calls as strings, the method name first and its arguments after it, so
 * a prefix picks out one method. The log is read afresh at each call of this helper, which lets a
 * test check it after one conversation and again after the next.
 */
const placed = () => t.library.calls.filter((c) => c.startsWith('placeHold'));

describe('positions in the list shown last', () => {
  // Walks one hold from search to placement. Naming a position must only describe the item, "hold
  // it" must only ask for the branch, and the hold may reach the library after the branch and a
  // yes.
  it('describes a search result named by its position, offers the hold, and holds only when asked', async () => {
    // Empties the array in place, so code that holds the same array sees no holds. The patron
    // otherwise starts with a hold on Moonfield, as the "cancel that hold" test below relies on,
    // and this test needs the title free to be held.
    t.library.holds.splice(0);
    // converse answers with one reply for each sentence, in order. The search reply is skipped
    // here because the next two carry what is tested.
    const [, described, asked] = await converse(t, ['Search books by Dravell', 'the second one', 'hold it']);
    expect(described!.contentType).toBe('SearchList');
    expect(described!.response[0]).toBe(
      'Moonfield by Ines Dravell, a book from 2010. 1 of 2 copies is on the shelf. Say "hold it" to reserve it.',
    );
    // The reply to a position carries a list of just that one item, which is what "hold it" in the
    // next turn refers to.
    expect(described!.data!.listData!.map((i) => i.titleID)).toEqual(['t-moon-spa']);
    expect(asked!.contentType).toBe('AskPickup');
    expect(placed()).toEqual([]);
    // The conversation is said again from the search on, now with the branch and the yes. The
    // three replies skipped are the ones checked above.
    const [, , , confirm, done] = await converse(t, [
      'Search books by Dravell',
      'the second one',
      'hold it',
      'Halden Center',
      'yes',
    ]);
    expect(confirm!.response[0]).toBe(
      'Should I place a hold on Moonfield (book) on your card, for pickup at Halden Center? Say yes or no.',
    );
    expect(done!.contentType).toBe('HoldResult');
    // The log covers both conversations of this test, so a single entry also shows that the first
    // one, which stopped at the branch question, placed nothing. The entry holds the title id and
    // then the branch code.
    expect(placed()).toEqual(['placeHold t-moon-spa halden']);
  });

  // Several wordings of a position, bare or with a polite word, must be read as a choice from the
  // list and not as an order. %j prints the sentence in quotes in the test name.
  it.each([['the first one'], ['second one please'], ['number three'], ['the last one']])(
    '%j after a search places no hold',
    async (sentence) => {
      // With no earlier hold on a listed title, a mistaken placeHold could not be masked by the
      // title being on hold already.
      t.library.holds.splice(0);
      const [, reply] = await converse(t, ['Search books by Dravell', sentence]);
      // Both sides are checked: the reply does not claim a hold, and the library was not asked for
      // one.
      expect(reply!.contentType).not.toBe('HoldResult');
      expect(placed()).toEqual([]);
    },
  );

  it('opens the details of an item on "tell me more about the second one"', async () => {
    const [, more] = await converse(t, ['Search books by Dravell', 'tell me more about the second one']);
    expect(more!.contentType).toBe('SearchList');
    // toMatchObject compares only the fields named here, so the item may carry more. The
    // publisher, description and shelf location are the details that the short description by
    // position leaves out.
    expect(more!.data!.listData![0]).toMatchObject({
      titleID: 't-moon-spa',
      publisher: 'Ostra Press',
      description: 'A novel.',
      bookLocation: 'Ostra Library, Adult Fiction',
    });
    expect(more!.response[0]).toMatch(
      /^Moonfield by Ines Dravell, 2010\. A novel\. It is on the shelf at Ostra Library/,
    );
  });

  // "it" has no meaning of its own in these turns: it stands for the item described just before,
  // and the kind of that item, hold or checkout, decides which action fits.
  it('describes a hold and a checkout by position, and asks on "cancel it" / "renew it" after them', async () => {
    // This conversation ends at the question, without a yes, so the hold stays in place.
    const [, hold, confirm] = await converse(t, ['What books I have on hold', 'the second one', 'cancel it']);
    expect(hold!.response[0]).toBe(
      'Wings of fire is on hold for pickup at Ostra Library; you are number 2 of 3 in the queue. Say "cancel it" to cancel the hold.',
    );
    expect(confirm!.response[0]).toBe(
      'Should I cancel your hold on Wings of fire (book)? You are number 2 of 3 in the queue. Say yes or no.',
    );
    // The second list replaces the first as the one positions count in: "the second one" now picks
    // a checkout, although a hold was described before.
    const [, checkout, asked, renewed] = await converse(t, [
      'List books checked out',
      'the second one',
      'renew it',
      'yes',
    ]);
    // The day is told relative to the app's clock: "tomorrow" is Thursday, December 24 in the
    // opening hours test below.
    expect(checkout!.response[0]).toBe(
      'The lantern keeper is due tomorrow; 2 renewals left. Say "renew it" to renew it.',
    );
    expect(asked!.contentType).toBe('Confirm');
    expect(renewed!.contentType).toBe('RenewResult');
    // The call names the checkout id, which proves that the yes renewed the item described and not
    // another one from the list.
    expect(t.library.calls).toContain('renew c-lantern');
  });

  // The position must be resolved against the list as it was shown. If the library's own order
  // were used instead, "the first one" could renew a different book from the one the patron sees
  // at the top.
  it('counts positions in the order the checkouts were shown, soonest due first', async () => {
    const [list, , , renewed] = await converse(t, [
      'List books checked out',
      'the first one',
      'renew it',
      'yes',
    ]);
    // Pins down what stands first before relying on it: the title here and the checkout id c-old
    // below belong to the same loan.
    expect(list!.data!.listData![0]!.title).toBe('Old maps');
    expect(renewed!.contentType).toBe('RenewResult');
    expect(t.library.calls).toContain('renew c-old');
  });
});

describe('follow-ups', () => {
  // The follow-up names a branch and nothing else. The kind of question and the day both come from
  // the turn before: "tomorrow" stays Thursday, December 24 while the branch changes.
  it('"and Halden Center?" after opening hours gives that branch\'s hours', async () => {
    const [, reply] = await converse(t, [
      'What are the hours of Brackwater Library tomorrow',
      'and Halden Center?',
    ]);
    expect(reply!.contentType).toBe('LibraryHours');
    expect(reply!.response[0]).toMatch(/^Halden Center is open on Thursday, December 24 from 9 AM/);
  });

  it('"what about tomorrow" after events asks the same question for tomorrow', async () => {
    await converse(t, ['Can you search an event organized by “Hollis Brandt”?', 'what about tomorrow']);
    // Both turns query the library, so the log holds at least the first question's call and the
    // follow-up's. The last one shows what the follow-up asked for.
    const calls = t.library.calls.filter((c) => c.startsWith('listEvents'));
    // The rest of the entry after the method name and its space is the query as JSON. Cutting by
    // the length of that prefix leaves text that can be parsed.
    const last = JSON.parse(calls.at(-1)!.slice('listEvents '.length)) as { from: string; person: string };
    expect(last.person).toBe('Hollis Brandt');
    // The first ten characters of the timestamp are its date, so the check does not depend on the
    // time of day at which the range starts.
    expect(last.from.slice(0, 10)).toBe('2026-12-24');
  });

  // Describing one event puts another turn between the search and the follow-up. The organizer
  // must survive that turn, or "what about next week" would list events by anyone.
  it('carries the events request on after one event was described', async () => {
    await converse(t, [
      'Can you search an event organized by “Hollis Brandt”?',
      'the first one',
      'what about next week',
    ]);
    const calls = t.library.calls.filter((c) => c.startsWith('listEvents'));
    const last = JSON.parse(calls.at(-1)!.slice('listEvents '.length)) as { from: string; person: string };
    // Today is Wednesday, December 23, and next week is taken to start on its Monday: the 23rd
    // plus five days is the 28th.
    expect([last.person, last.from.slice(0, 10)]).toEqual(['Hollis Brandt', '2026-12-28']);
  });

  it('"and the audiobook?" after a search looks for the same title as an audiobook', async () => {
    const [, reply] = await converse(t, ['Search a book Moonfield', 'and the audiobook?']);
    // One result is expected: the title carried over from the search and the new format together
    // leave out the printed Moonfield, t-moon-spa.
    expect(reply!.data!.listData!.map((i) => i.titleID)).toEqual(['t-moon-audio']);
  });
});

describe('a conversation that follows on', () => {
  // Each row is a conversation and a pattern for its last reply. In the row on "the day after",
  // tomorrow is Thursday the 24th, the first follow-up moves to the 25th and the second to
  // Saturday the 26th; counted from today, both would give the 24th. The rows on a taxi and a joke
  // guard the other side: a known branch name or a near match must not be enough for an answer.
  it.each([
    {
      rule: 'a correction replaces the branch and asks the last question again',
      said: ['What are the hours of Brackwater Library tomorrow', 'no, I meant Halden Center'],
      last: /^Halden Center is open on Thursday, December 24 from 9 AM/,
    },
    {
      rule: '"the day after" moves on from the day asked about, not from today',
      said: ['What are the hours of Brackwater Library tomorrow', 'and the day after', 'and the day after'],
      last: /^Brackwater Library is open on Saturday, December 26 from 9 AM/,
    },
    {
      rule: 'a correction of the pickup branch asks about the hold again, at that branch',
      said: ['Search books by Dravell', 'hold the first one', 'Ostra Library', 'no, I meant Halden Center'],
      last: /^Should I place a hold on Moonfield \(book\) on your card, for pickup at Halden Center\?/,
    },
    {
      rule: 'a correction of the format looks for the title asked for in that format',
      said: ['hold moonfield at Halden Center', 'no, the audiobook'],
      last: /^Should I place a hold on Moonfield \(audiobook\) on your card, for pickup at Halden Center\?/,
    },
    {
      rule: '"where do I pick it up" after a hold is placed is about that hold',
      said: [
        'Search books by Dravell',
        'hold the first one',
        'Halden Center',
        'yes',
        'where do I pick it up',
      ],
      last: /^Moonfield is on hold for pickup at Halden Center/,
    },
    {
      rule: '"cancel that hold" right after placing one asks about that hold',
      said: ['Search books by Dravell', 'hold the first one', 'Halden Center', 'yes', 'cancel that hold'],
      last: /^Should I cancel your hold on Moonfield \(book\)\?/,
    },
    {
      rule: '"until when" is about the item just described',
      said: ['List books checked out', 'the second one', 'until when'],
      last: /^The lantern keeper is due tomorrow/,
    },
    {
      rule: '"the lantern one" names a listed item by a word of its title',
      said: ['List books checked out', 'tell me about the lantern one'],
      last: /^The lantern keeper by Tobias Wrenfield, 2012\./,
    },
    {
      rule: 'a correction naming the format already asked about asks where again',
      said: ['Search books by Dravell', 'hold the first one', 'no, I meant the book'],
      last: /^Where would you like to pick up Moonfield\?/,
    },
    {
      rule: 'a request for a taxi to a branch gets no opening hours',
      said: ['call me a taxi to Halden Center'],
      last: /^Sorry, I did not get that\./,
    },
    {
      rule: 'a joke asked for gets no "did you mean"',
      said: ['tell me a joke'],
      last: /^Sorry, I did not get that\./,
    },
    {
      rule: '"renew my books" offers to renew them all',
      said: ['renew my books'],
      last: /^Should I renew all 3 items you have checked out: /,
    },
  ])('$rule', async ({ said, last }) => {
    // Rows that hold Moonfield need it free of an earlier hold, or they would not reach the branch
    // question. The rows about checkouts do not depend on this list.
    t.library.holds.splice(0);
    const replies = await converse(t, said);
    // Earlier replies are not checked, so a row that goes wrong midway shows up here, as a last
    // reply that does not fit.
    expect(replies[replies.length - 1]!.response[0]).toMatch(last);
    // none of these turns is a yes, so nothing but the one confirmed hold was placed
    expect(t.library.calls.filter((c) => /^(?:renew|cancelHold)/.test(c))).toEqual([]);
  });
});

// Unlike the table above, this test leaves the starting holds in place, since the one on Moonfield
// is what must be found. The search supplies the title, and "that hold" is then looked up by it.
it('"cancel that hold" after a search asks about the hold on the title it named', async () => {
  const [, asked] = await converse(t, ['Search a book Moonfield', 'cancel that hold']);
  expect(asked!.response[0]).toMatch(
    /^Should I cancel your hold on Moonfield \(book\)\? It is ready for pickup/,
  );
  // Asking is as far as it may go without a yes, even though the sentence itself is worded as an
  // order.
  expect(t.library.calls.filter((c) => c.startsWith('cancelHold'))).toEqual([]);
});

describe('whose account', () => {
  // The name in the sentence picks the card. The checkout id in the list proves that the items
  // come from Theo's loans, not just that his name was put into the reply.
  it('answers for the family card named in the question', async () => {
    const [reply] = await converse(t, ['what does Theo have checked out']);
    expect(reply!.contentType).toBe('ListCheckoutValue');
    expect(reply!.response[0]).toMatch(/^Theo has 1 item checked out; Butterflies of the northern meadows/);
    expect(reply!.data!.listData!.map((i) => i.checkoutId)).toEqual(['c-theo']);
  });

  // The yes names no card, so the card has to travel with the pending question. Were it lost, the
  // renewal would be tried on the patron's own card, where c-theo is not a loan.
  it("renews a family card's book on that card after a question naming the card", async () => {
    // Theo has one book out, so there is nothing to choose
    const [asked, renewed] = await converse(t, ["renew Theo's books", 'yes']);
    expect(asked!.response[0]).toMatch(
      /^Should I renew Butterflies of the northern meadows \(book\) on Theo's card\?/,
    );
    expect(renewed!.contentType).toBe('RenewResult');
    expect(renewed!.data).toMatchObject({ renew: true });
    expect(t.library.calls).toContain('renew c-theo');
  });

  // The reply joins one part per card in a single string, the patron first. The list has the same
  // order: three loans of the patron, then one of Theo, and none from Maja, which makes four.
  it('covers every card for "my family"', async () => {
    const [reply] = await converse(t, ['what does my family have checked out']);
    expect(reply!.response[0]).toMatch(
      /^You have 3 items checked out;.* Theo has 1 item checked out;.* Maja has nothing checked out\.$/,
    );
    expect(reply!.data!.listData!.map((i) => i.checkoutId)).toEqual([
      'c-old',
      'c-lantern',
      'c-max',
      'c-theo',
    ]);
  });

  // The question stays the same through three turns while the card changes from Theo to Maja to
  // the patron. "what about me" has to lead back to the patron's own card and not stay on the last
  // one named.
  it('asks the same question for another card on "and Maja?", and for the patron on "and me?"', async () => {
    const [, maja, mine] = await converse(t, [
      'what does Theo have checked out',
      'and Maja?',
      'what about me',
    ]);
    expect(maja!.response[0]).toBe('Maja has nothing checked out.');
    expect(mine!.response[0]).toMatch(/^You have 3 items checked out;/);
  });

  // The noun wins over the carried question: the turn before was about holds, but "books" switches
  // to checkouts. The name is also recognised without its apostrophe.
  it('"and Theos books" after holds lists his loans: the thing named says which list', async () => {
    const [, theo] = await converse(t, ['what do I have on hold', 'and theos books']);
    expect(theo!.contentType).toBe('ListCheckoutValue');
    expect(theo!.response[0]).toMatch(/^Theo has/);
  });

  // In each row two account questions come before the follow-up, and the later one must count. The
  // second row is the harder case: Theo was last named with the checkouts question, so tying the
  // question to the card would bring back his loans instead of his fines.
  it.each([
    [['what do I have on hold', 'do I owe anything', 'and Maja?'], 'FinesInfo', 'Maja has no fines.'],
    [
      ['what does Theo have checked out', 'how much do I owe', 'and Theo?'],
      'FinesInfo',
      'Theo has no fines.',
    ],
  ])('after %j the follow-up asks the last question, fines', async (sentences, type, said) => {
    const replies = await converse(t, sentences);
    const last = replies[replies.length - 1]!;
    // Type and text are compared as one pair, so a failure shows both at once.
    expect([last.contentType, last.response[0]]).toEqual([type, said]);
  });

  // The briefing stands between the holds question and the follow-up. If the older question were
  // still carried, "and Maja?" would list her holds, and that is the one answer ruled out here.
  it('a briefing ends the account question, so "and Maja?" answers no older one', async () => {
    const replies = await converse(t, ['what do I have on hold', 'give me some insights', 'and Maja?']);
    expect(replies[2]!.contentType).not.toBe('ListHoldValue');
  });

  it('answers fines for every card of the family', async () => {
    const [reply] = await converse(t, ['how much does my family owe']);
    expect(reply!.contentType).toBe('FinesInfo');
    // Cards without fines are still named, so the patron can tell that they were looked at. The
    // $4.50 appears twice because a single item makes up the whole amount.
    expect(reply!.response[0]).toBe(
      'You owe $4.50: $4.50 for Old maps. Theo has no fines. Maja has no fines.',
    );
  });

  // An item action arrives without a sentence that names a card, so the item itself has to carry
  // one. That value comes back from the app and must be checked against the patron's linked cards
  // before it is used.
  it("marks a family card's items so that an item action acts on that card, and only on the patron's own cards", async () => {
    const [listed] = await converse(t, ['what does Theo have checked out']);
    const item = listed!.data!.listData![0]!;
    expect(item.cardHolder).toBe(THEO);
    // Sends an item back as the app would, as the data of a renew action, without any conversation
    // before it.
    const act = (actionData: Record<string, unknown>) =>
      t.app.inject({
        method: 'POST',
        url: `/action?token=${t.token}`,
        payload: { maction: 'renew', actionData },
      });
    expect((await act(item)).json()).toMatchObject({ contentType: 'RenewResult', data: { renew: true } });
    // The same item with a card id that is not linked to this patron. The spread comes first, so
    // the changed cardHolder replaces the one from the list.
    const forged = (await act({ ...item, cardHolder: 'p-stranger' })).json() as { response: string[] };
    expect(forged.response[0]).toBe('That family card is no longer on your account.');
  });

  // A search is no account request, so "Maja" must stay in the search text instead of being taken
  // as the card to act for.
  it('takes a family name for a card only in a request about an account', async () => {
    await converse(t, ['search a book for Maja']);
    // The logged searches are joined into one string, so the name may turn up in any of them.
    expect(t.library.calls.filter((c) => c.startsWith('search')).join()).toMatch(/Maja/);
  });

  // The name Theo means something only among the cards of the patron who asks. This token belongs
  // to p-2, so the same sentence must not reach the loans that the first patron sees.
  it("keeps another patron's cards out of reach", async () => {
    const other = await t.tokens.issue({ userId: 'u-2', patronId: 'p-2', cardNumber: '2' });
    const res = await t.app.inject({
      method: 'POST',
      url: `/rasanlu?token=${other}`,
      payload: { sentence: 'what does Theo have checked out' },
    });
    expect((res.json() as { response: string[] }).response[0]).not.toMatch(/Butterflies/);
  });
});

describe('titles the library system knows and the catalogue does not', () => {
  it('asks to renew a loan named by such a title, and renews only after a yes', async () => {
    // The app from beforeEach is closed here because its variable is about to be overwritten.
    // afterEach then closes the replacement.
    await t.close();
    // the catalogue lists other titles: "Old maps" is known only from the patron's own loans
    t = await buildNluApp(undefined, {
      // Replaces the headings the app recognises titles by. "Old maps" is left out on purpose, so
      // the sentence can be understood only through the patron's loans.
      async catalogueHeadings() {
        return {
          headings: ['The lantern keeper', 'Wings of fire', 'Moonfield'].map((title) => ({
            title,
            authors: [],
            subjects: [],
            series: [],
          })),
          next: null,
        };
      },
    });
    const [asked, done] = await converse(t, ['renew old maps', 'yes']);
    expect(asked!.response[0]).toMatch(/^Should I renew Old maps \(book\) on your card\?/);
    expect(done!.contentType).toBe('RenewResult');
    // Comparing the whole filtered log shows that the renewal ran once, on the right loan.
    expect(t.library.calls.filter((c) => c.startsWith('renew'))).toEqual(['renew c-old']);
  });
});
