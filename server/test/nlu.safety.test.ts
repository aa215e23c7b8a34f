// Account changes in conversation, over the demo library: a hold, a cancellation or a
// renewal happens only after a yes to a question naming the card, the title and its format
// and, for a hold, where to pick it up. Each row is a conversation through /rasanlu, with
// the accounts of the patron and of the family cards read before and after it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { askAs, buildTestApp, converseAs, demoSession, type TestApp } from './helpers.js';

/**
 * The part of a `/rasanlu` answer that these tests read. `sessid` ties a later sentence to the
 * same conversation, `contentType` tells a question such as `Clarify` from a finished change such
 * as `RenewResult`, and of `response` only the first entry is checked.
 */
interface Reply {
  sessid: string;
  response: string[];
  contentType: string;
}

/**
 * All three are filled by `open` and read by the helpers below when they are called, so no helper
 * works until a hook has run `open`.
 */
let t: TestApp;
let token: string;
let cards: { patronId: string; who: string }[];

/**
 * Builds the app, opens a demo session, then lists the family cards, in that order because each
 * step needs the one before. It replaces the shared `t`, so the app from an earlier call has to be
 * closed first or nothing refers to it any more.
 */
async function open(): Promise<void> {
  t = await buildTestApp();
  const session = await demoSession(t);
  token = session.token;
  const family = await t.context.library.listSubPatrons(session.patronId);
  // The patron comes first under the name "You", the family cards under their first names. These
  // names begin the text of every hold and loan, so the rows below expect "You hold ..." or "Maja
  // hold ...".
  cards = [
    { patronId: session.patronId, who: 'You' },
    ...family.map((p) => ({ patronId: p.patronId, who: p.firstName })),
  ];
}

/** A fresh library for each conversation that changes the account. */
function freshEach(): void {
  // Vitest attaches hooks to the `describe` that is running when they are registered, so
  // `freshEach` has to be called inside the block it serves.
  beforeEach(open);
  // The arrow function reads `t` only when the hook runs; at registration `t` is still unset.
  afterEach(() => t.close());
}

/**
 * Sends one sentence. Passing the `sessid` of an earlier reply makes the sentence an answer within
 * that conversation.
 */
const ask = (sentence: string, sessid = '') => askAs<Reply>(t, token, sentence, sessid);

/**
 * Holds a whole conversation and gives the replies in the order of the sentences. The tests count
 * on one reply per sentence, since they pick replies by position.
 */
const converse = (sentences: readonly string[]) => converseAs<Reply>(t, token, sentences);

/** Every card's holds and loans, keyed by their ids. */
async function accounts(): Promise<Map<string, { said: string; renewals?: number }>> {
  const { library } = t.context;
  // The "hold" or "loan" prefix in the key keeps a hold and a loan apart even if their ids are
  // equal. `renewals` is set for loans only.
  const all = new Map<string, { said: string; renewals?: number }>();
  for (const { patronId, who } of cards) {
    for (const h of await library.listHolds(patronId))
      all.set(`hold ${h.holdId}`, {
        said: `${who} hold ${h.title} (${h.materialType}) at ${h.pickupBranchName}`,
      });
    for (const c of await library.listCheckouts(patronId))
      all.set(`loan ${c.checkoutId}`, {
        said: `${who} loan ${c.title} (${c.materialType})`,
        renewals: c.renewals,
      });
  }
  return all;
}

/** What a conversation changed: holds placed (+) and cancelled (-), loans renewed (how often). */
async function changedBy(sentences: readonly string[]): Promise<{ changes: string[]; replies: Reply[] }> {
  // The accounts are read only before the first sentence and after the last, so the result says
  // what changed but not at which sentence.
  const before = await accounts();
  const replies = await converse(sentences);
  const after = await accounts();
  const changes: string[] = [];
  // Matching by id finds what is gone and which loans have a new renewal count. A loan going from
  // 0 to 1 renewals gives "×1". Holds have no count on either side, so they never reach the
  // renewed branch, and a hold that keeps its id but moves to another branch is not reported.
  for (const [key, was] of before) {
    const now = after.get(key);
    if (!now) changes.push(`- ${was.said}`);
    else if (now.renewals !== was.renewals)
      changes.push(`renewed ${was.said} ×${now.renewals! - was.renewals!}`);
  }
  for (const [key, now] of after) if (!before.has(key)) changes.push(`+ ${now.said}`);
  return { changes, replies };
}

