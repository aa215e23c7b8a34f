// The list for later and the reading history in conversation, over the demo library. Each
// row is a conversation through /rasanlu with the patron's list (and holds) read before and
// after it: a title is saved only when it is the one meant, a hold from the list is still
// asked first, a family card's list is not read out, and the history answers the period said.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findPastPeriod } from '../src/nlu/understand/pastPeriods.js';
import { localDay } from '../src/library/dates.js';
import { buildTestApp, converseAs, demoSession, type TestApp } from './helpers.js';

interface Reply {
  sessid: string;
  response: string[];
  contentType: string;
  intent: { name: string };
  data?: { listData?: Array<{ title?: string; materialType?: string }> };
}

/**
 * Set anew before each test, so a title saved or a hold placed in one test is not there in the
 * next.
 */
let t: TestApp;
let token: string;
let patronId: string;

beforeEach(async () => {
  t = await buildTestApp();
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ token, patronId } = await demoSession(t));
});
afterEach(() => t.close());

/**
 * Reads `t` and `token` when called, so it uses the app and the patron of the current test.
 */
const converse = (sentences: readonly string[]) => converseAs<Reply>(t, token, sentences);

/**
 * Puts the format into each entry, so the Moonfield book and the Moonfield audiobook count as
 * different, and sorts them, so the store's order does not matter.
 */
const saved = async () =>
  (await t.context.stores.savedTitles.list(patronId)).map((s) => `${s.title} (${s.materialType})`).sort();
const holds = async () =>
  (await t.context.library.listHolds(patronId)).map((h) => `${h.title} at ${h.pickupBranchName}`);