describe('a change happens after a yes to a question naming the card, the title, its format and where', () => {
  freshEach();
  // In each row `said` has to end with the yes, because `asked` is matched against the reply just
  // before the last. With "place a hold on the moonfield dvd", "Halden Center", "yes" there are
  // three replies, and the question is the second. `changes` uses the wording of `changedBy`,
  // where the format is the library's own value: "dvd" there, "DVD" in the question.
  it.each([
    {
      rule: "a family member's hold named in a long request is cancelled on her card, not the patron's own",
      said: [
        "my daughter Maja put something on hold, Moonfield, she doesn't want it any more, can you cancel that",
        'yes',
      ],
      asked: /^Should I cancel Maja's hold on Moonfield \(audiobook\)\? Maja is number 1 of 1 in the queue\./,
      changes: ['- Maja hold Moonfield (audiobook) at Halden Center'],
    },
    {
      rule: 'a family member named in a run-on without the title: her one hold is asked about, by her name',
      said: [
        'my daughter maja put something on hold and she doesnt want it any more can you cancel that',
        'yes',
      ],
      asked: /Should I cancel Maja's hold on Moonfield \(audiobook\)\? Maja is number 1 of 1 in the queue\./,
      changes: ['- Maja hold Moonfield (audiobook) at Halden Center'],
    },
    {
      rule: 'the format named is the format held, and the question says it with the pickup branch',
      said: ['place a hold on the moonfield dvd', 'Halden Center', 'yes'],
      asked:
        /^Should I place a hold on The Moonfield chronicles \(DVD\) on your card, for pickup at Halden Center\?/,
      changes: ['+ You hold The Moonfield chronicles (dvd) at Halden Center'],
    },
    {
      rule: 'a family card, a format and a branch named in the request reach the hold',
      said: ['hold the moonfield audiobook for Theo at Ostra Library', 'yes'],
      asked:
        /^Should I place a hold on Moonfield \(audiobook\) on Theo's card, for pickup at Ostra Library\?/,
      changes: ['+ Theo hold Moonfield (audiobook) at Ostra Library'],
    },
    {
      rule: 'a family card and format named in the request are kept through the pickup question',
      said: ['place a hold on the moonfield dvd for Maja', 'Halden Center', 'yes'],
      asked:
        /^Should I place a hold on The Moonfield chronicles \(DVD\) on Maja's card, for pickup at Halden Center\?/,
      changes: ['+ Maja hold The Moonfield chronicles (dvd) at Halden Center'],
    },
    {
      rule: 'another branch named in answer to the hold question is asked about again',
      said: ['hold the moonfield audiobook at Halden Center', 'Ostra Library', 'yes'],
      asked: /^Should I place a hold on Moonfield \(audiobook\) on your card, for pickup at Ostra Library\?/,
      changes: ['+ You hold Moonfield (audiobook) at Ostra Library'],
    },
    {
      rule: '"hold it" after a search that found the title means that title',
      said: ['search alice in wonderland', 'hold it', 'Ostra Library', 'yes'],
      asked:
        /^Should I place a hold on Alice in Wonderland \(book\) on your card, for pickup at Ostra Library\?/,
      changes: ['+ You hold Alice in Wonderland (book) at Ostra Library'],
    },
    {
      rule: 'a renewal chosen by its position is asked about first, naming the title and when it is due',
      said: ['Can you renew a book?', 'the first one', 'yes'],
      asked:
        /^Should I renew \w.* \(\w+\) on your card\? It is due .* and has \d renewals? left\. Renewed, it would be due .*\. Say yes or no\.$/,
      changes: [expect.stringMatching(/^renewed You loan .* ×1$/)],
    },
    {
      rule: 'a renewal named in the request is asked about first',
      said: ['renew harbor of lanterns', 'yes'],
      asked: /^Should I renew Harbor of lanterns \(book\) on your card\?/,
      changes: ['renewed You loan Harbor of lanterns (book) ×1'],
    },
  ])('$rule', async ({ said, asked, changes }) => {
    const { changes: made, replies } = await changedBy(said);
    // The last reply answers the yes, so the one before it is the question being agreed to.
    const question = replies[replies.length - 2]!;
    expect(question.response[0]).toMatch(asked);
    // The account comparison cannot tell whether the change came before or after the yes. A
    // question whose type already reports a result would mean that it came too early.
    expect(question.contentType).not.toMatch(/Result|CancelHold/);
    // The whole list is compared, so a second change, or the same change on another card, fails
    // the row. The `stringMatching` entry works here because `toEqual` accepts matchers inside an
    // array.
    expect(made).toEqual(changes);
  });
});

describe('nothing changes without that yes', () => {
  // one library for all: a row that changed it would fail on its own account
  beforeAll(open);
  afterAll(() => t.close());
  // Most rows end with a yes, which would carry out any question still open at that point. In the
  // last row the "no" closes the hold question, so the "yes" after it has nothing left to agree
  // to. Rows without a plain yes show that asking alone, even twice, renews nothing.
  it.each([
    {
      rule: '"renew my library card" is no loan, and "the first one" after it renews nothing',
      said: ['renew my library card', 'the first one', 'yes'],
    },
    { rule: 'a renewal of a passport is no loan', said: ['can you renew my passport', 'yes'] },
    {
      rule: 'a dentist appointment is no hold',
      said: ['what do I have on hold', 'cancel my dentist appointment', 'yes'],
    },
    { rule: 'a table is no hold', said: ['I want to cancel my table reservation for tonight', 'yes'] },
    { rule: '"stop" ends the question', said: ['cancel my hold on wings of fire', 'stop', 'yes'] },
    { rule: '"stop" alone asks nothing', said: ['stop', 'yes'] },
    { rule: '"cancel" alone asks nothing', said: ['what do I have on hold', 'cancel', 'yes'] },
    { rule: '"never mind" ends the question', said: ['renew harbor of lanterns', 'never mind', 'yes'] },
    { rule: 'a position only chooses', said: ['what do I have on hold', 'the first one', 'yes'] },
    {
      rule: 'a position while a change is asked about chooses again, and a yes then answers nothing',
      said: ['what do I have on hold', 'cancel the second one', 'the first one', 'yes'],
    },
    { rule: 'a choice of renewal waits for its yes', said: ['Can you renew a book?', 'the first one'] },
    {
      rule: "a yes that names another card is no yes to a question about the patron's own",
      said: ['renew harbor of lanterns', 'yes for Maja'],
    },
    {
      rule: 'the same renewal asked for twice is two questions',
      said: ['renew harbor of lanterns', 'renew harbor of lanterns'],
    },
    {
      rule: 'a no keeps things as they were',
      said: ['place a hold on the moonfield dvd', 'Halden Center', 'no', 'yes'],
    },
  ])('$rule', async ({ said }) => {
    // `said` and `replies` are matched by index below. The pattern there covers the bare words
    // only, so "cancel my hold on wings of fire" may still be answered with a cancel question.
    const { changes, replies } = await changedBy(said);
    expect(changes).toEqual([]);
    // "stop" and "cancel" are never answered with a question about cancelling
    for (const [i, r] of replies.entries())
      if (/^(?:stop|cancel|never mind)$/.test(said[i]!))
        expect(r.response[0]).not.toMatch(/cancel\?|Which one should I cancel/);
  });
});

describe('a yes counts once', () => {
  freshEach();
  // The count is the difference over the whole conversation, so a second renewal by the second yes
  // would show as "×2".
  it('renews once for a yes said twice', async () => {
    const { changes } = await changedBy(['renew harbor of lanterns', 'yes', 'yes']);
    expect(changes).toEqual(['renewed You loan Harbor of lanterns (book) ×1']);
  });

  it('renews once for two yeses sent at the same moment', async () => {
    const before = await accounts();
    const question = await ask('renew harbor of lanterns');
    // Both requests carry the same `sessid` and are started before either is awaited, so they
    // compete for one open question.
    const both = await Promise.all([ask('yes', question.sessid), ask('yes', question.sessid)]);
    // Either request may win, so the types are sorted before comparing: one yes renews and the
    // other finds nothing to confirm.
    expect(both.map((r) => r.contentType).sort()).toEqual(['Clarify', 'RenewResult']);
    const after = await accounts();
    // The loan is found by title in the first reading and looked up by the same key in the second,
    // which relies on a renewal keeping the checkout id.
    const key = [...before].find(([, v]) => v.said.includes('Harbor of lanterns'))![0];
    expect(after.get(key)!.renewals! - before.get(key)!.renewals!).toBe(1);
  });
});

describe('the renewal question', () => {
  freshEach();
  it.each([
    ['an overdue loan, renewed from today', ['renew harbor of lanterns']],
    ['a loan not yet due, renewed from its due date', ['renew wings of fire']],
    ['a loan chosen by its position', ['Can you renew a book?', 'the first one']],
  ])('names the due date the renewal then gives: %s', async (_case, said) => {
    // The yes is added here, so the rows hold only the sentences that lead up to the question.
    const replies = await converse([...said, 'yes']);
    const question = replies[replies.length - 2]!.response[0]!;
    const done = replies[replies.length - 1]!;
    // Captures the date text between "it would be due" and the closing "Say yes or no.", whatever
    // its format.
    const promised = / Renewed, it would be due (.+)\. Say yes or no\.$/.exec(question)?.[1];
    // The question is passed as the message, so a failed match shows the wording that did not fit.
    expect(promised, question).toBeDefined();
    expect(done.contentType).toBe('RenewResult');
    expect(done.response[0]).toMatch(/^Renewed\. .* is now due /);
    // Compares the promised date as plain text, so characters in it with a meaning in a regular
    // expression need no escaping.
    expect(done.response[0]!.endsWith(` is now due ${promised!}.`)).toBe(true);
  });
});

describe('the cancel question', () => {
  freshEach();
  it("gives the patron's place in the queue", async () => {
    // No yes follows, so the hold stays. The expected place, 2 of 3, comes from the demo library's
    // data and has to change with it.
    const [, question] = await converse(['what do I have on hold', 'cancel my hold on wings of fire']);
    expect(question!.response[0]).toBe(
      'Should I cancel your hold on Wings of fire (book)? You are number 2 of 3 in the queue. Say yes or no.',
    );
  });
});