describe('the list for later changes only for the title meant', () => {
  it.each([
    {
      rule: 'a title the catalogue has once is saved at once',
      said: ['save the salt orchard for later'],
      added: ['The salt orchard (book)'],
      last: /saved The salt orchard/i,
    },
    {
      rule: 'a title in several formats is asked about, and nothing is saved yet',
      said: ['save moonfield for later'],
      added: [],
      last: /more than one title for moonfield.*which one/i,
    },
    {
      rule: 'the answer to which one saves that one',
      said: ['save moonfield for later', 'the second one'],
      added: 'one Moonfield',
      last: /saved Moonfield/i,
    },
    {
      rule: 'the format named chooses among them',
      said: ['save the moonfield audiobook for later'],
      added: ['Moonfield (audiobook)'],
      last: /saved Moonfield/i,
    },
    {
      rule: 'a search result is saved by its place in the list',
      said: ['search harbor of lanterns', 'save the first one for later'],
      added: ['Harbor of lanterns (book)'],
      last: /saved Harbor of lanterns/i,
    },
    {
      rule: 'a title saved and taken off again leaves the list as it was',
      said: ['save the salt orchard for later', 'take the salt orchard off my list'],
      added: [],
      last: /took The salt orchard off your list/i,
    },
    {
      rule: 'taking off a title that is not there says so',
      said: ['take northbound off my list'],
      added: [],
      last: /Northbound is not on your list/i,
    },
    {
      rule: "a family card's list is not the patron's to read or change",
      said: ["save the salt orchard on theo's list"],
      added: [],
      last: /yours alone/i,
    },
    {
      rule: "a family card's list is not read out either",
      said: ['save the salt orchard for later', "what is on theo's list"],
      added: ['The salt orchard (book)'],
      last: /yours alone/i,
    },
  ])('$rule', async ({ said, added, last }) => {
    // The list is compared with what it held before, so a row states only what its conversation
    // adds and does not depend on what the demo patron starts with.
    const before = await saved();
    const holdsBefore = await holds();
    const replies = await converse(said);
    const after = await saved();
    const gained = after.filter((s) => !before.includes(s));
    // Which format comes second is up to the catalogue's order, so this row asks for exactly one
    // new entry titled Moonfield, in whatever format.
    if (added === 'one Moonfield') expect(gained).toEqual([expect.stringMatching(/^Moonfield \(/)]);
    else expect(gained).toEqual(added);
    // Nothing that was on the list beforehand may be gone, which also covers the rows that take a
    // title off.
    expect(before.filter((s) => !after.includes(s))).toEqual([]);
    // Only the closing reply is matched; earlier turns are judged by their effect on the list.
    expect(replies.at(-1)!.response[0]).toMatch(last);
    // saving is no account change: the library's holds are as they were
    expect(await holds()).toEqual(holdsBefore);
  });

  it('reads the list out as items, and a hold from it is asked first, naming the title, format and branch', async () => {
    await converse(['save the salt orchard for later']);
    // Read after the title is saved and before the hold is asked for, so the difference at the end
    // can come only from the second conversation.
    const before = await holds();
    // The order of the sentences matters: "the first one" points into the list just read out, the
    // branch answers the pickup question, and only "yes" answers the confirmation.
    const [listed, hold, where, yes] = await converse([
      'whats on my list',
      'hold the first one',
      'at halden center',
      'yes',
    ]);
    expect(listed!.contentType).toBe('SavedList');
    expect(listed!.response[0]).toMatch(/1 title on your list: The salt orchard/);
    expect(listed!.data?.listData?.map((i) => i.title)).toEqual(['The salt orchard']);
    expect(hold!.contentType).toBe('AskPickup');
    expect(where!.contentType).toBe('Confirm');
    expect(where!.response[0]).toMatch(/salt orchard/i);
    expect(where!.response[0]).toMatch(/Halden Center/);
    expect(yes!.contentType).toBe('HoldResult');
    const after = await holds();
    expect(after.filter((h) => !before.includes(h))).toEqual(['The salt orchard at Halden Center']);
  });

  // Same path as the test above up to the last answer, so the only thing that can keep the hold
  // from being placed is the "no".
  it('places no hold from the list when the question is answered no', async () => {
    await converse(['save the salt orchard for later']);
    const before = await holds();
    await converse(['whats on my list', 'hold the first one', 'at halden center', 'no']);
    expect(await holds()).toEqual(before);
  });
});

describe('the reading history answers the period said, only once it is kept', () => {
  it.each([
    ['what did i read last summer', /history is off/i],
    ['show my reading history', /history is off/i],
  ])('"%s" with the history off says how to turn it on', async (sentence, answer) => {
    // Nothing has called `startKeeping` for this patron, so the history is still off. The intent
    // is checked too: the sentence must be understood as a history question and not merely
    // refused.
    const [r] = await converse([sentence]);
    expect(r!.intent.name).toBe('reading_history');
    expect(r!.response[0]).toMatch(answer);
    expect(r!.response[0]).toMatch(/Settings/);
  });

  it('names the loans of last summer and not those of another time', async () => {
    const history = t.context.library.history!;
    // Keeping has to be switched on first, or the reply would be the "history is off" message
    // whatever rows the table holds.
    await history.startKeeping(patronId);
    // Worked out from today's date, so the two loans fall inside and outside the period whatever
    // day the test runs.
    const summer = findPastPeriod('last summer', new Date())!;
    // Ten days past the start lies well inside the summer, and sixty days before it well outside.
    // For a summer starting on 1 June these are 11 June and 2 April.
    const inside = localDay(new Date(summer.from.getTime() + 10 * 86_400_000));
    const before = localDay(new Date(summer.from.getTime() - 60 * 86_400_000));
    // The rows go straight into the table because a loan through the library could not be dated in
    // the past here. Each is returned on the day it was checked out, so it lies wholly inside or
    // outside the period.
    const insert = t.db.prepare(
      `INSERT INTO lib_loan_history (patron_id, title, material_type, checked_out, returned) VALUES (?, ?, 'book', ?, ?)`,
    );
    insert.run(patronId, 'A summer title', inside, inside);
    insert.run(patronId, 'A spring title', before, before);
    const [r] = await converse(['what did i read last summer']);
    expect(r!.contentType).toBe('ReadingHistory');
    expect(r!.response[0]).toMatch(/A summer title/);
    expect(r!.response[0]).not.toMatch(/A spring title/);
  });

  // The sentence names no period, so it must not be taken for a history question although "did"
  // puts it in the past.
  it('hears "what did I borrow" as the loans out now', async () => {
    const [r] = await converse(['what did i borrow']);
    expect(r!.contentType).toBe('ListCheckoutValue');
  });
});
